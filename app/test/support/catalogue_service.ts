import { execFile, spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import * as readline from 'node:readline';
import { promisify } from 'node:util';

const ROOT = nodePath.resolve(__dirname, '..', '..', '..');

export interface CatalogueService {
  url: string;
  /** Where the service keeps its downloadable files. */
  filesDir: string;
  /** Adds `count` items changed now, through the service's own catalogue command. */
  addItems(count: number): Promise<void>;
  stop(): Promise<void>;
}

/** Runs the real catalogue service on 127.0.0.1 with its own database and files. */
export async function startCatalogueService(
  seedSize: number,
  settings: Record<string, string> = {},
): Promise<CatalogueService> {
  const dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'catalogue-'));
  const env = {
    ...process.env,
    PORT: '0',
    DB_PATH: nodePath.join(dir, 'catalogue.db'),
    FILES_DIR: nodePath.join(dir, 'files'),
    SEED_SIZE: String(seedSize),
    ...settings,
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      try {
        const entry = JSON.parse(line) as { msg?: string; url?: string };
        if (entry.msg === 'service listening' && entry.url) resolve(entry.url);
      } catch {
        // not a log line
      }
    });
    child.once('exit', (code) => reject(new Error(`catalogue service exited with ${code}: ${stderr}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url,
    filesDir: env.FILES_DIR,
    addItems: async (count) => {
      await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'service/src/cli/catalogue.ts', 'add', '--count', String(count)],
        { cwd: ROOT, env },
      );
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
