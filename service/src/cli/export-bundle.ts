import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportBundle } from '../bundle.ts';
import { loadConfig } from '../config.ts';
import { openStore } from '../db/open.ts';
import { seedCatalogue } from '../seed/seed.ts';
import { fail, parseArgs } from './args.ts';

const started = Date.now();
const { flags } = parseArgs(process.argv.slice(2));
const out = flags.get('out');
if (!out || out === 'true')
  fail('usage: export-bundle --out <file> [--db <path>] [--cutoff <unix seconds>] [--relative]');
const cutoffText = flags.get('cutoff');
if (cutoffText !== undefined && !/^\d{1,12}$/.test(cutoffText)) fail('--cutoff must be whole seconds');
const loaded = loadConfig();
if (!loaded.ok) fail(`invalid settings: ${loaded.error}`);
const config = loaded.config;

const dbArg = flags.get('db');
let tmpDir: string | null = null;
let dbPath: string;
if (dbArg) {
  dbPath = path.resolve(dbArg);
  if (!fs.existsSync(dbPath)) fail(`no database at ${dbPath}`);
} else {
  // The catalogue `npm start` would serve with the same SEED and SEED_SIZE.
  tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-export-'));
  dbPath = path.join(tmpDir, 'catalogue.db');
}
const store = await openStore(dbPath);
try {
  if (tmpDir) await seedCatalogue(store.db, store.search, config.seed, config.seedSize);
  const target = path.resolve(out);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const res = await exportBundle(store.db, {
    out: target,
    // --relative: addresses as paths ("/images/…"), which the app resolves against the service
    // address of its own build, so one bundle serves every deployment.
    publicUrl: flags.has('relative') ? '' : (config.publicUrl ?? `http://${config.host}:${config.port}`),
    aesKey: config.aesKey,
    cutoff: cutoffText === undefined ? undefined : Number(cutoffText),
  });
  process.stdout.write(
    `bundle ${target}: ${res.rows} rows, ${res.bytes} bytes, cut-off ${res.cutoff} ` +
      `(${res.left} newer items left for sync), ${Date.now() - started} ms\n`,
  );
} finally {
  await store.close();
  if (tmpDir) fs.rmSync(tmpDir, { recursive: true, force: true });
}
