/*
 * Fills an empty catalogue with generated items and then sees to the stored files. A catalogue
 * that already holds items is left alone, so a second run adds none.
 */
import { loadConfig } from '../config.ts';
import { itemCount, openStore } from '../db/open.ts';
import { ensurePoolFiles } from '../seed/files.ts';
import { seedCatalogue } from '../seed/seed.ts';
import { fail, parseArgs } from './args.ts';

const { flags } = parseArgs(process.argv.slice(2));
const loaded = loadConfig();
if (!loaded.ok) fail(`invalid settings: ${loaded.error}`);
const config = loaded.config;
const store = await openStore(config);
try {
  const existing = await itemCount(store.db);
  if (existing === 0) {
    const n = await seedCatalogue(store.db, store.search, config.seed, config.seedSize);
    process.stdout.write(`seeded ${n} items into ${config.dbPath}\n`);
  } else {
    process.stdout.write(`${config.dbPath} already holds ${existing} items; left as it is\n`);
  }
  // Runs whether or not items were seeded, so files can be written beside an existing catalogue
  // too; `--big` is passed on as a plain yes or no.
  const written = ensurePoolFiles(config.filesDir, { big: flags.has('big') });
  process.stdout.write(
    `files in ${config.filesDir}: ${written.length ? `wrote ${written.join(', ')}` : 'all present'}\n`,
  );
} finally {
  await store.close();
}
