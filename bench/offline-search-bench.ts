/**
 * Offline search: a search over the mirror (`searchMirror`, the word table in the service's three
 * tiers) against the page read of the same rows by id through the same SQL port and record
 * decoding, on a mirror of 200,000 rows; and what the word table adds to the mirror file.
 *
 *   npx tsx bench/offline-search-bench.ts      (from the repository root; about a minute)
 */
import fs from 'node:fs';
import path from 'node:path';

import { makeRecord, mirrorRows, prng, writeMirror } from './_mirror-data.ts';
import { spread } from './_stats.ts';

import { AppConfig } from '../app/src/App/AppConfig.ts';
import { ensureWordIndex, searchMirror, type MirrorSearch } from '../app/src/catalogue/offline_search.ts';
import { removalsDb } from '../app/src/catalogue/removals.ts';
import { writeBatch } from '../app/src/manager/server_update.ts';
import { CacheDB } from '../app/src/sqlite/CacheDB.ts';
import { fromMirrorRes, mirrorRow, mirrorRowArgs } from '../app/src/sqlite/record.ts';
import { installNodePlatform } from '../app/test/platform/node_platform.ts';

const SIZE = Number(process.env.BENCH_SIZE ?? 200_000);
/**
 * Five rounds of 15 calls make 75 timed calls per query on each side.
 */
const ROUNDS = 5;
const CALLS = 15;

// Names of three words from a vocabulary of made-up words, with a few real ones mixed in.
const SYLLABLES = [
  'ka',
  'lo',
  'mi',
  'ra',
  'tes',
  'vin',
  'dor',
  'bel',
  'qua',
  'zen',
  'fi',
  'nor',
  'sta',
  'pe',
];
const REAL = [
  'castle',
  'tower',
  'island',
  'village',
  'temple',
  'desert',
  'forest',
  'parkour',
  'redstone',
  'city',
];

/**
 * Makes n distinct words. The set drops repeats and keeps insertion order, so the real words hold
 * the first ten places, which the skewed pick in `rowsWithNames` favours. Two to four of 14
 * syllables allow at most 41,356 combinations (196 + 2744 + 38,416); an n beyond what these can
 * supply would never be reached and the loop would not end.
 */
function vocabulary(rand: () => number, n: number): string[] {
  const words = new Set<string>(REAL);
  while (words.size < n) {
    const parts = 2 + Math.floor(rand() * 3);
    let w = '';
    for (let i = 0; i < parts; i++) w += SYLLABLES[Math.floor(rand() * SYLLABLES.length)];
    words.add(w);
  }
  return [...words];
}

function rowsWithNames(n: number): unknown[][] {
  // One generator feeds the vocabulary, the records and the names in turn, so adding or moving a
  // draw changes all the data after it.
  const rand = prng(n);
  const words = vocabulary(rand, 4000);
  const rows: unknown[][] = [];
  for (let id = 1; id <= n; id++) {
    const rec = makeRecord(id, rand);
    // The exponent pulls picks towards the front of the list, so some words are far more common
    // than others: a draw of 0.5 gives 0.354 × 4000, index 1414 instead of 2000. Each of the ten
    // real words at the front thus turns up in many names.
    const pick = () => words[Math.floor(rand() ** 1.5 * words.length)] as string;
    rec.name = `${pick()} ${pick()} ${pick()}`.replace(/^./, (c) => c.toUpperCase());
    const row = mirrorRow(rec, 0);
    // Throws instead of skipping, so the mirror has exactly n rows with ids 1 to n.
    if (!row.ok) throw new Error(row.error);
    rows.push(mirrorRowArgs(row.value));
  }
  return rows;
}

/**
 * The queries lean on the real words: "cast" begins "castle", "castel" swaps its last two letters,
 * and "temple cast" joins a whole word and a prefix. "zzqxv" cannot occur, as no syllable or real
 * word contains an x.
 */
const QUERIES: { label: string; query: string }[] = [
  { label: 'whole word', query: 'castle' },
  { label: 'prefix', query: 'cast' },
  { label: 'one typo', query: 'castel' },
  { label: 'two words', query: 'temple cast' },
  { label: 'no match', query: 'zzqxv' },
];

const search = (query: string, page = 1): MirrorSearch => ({
  query,
  cid: '',
  tag: 0,
  ver: 0,
  order: '',
  page,
  pageSize: 16,
});

/**
 * Size of the database as page count times page size, so 10,000 pages of 4096 bytes are
 * 40,960,000. The checkpoint first moves the write-ahead log into the main file and empties the
 * log.
 */
async function fileBytes(cache: CacheDB): Promise<number> {
  const db = await cache.db;
  await db.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
  const [count] = await db.rawQuery('PRAGMA page_count');
  const [size] = await db.rawQuery('PRAGMA page_size');
  return Number(count?.page_count) * Number(size?.page_size);
}

async function median(fn: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  return spread(samples).median;
}

/**
 * What keeping the word table (and the takedown table) costs the sync write routine: the same
 * records written through it into the same mirror, without and with them, side by side per round.
 */
async function ingestCost(file: string): Promise<void> {
  const count = Number(process.env.BENCH_INGEST ?? 3000);
  const rand = prng(9);
  const reply = JSON.stringify({
    code: 1,
    msg: Array.from({ length: count }, (_, i) => makeRecord(5_000_001 + i, rand)),
  });
  const base = mirrorRows(5000, 3);
  // Both variants wait for `built()`, and the extra tables are set up before the clock starts, so
  // the difference is their upkeep during the write and not their creation.
  const once = async (words: boolean): Promise<number> => {
    writeMirror(file, base);
    const cache = new CacheDB();
    if (words) {
      await cache.built();
      await ensureWordIndex(await cache.db);
      await removalsDb(cache);
    } else await cache.built();
    const t0 = performance.now();
    const out = await writeBatch(cache, reply);
    const ms = performance.now() - t0;
    if (out.kind !== 'written' || out.rows !== count) throw new Error(`sync wrote ${JSON.stringify(out)}`);
    await cache.close();
    return ms;
  };
  const plain: number[] = [];
  const kept: number[] = [];
  // The variants alternate, so a slow spell of the machine is less likely to fall on only one of
  // them.
  for (let r = 0; r < 3; r++) {
    plain.push(await once(false));
    kept.push(await once(true));
  }
  const p = spread(plain);
  const k = spread(kept);
  console.log(
    `\nSync write routine, ${count} records into a mirror of 5000 rows (ms, min/median/max of 3 rounds)`,
  );
  console.log(`  without the word table  ${p.min.toFixed(0)}/${p.median.toFixed(0)}/${p.max.toFixed(0)}`);
  console.log(
    `  with the word table     ${k.min.toFixed(0)}/${k.median.toFixed(0)}/${k.max.toFixed(0)}   ${(k.median / p.median).toFixed(2)}x`,
  );
}

async function main(): Promise<void> {
  const platform = installNodePlatform();
  const dir = path.join(platform.root, 'databases');
  fs.mkdirSync(dir, { recursive: true });
  try {
    const file = path.join(dir, `app.v${AppConfig.db_ver}`);
    const t0 = performance.now();
    writeMirror(file, rowsWithNames(SIZE));
    const cache = new CacheDB();
    await cache.built(); // list indexes and the tag and version tables, as the app opens the file
    // Taken after `built()`, so the list indexes and the tables made on opening belong to the
    // baseline and only the growth from here is put down to the word table.
    const before = await fileBytes(cache);
    const t1 = performance.now();
    await ensureWordIndex(await cache.db);
    const buildMs = performance.now() - t1;
    const after = await fileBytes(cache);
    console.log(
      `mirror of ${SIZE} rows (made in ${((t1 - t0) / 1000).toFixed(1)} s): ${(before / 1e6).toFixed(1)} MB as the app opens it; ` +
        `the word table adds ${((after - before) / 1e6).toFixed(1)} MB (${(((after - before) / before) * 100).toFixed(1)} %), built in ${(buildMs / 1000).toFixed(1)} s`,
    );

    const db = await cache.db;
    // The ids travel as one JSON array in a single bound value, so the SQL text is the same for
    // any number of them. In SQLite, CROSS JOIN keeps the id list as the outer loop, so rows are
    // looked up by id instead of the mirror being scanned. Decoding the rows here as well keeps
    // that cost on both sides of the ratio.
    const readByIds = async (ids: readonly number[]) => {
      const rows = await db.rawQuery(
        'SELECT c.id, c.f_new, c.res FROM json_each(?) AS j CROSS JOIN cache_list AS c ON c.id = j.value',
        [JSON.stringify(ids)],
      );
      return rows.map((r) => fromMirrorRes(r.res, r.f_new));
    };

    console.log('\nOffline search, one page of 16 (ms per call; min/median/max of the round medians)');
    console.log(
      [
        'query'.padEnd(22),
        'hits'.padStart(5),
        'search med'.padStart(11),
        'page read'.padStart(10),
        'ratio'.padStart(8),
        'spread'.padStart(22),
      ].join(' '),
    );
    for (const q of QUERIES) {
      // An untimed search fixes which rows the page read fetches, so both sides deal with the same
      // hits.
      const found = await searchMirror(cache, search(q.query));
      const ids = found.map((r) => r.id);
      const searchRounds: number[] = [];
      const readRounds: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // Side by side in each round, so both meet the same machine load.
        searchRounds.push(await median(() => searchMirror(cache, search(q.query))));
        // A query without hits reads row 1 instead, which exists because ids start at 1. The
        // divisor is then the cost of reading one row, not of an empty read.
        readRounds.push(await median(() => readByIds(ids.length ? ids : [1])));
      }
      // The spread is taken over the five round medians, so a single slow call hardly shows, while
      // a slow round does.
      const s = spread(searchRounds);
      const p = spread(readRounds);
      console.log(
        [
          `${q.label} "${q.query}"`.padEnd(22),
          String(ids.length).padStart(5),
          s.median.toFixed(2).padStart(11),
          p.median.toFixed(3).padStart(10),
          `${(s.median / p.median).toFixed(1)}x`.padStart(8),
          `${s.min.toFixed(2)}/${s.median.toFixed(2)}/${s.max.toFixed(2)}`.padStart(22),
        ].join(' '),
      );
    }
    // Must close before `ingestCost`, which writes its own smaller mirrors to the same path.
    await cache.close();
    await ingestCost(file);
  } finally {
    fs.rmSync(platform.root, { recursive: true, force: true });
  }
}

await main();
