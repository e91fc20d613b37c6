/** Types of build.mjs for TypeScript callers (benchmarks). */
export const builtMain: string;
export function serviceBuildIsStale(): boolean;
export function buildService(): void;
export function ensureServiceBuilt(opts?: { force?: boolean }): void;
