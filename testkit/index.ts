// One way for the tests and benchmarks of every workspace to start the catalogue service on a
// free port and to wait for a condition. Plain TypeScript without module-only syntax, so that
// jest (through Babel), tsx and tsc all take it as it is.
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

/** The repository's root: the nearest folder upwards whose package.json declares workspaces. */
export function repoRoot(from: string = process.cwd()): string {
  for (let dir = nodePath.resolve(from); ; dir = nodePath.dirname(dir)) {
    const manifest = nodePath.join(dir, 'package.json');
    if (fs.existsSync(manifest)) {
      const parsed = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { workspaces?: unknown };
      if (Array.isArray(parsed.workspaces)) return dir;
    }
    if (nodePath.dirname(dir) === dir) throw new Error(`no workspace root above ${from}`);
  }
}

/** One line of the service's JSON log. */
export interface LogLine {
  msg?: string;
  url?: string;
  req?: { method?: string; url?: string };
  [key: string]: unknown;
}

export interface ServiceProcess {
  url: string;
  /** Every log line so far. */
  log: LogLine[];
  env: Record<string, string>;
  child: ChildProcess;
  /** Resolves with the first line (seen or still to come) that passes `test`. */
  waitForLine(test: (line: LogLine) => boolean, what: string, timeoutMs?: number): Promise<LogLine>;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Settings of the service (PORT defaults to 0 and HOST to 127.0.0.1). */
  env: Record<string, string>;
  /** The script to run, relative to the repository root. */
  entry?: string;
  /** Where the service's stderr goes: the caller's ("inherit"), nowhere, or into the error of a failed start. */
  stderr?: 'inherit' | 'ignore' | 'capture';
  readyTimeoutMs?: number;
}

/** Starts the service and resolves once it logs that it listens; rejects when it exits first. */
export async function startService(options: ServiceOptions): Promise<ServiceProcess> {
  const root = repoRoot();
  const env: Record<string, string> = { PORT: '0', HOST: '127.0.0.1', ...options.env };
  const child = spawn(process.execPath, ['--import', 'tsx', options.entry ?? 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', options.stderr === 'capture' ? 'pipe' : (options.stderr ?? 'inherit')],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const log: LogLine[] = [];
  const waiters: { test: (l: LogLine) => boolean; resolve: (l: LogLine) => void }[] = [];
  let buffer = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    buffer += chunk;
    for (let nl = buffer.indexOf('\n'); nl >= 0; nl = buffer.indexOf('\n')) {
      const text = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      let line: LogLine;
      try {
        line = JSON.parse(text) as LogLine;
      } catch {
        continue; // not a log line
      }
      log.push(line);
      for (const w of [...waiters]) {
        if (!w.test(line)) continue;
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(line);
      }
    }
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const waitForLine = (test: (l: LogLine) => boolean, what: string, timeoutMs = 20_000): Promise<LogLine> => {
    const seen = log.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise<LogLine>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
      waiters.push({
        test,
        resolve: (l) => {
          clearTimeout(timer);
          resolve(l);
        },
      });
      void exited.then((code) => {
        clearTimeout(timer);
        reject(
          new Error(`the service exited (${code}) while waiting for ${what}${stderr ? `: ${stderr}` : ''}`),
        );
      });
    });
  };

  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await exited;
  };
  try {
    const ready = await waitForLine(
      (l) => l.msg === 'service listening' && typeof l.url === 'string',
      'the service to listen',
      options.readyTimeoutMs ?? 60_000,
    );
    return { url: String(ready.url), log, env, child, waitForLine, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

export interface PollOptions {
  timeoutMs?: number;
  intervalMs?: number;
}

/**
 * Asks `probe` until it answers something other than undefined or false and resolves with that
 * answer; rejects naming `what` when the time is up.
 */
export async function poll<T>(
  what: string,
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  options: PollOptions = {},
): Promise<T> {
  const deadline = Date.now() + (options.timeoutMs ?? 20_000);
  let last: unknown;
  for (;;) {
    try {
      const answer = await probe();
      if (answer !== undefined && answer !== false) return answer;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}${last ? ` (last error: ${String(last)})` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, options.intervalMs ?? 100));
  }
}
