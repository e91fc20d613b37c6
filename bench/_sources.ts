// Programs and servers the benchmarks measure against.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { startService } from 'testkit';

/** A program from a setting (e.g. BENCH_CURL) or else from PATH. */
export function findProgram(name: string, setting: string): string | undefined {
  const set = process.env[setting];
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(nodePath.delimiter)) {
    const candidate = nodePath.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export function runProgram(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${program} exited with ${code}`)),
    );
  });
}

/** The catalogue service on a free port with a small fresh catalogue, or undefined when it does not start. */
export async function startCatalogueService(
  dir: string,
): Promise<{ url: string; stop: () => Promise<void> } | undefined> {
  try {
    const service = await startService({
      env: {
        DB_PATH: nodePath.join(dir, 'catalogue.db'),
        FILES_DIR: nodePath.join(dir, 'files'),
        SEED_SIZE: '10',
        LOG_LEVEL: 'info',
      },
      stderr: 'ignore',
      readyTimeoutMs: 30_000,
    });
    return { url: service.url, stop: service.stop };
  } catch {
    return undefined;
  }
}
