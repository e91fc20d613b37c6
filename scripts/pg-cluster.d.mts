/** Types of pg-cluster.mjs for TypeScript callers (benchmarks). */
export function findPgBin(): string | null;
export function startCluster(opts?: {
  replica?: boolean;
}): Promise<{ dir: string; url: string; bin: string; readUrl?: string }>;
export function stopCluster(dir: string): void;
