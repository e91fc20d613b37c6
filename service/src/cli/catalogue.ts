import { sql } from 'kysely';
import { findItem, putItems, touchItem } from '../catalogue.ts';
import { loadConfig } from '../config.ts';
import { openStore } from '../db/open.ts';
import { lookup, DEFAULT_DICTIONARY } from '../dictionary.ts';
import { poolFile } from '../seed/files.ts';
import { generateItem } from '../seed/generate.ts';
import { Prng } from '../seed/prng.ts';
import { fail, parseArgs } from './args.ts';

const USAGE = `usage:
  catalogue touch <id> [<id> ...]           mark items changed now
  catalogue add [--category <id>] [--name <text>] [--count <n>] [--file <stored file>]
                                            add new items, changed now; --file picks the
                                            stored file of a downloadable item's first entry;
                        [--description <html>]   its long description`;

const { flags, words } = parseArgs(process.argv.slice(2));
const [command, ...rest] = words;
const loaded = loadConfig();
if (!loaded.ok) fail(`invalid settings: ${loaded.error}`);
const config = loaded.config;
const now = Math.floor(Date.now() / 1000);

const store = await openStore(config.dbPath);
try {
  if (command === 'touch') {
    if (rest.length === 0) fail(USAGE);
    for (const word of rest) {
      if (!/^[1-9]\d{0,14}$/.test(word)) fail(`not an item id: ${word}`);
      const ok = await touchItem(store.db, Number(word), now);
      process.stdout.write(ok ? `item ${word}: update_time ${now}\n` : `item ${word}: no such item\n`);
      if (!ok) process.exitCode = 1;
    }
  } else if (command === 'add') {
    const category = flags.has('category') ? Number(flags.get('category')) : undefined;
    if (category !== undefined && !lookup(DEFAULT_DICTIONARY.categories, category)) {
      fail(`unknown category ${flags.get('category')}`);
    }
    const firstFile = flags.get('file');
    if (firstFile !== undefined && !poolFile(firstFile)) fail(`not a stored file: ${firstFile}`);
    const count = Number(flags.get('count') ?? '1');
    if (!Number.isInteger(count) || count < 1 || count > 10_000) fail('--count must be 1 to 10000');
    const max = await store.db
      .selectFrom('items')
      .select(sql<number>`coalesce(max(id), 0)`.as('id'))
      .executeTakeFirstOrThrow();
    const items = Array.from({ length: count }, (_, i) => {
      const id = Number(max.id) + 1 + i;
      return generateItem({
        id,
        rng: new Prng(config.seed * 1_000_003 + id),
        category,
        name: flags.get('name'),
        times: { create: now, update: now },
        firstFile,
      });
    });
    const description = flags.get('description');
    if (description !== undefined) for (const item of items) item.description = description;
    await putItems(store.db, store.search, items);
    for (const item of items) {
      const saved = await findItem(store.db, item.id);
      process.stdout.write(`added item ${item.id} "${saved?.name}" (${saved?.type}), update_time ${now}\n`);
    }
  } else {
    fail(USAGE);
  }
} finally {
  await store.close();
}
