import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportBundle } from '../bundle.ts';
import { loadConfig } from '../config.ts';
import { openStore, type Store } from '../db/open.ts';
import { openSqliteReadOnly } from '../db/sqlite.ts';
import { seedCatalogue } from '../seed/seed.ts';
import { parseArgs } from './args.ts';

const USAGE = 'usage: export-bundle --out <file> [--db <path>] [--cutoff <unix seconds>] [--relative]';

/** A refusal of the command line: printed as one line, nothing written. */
class Refusal extends Error {}

// npm runs workspace scripts inside the workspace; paths are meant from where it was started.
const startDir = process.env.INIT_CWD && process.env.INIT_CWD !== '' ? process.env.INIT_CWD : process.cwd();

function sameFile(a: string, b: string): boolean {
  try {
    return fs.realpathSync(a) === fs.realpathSync(b);
  } catch {
    return path.resolve(a) === path.resolve(b);
  }
}

/** Checks the target and makes its folder; refuses what cannot be written. */
function prepareTarget(target: string): void {
  // The nearest existing ancestor must be a folder we may write in.
  let dir = path.dirname(target);
  while (!fs.existsSync(dir)) dir = path.dirname(dir);
  if (!fs.statSync(dir).isDirectory()) throw new Refusal(`--out ${target}: ${dir} is a file, not a folder`);
  if (fs.existsSync(target) && fs.statSync(target).isDirectory()) {
    throw new Refusal(`--out ${target} is a directory; name a file`);
  }
  try {
    fs.accessSync(dir, fs.constants.W_OK);
    fs.mkdirSync(path.dirname(target), { recursive: true });
  } catch {
    throw new Refusal(`--out ${target}: cannot write there`);
  }
}

async function main(): Promise<string> {
  const started = Date.now();
  const { flags } = parseArgs(process.argv.slice(2));
  const out = flags.get('out');
  if (!out || out === 'true') throw new Refusal(USAGE);
  const cutoffText = flags.get('cutoff');
  if (cutoffText !== undefined && !/^\d{1,12}$/.test(cutoffText)) {
    throw new Refusal('--cutoff must be whole seconds');
  }
  if (cutoffText !== undefined && Number(cutoffText) === 0) {
    throw new Refusal('--cutoff 0 would leave every item out; give a time after the first change');
  }
  const loaded = loadConfig();
  if (!loaded.ok) throw new Refusal(`invalid settings: ${loaded.error}`);
  const config = loaded.config;
  const target = path.resolve(startDir, out);

  const dbArg = flags.get('db');
  if (dbArg === 'true') throw new Refusal(USAGE);
  const dbPath = dbArg ? path.resolve(startDir, dbArg) : null;
  if (dbPath && sameFile(target, dbPath))
    throw new Refusal('--out names the database it reads (--db); choose another file');
  if (sameFile(target, config.dbPath)) throw new Refusal(`--out ${target} is the service's own database`);
  prepareTarget(target);

  let tmpDir: string | null = null;
  let store: Pick<Store, 'db' | 'close'>;
  if (dbPath) {
    // Read only: the input is never migrated or otherwise changed.
    const opened = openSqliteReadOnly(dbPath);
    if (!opened.ok) throw new Refusal(`--db: ${opened.error}`);
    store = opened.open;
  } else {
    if (config.seedSize === 0) throw new Refusal('SEED_SIZE is 0: there is no catalogue to export');
    // The catalogue `npm start` would serve with the same SEED and SEED_SIZE.
    tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-export-'));
    const seeded = await openStore(path.join(tmpDir, 'catalogue.db'));
    await seedCatalogue(seeded.db, seeded.search, config.seed, config.seedSize);
    store = seeded;
  }
  try {
    const res = await exportBundle(store.db, {
      out: target,
      // --relative: addresses as paths ("/images/…"), which the app resolves against the service
      // address of its own build, so one bundle serves every deployment.
      publicUrl: flags.has('relative') ? '' : (config.publicUrl ?? `http://${config.host}:${config.port}`),
      aesKey: config.aesKey,
      cutoff: cutoffText === undefined ? undefined : Number(cutoffText),
    });
    return (
      `bundle ${target}: ${res.rows} rows, ${res.bytes} bytes, cut-off ${res.cutoff} ` +
      `(${res.left} newer items left for sync), ${Date.now() - started} ms\n`
    );
  } catch (err) {
    throw new Refusal(err instanceof Error ? err.message : String(err));
  } finally {
    await store.close();
    if (tmpDir) fs.rmSync(tmpDir, { recursive: true, force: true });
  }
}

try {
  process.stdout.write(await main());
} catch (err) {
  const message = err instanceof Error ? err.message : String(err);
  process.stderr.write(`export-bundle: ${message.split('\n')[0]}\n`);
  process.exit(2);
}
