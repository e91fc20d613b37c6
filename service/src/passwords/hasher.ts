import { randomBytes } from 'node:crypto';
import { Piscina } from 'piscina';
import type { HashTask } from './hash-worker.ts';

/** Password hashing in a bounded pool of its own threads. */
export interface Hasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** A hash of a random password, to spend the same time on unknown e-mail addresses. */
  dummy(): Promise<string>;
  close(): Promise<void>;
}

/** Thrown when more checks wait than the queue holds: the caller refuses instead of piling up. */
export class HasherBusy extends Error {
  constructor() {
    super('password hashing is busy');
  }
}

// Source runs (tsx) load the TypeScript worker; the compiled build has the .js beside this file.
const workerFile = new URL(
  import.meta.url.endsWith('.ts') ? './hash-worker.ts' : './hash-worker.js',
  import.meta.url,
).href;

export function createHasher(threads: number, queue: number): Hasher {
  const pool = new Piscina<HashTask, string | boolean>({
    filename: workerFile,
    minThreads: threads,
    maxThreads: threads,
    maxQueue: queue,
    idleTimeout: 60_000,
  });
  const run = async (task: HashTask): Promise<string | boolean> => {
    if (pool.queueSize >= queue) throw new HasherBusy();
    return pool.run(task);
  };
  let dummy: Promise<string> | undefined;
  return {
    hash: async (password) => String(await run({ op: 'hash', password })),
    verify: async (password, stored) => (await run({ op: 'verify', password, stored })) === true,
    dummy() {
      dummy ??= run({ op: 'hash', password: randomBytes(8).toString('hex') }).then(String, (err: unknown) => {
        dummy = undefined;
        throw err;
      });
      return dummy;
    },
    close: () => pool.destroy(),
  };
}
