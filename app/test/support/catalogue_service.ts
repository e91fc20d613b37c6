import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { promisify } from 'node:util';

import { startService } from 'testkit';

const ROOT = nodePath.resolve(__dirname, '..', '..', '..');

export interface CatalogueService {
  url: string;
  /** Where the service keeps its downloadable files. */
  filesDir: string;
  /** Adds `count` items changed now, through the service's own catalogue command. */
  addItems(count: number): Promise<void>;
  /** Runs the service's catalogue command with these words (e.g. "touch", "5"). */
  command(...words: string[]): Promise<string>;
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
  const service = await startService({
    env: { DB_PATH: env.DB_PATH, FILES_DIR: env.FILES_DIR, SEED_SIZE: env.SEED_SIZE, ...settings },
    stderr: 'capture',
  });
  return {
    url: service.url,
    filesDir: env.FILES_DIR,
    addItems: async (count) => {
      await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'service/src/cli/catalogue.ts', 'add', '--count', String(count)],
        { cwd: ROOT, env },
      );
    },
    command: async (...words) => {
      const r = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'service/src/cli/catalogue.ts', ...words],
        { cwd: ROOT, env },
      );
      return r.stdout;
    },
    stop: async () => {
      await service.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
