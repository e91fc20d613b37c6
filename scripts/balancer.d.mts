/** Types of balancer.mjs for TypeScript callers (benchmarks). */
export interface Listener {
  port: number;
  /** Ports of the service instances on 127.0.0.1. */
  instances: number[];
}
export function findNginx(): string | null;
export function balancerConfig(opts: { dir: string; listeners: Listener[]; workers?: number }): string;
export function startBalancer(opts: {
  listeners: Listener[];
  workers?: number;
}): Promise<{ dir: string; stop(): Promise<void> }>;
