/** Types of pg-cluster.mjs for TypeScript callers (benchmarks). */
export function findPgBin(): string | null;
export function startCluster(): Promise<{ dir: string; url: string; bin: string }>;
export function stopCluster(dir: string): void;
