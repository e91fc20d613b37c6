// Programs and servers the benchmarks measure against.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import * as readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const REPO = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');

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
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', nodePath.join(REPO, 'service', 'src', 'main.ts')],
    {
      cwd: REPO,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DB_PATH: nodePath.join(dir, 'catalogue.db'),
        FILES_DIR: nodePath.join(dir, 'files'),
        SEED_SIZE: '10',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const url = await new Promise<string | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), 30_000);
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      try {
        const entry = JSON.parse(line) as { msg?: string; url?: string };
        if (entry.msg === 'service listening' && entry.url) {
          clearTimeout(timer);
          resolve(entry.url);
        }
      } catch {
        // not a log line
      }
    });
    child.once('exit', () => resolve(undefined));
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill();
    await exited;
  };
  if (url) return { url, stop };
  await stop();
  return undefined;
}
