/*
 * Changes the catalogue from the command line: marks items changed, takes them down, or generates
 * and adds new ones. The command word, the ids and the paths of the text files are checked before
 * the store opens, so a mistake there touches no database. The commands then share one clock
 * reading and the configured batch size, and report each item on a line of its own. An unknown id
 * gives exit status 1, a refused command line or text gives 2.
 */
import fs from 'node:fs';
import { addItems, findItem, touchItems } from '../catalogue.ts';
import { loadConfig } from '../config.ts';
import { openStore } from '../db/open.ts';
import { lookup, DEFAULT_DICTIONARY } from '../dictionary.ts';
import { poolFile } from '../seed/files.ts';
import { generateItem } from '../seed/generate.ts';
import { Prng } from '../seed/prng.ts';
import { fail, parseArgs } from './args.ts';
import { itemTextsProblem } from '../limits.ts';
import { highestId, removeItems } from '../removals.ts';

const USAGE = `usage:
  catalogue touch <id> [<id> ...]           mark items changed now
  catalogue remove <id> [<id> ...]          take items down (devices drop them at their next sync)
  catalogue add [--category <id>] [--name <text>] [--count <n>] [--file <stored file>]
                                            add new items, changed now; --file picks the
                                            stored file of a downloadable item's first entry;
                        [--description <html>]   its long description
                        [--description-file <file>]   the same, read from a file (UTF-8)
                        [--brief-file <file>]   its brief, read from a file (UTF-8)`;

const { flags, words } = parseArgs(process.argv.slice(2));
const [command, ...rest] = words;
const loaded = loadConfig();
if (!loaded.ok) fail(`invalid settings: ${loaded.error}`);
const config = loaded.config;
const now = Math.floor(Date.now() / 1000);

if (command === 'touch' || command === 'remove') {
  if (rest.length === 0) fail(USAGE);
  // At most 15 digits and no leading zero, so `Number` below holds every accepted id exactly (the
  // limit for exact integers is about 9.007e15).
  for (const word of rest) if (!/^[1-9]\d{0,14}$/.test(word)) fail(`not an item id: ${word}`);
} else if (command !== 'add') {
  fail(USAGE);
}
const descriptionFile = flags.get('description-file');
const briefFile = flags.get('brief-file');
for (const file of [descriptionFile, briefFile]) {
  if (file !== undefined && !fs.existsSync(file)) fail(`no such file: ${file}`);
}

const store = await openStore(config);
try {
  if (command === 'touch' || command === 'remove') {
    // Repeated ids are dropped first, so `touch 7 7` reports item 7 once; `times[i]` below is read
    // as the answer for `ids[i]`.
    const ids = [...new Set(rest.map(Number))];
    const times =
      command === 'touch'
        ? await touchItems(store.db, ids, now, config.updateBatch)
        : await removeItems(store.db, ids, now, config.updateBatch);
    const done = command === 'touch' ? 'update_time' : 'removed at';
    ids.forEach((id, i) => {
      const t = times[i];
      process.stdout.write(t != null ? `item ${id}: ${done} ${t}\n` : `item ${id}: no such item\n`);
      // Sets the status without exiting, so the remaining ids are still reported and the store is
      // still closed.
      if (t == null) process.exitCode = 1;
    });
  } else {
    const category = flags.has('category') ? Number(flags.get('category')) : undefined;
    if (category !== undefined && !lookup(DEFAULT_DICTIONARY.categories, category)) {
      fail(`unknown category ${flags.get('category')}`);
    }
    const firstFile = flags.get('file');
    if (firstFile !== undefined && !poolFile(firstFile)) fail(`not a stored file: ${firstFile}`);
    const count = Number(flags.get('count') ?? '1');
    if (!Number.isInteger(count) || count < 1 || count > 10_000) fail('--count must be 1 to 10000');
    const max = await highestId(store.db);
    const items = Array.from({ length: count }, (_, i) => {
      // New ids follow the highest one: with a highest id of 3000, `--count 2` makes 3001 and
      // 3002.
      const id = max + 1 + i;
      // Each item has its own random generator, seeded from the configured seed and its id: seed 1
      // and id 3001 give 1,003,004. The same settings and id thus start from the same seed.
      return generateItem({
        id,
        rng: new Prng(config.seed * 1_000_003 + id),
        category,
        name: flags.get('name'),
        times: { create: now, update: now },
        firstFile,
      });
    });
    // The file wins when both description flags are given, and the one text goes to every item
    // made.
    const description = descriptionFile ? fs.readFileSync(descriptionFile, 'utf8') : flags.get('description');
    if (description !== undefined) for (const item of items) item.description = description;
    const brief = briefFile ? fs.readFileSync(briefFile, 'utf8') : undefined;
    if (brief !== undefined) for (const item of items) item.brief = brief;
    // Checks the whole batch before anything is written, so one text over its limit refuses all
    // the items; only the first problem is printed.
    const problem = items.map(itemTextsProblem).find((p) => p !== null);
    if (problem) {
      process.stderr.write(`refused, nothing added: ${problem}\n`);
      process.exitCode = 2;
    }
    // The update times may lie after `now`. With a batch size of 200 and no stored time at or
    // after `now`, 450 items get `now` (200 of them), `now + 1` (200) and `now + 2` (50).
    const added = problem ? [] : await addItems(store.db, store.search, items, now, config.updateBatch);
    for (const item of added) {
      const saved = await findItem(store.db, item.id);
      process.stdout.write(
        `added item ${item.id} "${saved?.name}" (${saved?.type}), update_time ${item.update_time}\n`,
      );
    }
  }
} finally {
  await store.close();
}
