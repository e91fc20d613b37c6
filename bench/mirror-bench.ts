/**
 * Catalogue mirror: list pages read through `CacheDB.selectCacheList` against the same SQL run
 * directly on the same file (the ratio is what decoding, decrypting and the SQL port cost), with
 * and without the list indexes; and sync ingestion through the sync loop's own write routine
 * against one bulk transaction of the same rows.
 *
 *   npx tsx bench/mirror-bench.ts            (from the repository root; about a minute)
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { makeRecord, mirrorRows, prng, timedBulkIngest, writeMirror } from './_mirror-data.ts';

import { AppConfig } from '../app/src/App/AppConfig.ts';
import { writeBatch } from '../app/src/manager/server_update.ts';
import { buildSelect } from '../app/src/platform/sql_common.ts';
import { CacheDB, ensureMirrorIndexes, MIRROR_INDEXES } from '../app/src/sqlite/CacheDB.ts';
import { mirrorWhere, MIRROR_ORDERS, type MirrorFilter } from '../app/src/sqlite/conditions.ts';
import { installNodePlatform } from '../app/test/platform/node_platform.ts';

/**
 * A comma-separated BENCH_SIZES replaces the whole list, so "1000" alone gives a quick run on one
 * mirror.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,50000,200000').split(',').map(Number);
const INGEST = Number(process.env.BENCH_INGEST ?? 10_000);
const MIN_MS = 40;

/** Median milliseconds of one call, repeating until MIN_MS have passed (at least 3 calls). */
async function timeIt(fn: () => unknown): Promise<number> {
  const samples: number[] = [];
  const start = performance.now();
  // Three samples are the minimum even for slow calls: a 30 ms call runs three times, about 90 ms
  // in all. The cap of 200 below can end the loop before MIN_MS: a call of 0.1 ms stops after
  // about 20 ms.
  while (samples.length < 3 || performance.now() - start < MIN_MS) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
    if (samples.length >= 200) break;
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] as number;
}

const FILTERS: { label: string; filter: MirrorFilter }[] = [
  { label: 'none', filter: {} },
  { label: 'cat', filter: { cat: 3 } },
  { label: 'cat+tag+ver', filter: { cat: 3, tag: 14, ver: 512 } },
];
/**
 * With 16 rows a page, page 100 starts at offset 1584. In a mirror of 1000 rows that lies past the
 * end, so that case times an empty page.
 */
const PAGES = [1, 100];

const fmt = (ms: number): string => (ms < 10 ? ms.toFixed(3) : ms.toFixed(1)).padStart(8);
const ratio = (x: number): string => `${x.toFixed(1)}x`.padStart(8);

async function readBench(root: string): Promise<void> {
  console.log('\nList pages of 16 (median ms per page)');
  console.log(
    [
      'rows'.padStart(7),
      'filter'.padEnd(12),
      'order'.padEnd(18),
      'page'.padStart(4),
      'sql noix'.padStart(8),
      'sql ix'.padStart(8),
      'ix gain'.padStart(8),
      'app ix'.padStart(8),
      'app/sql'.padStart(8),
    ].join(' '),
  );
  for (const size of SIZES) {
    // The same path is used for every size, so both connections must be closed at the end of each
    // turn before the next mirror is written there.
    const file = path.join(root, 'databases', `app.v${AppConfig.db_ver}`);
    writeMirror(file, mirrorRows(size, size));
    const cache = new CacheDB();
    const t0 = performance.now();
    await cache.built(); // opens and builds the list indexes
    const indexMs = performance.now() - t0;
    // A second connection on the same file, outside the app's SQL port. It is writable because the
    // indexes are dropped through it further down.
    const raw = new Database(file, { readonly: false });

    const cases = FILTERS.flatMap((f) =>
      MIRROR_ORDERS.flatMap((order) => PAGES.map((page) => ({ ...f, order, page }))),
    );
    // The `id desc` tie-break gives rows with equal sort values a fixed order, so a page always
    // holds the same rows. An empty condition is passed as null.
    const sqlOf = (c: (typeof cases)[number]) =>
      buildSelect('cache_list', {
        where: mirrorWhere(c.filter) || null,
        orderBy: `${c.order}, id desc`,
        limit: 16,
        offset: (c.page - 1) * 16,
      });
    // Timings with the indexes in place, kept by filter, order and page until the second pass can
    // print them beside the timing without indexes.
    const withIndex = new Map<string, { sql: number; app: number }>();
    for (const c of cases) {
      const q = sqlOf(c);
      // Prepared outside the timed call, so the SQL figure covers running the statement and
      // fetching its rows, while the app figure covers the whole of `selectCacheList`.
      const stmt = raw.prepare(q.sql);
      const sqlMs = await timeIt(() => stmt.all(...q.args));
      const appMs = await timeIt(() => cache.selectCacheList(c.page, 16, mirrorWhere(c.filter), c.order));
      withIndex.set(`${c.label}|${c.order}|${c.page}`, { sql: sqlMs, app: appMs });
    }
    // The drop changes the file itself, so every indexed timing, the app's included, has to be
    // finished by now.
    for (const ix of MIRROR_INDEXES) raw.exec(`DROP INDEX ${ix.name}`);
    for (const c of cases) {
      const q = sqlOf(c);
      // Prepared again after the drop, so the plan cannot rely on an index that is gone.
      const stmt = raw.prepare(q.sql);
      const noIx = await timeIt(() => stmt.all(...q.args));
      const ix = withIndex.get(`${c.label}|${c.order}|${c.page}`);
      if (!ix) continue;
      // Both ratios share the indexed SQL time as divisor. With 8 ms unindexed, 0.5 ms indexed and
      // 1 ms through the app, the line shows an index gain of 16.0x and an app cost of 2.0x.
      console.log(
        [
          String(size).padStart(7),
          c.label.padEnd(12),
          c.order.padEnd(18),
          String(c.page).padStart(4),
          fmt(noIx),
          fmt(ix.sql),
          ratio(noIx / ix.sql),
          fmt(ix.app),
          ratio(ix.app / ix.sql),
        ].join(' '),
      );
    }
    await ensureMirrorIndexes(await cache.db);
    console.log(
      `${String(size).padStart(7)} rows: the six list indexes built on open in ${indexMs.toFixed(0)} ms`,
    );
    raw.close();
    await cache.close();
  }
}

async function ingestBench(root: string): Promise<void> {
  const file = path.join(root, 'databases', `app.v${AppConfig.db_ver}`);
  const rand = prng(7);
  const records = Array.from({ length: INGEST }, (_, i) => makeRecord(1_000_001 + i, rand));
  // Serialised before any clock starts. The sync routine gets this text, so whatever it does to
  // parse the reply counts in its time.
  const reply = JSON.stringify({ code: 1, msg: records });
  const base = mirrorRows(1000, 1);

  // Each run rewrites the base mirror first, so no run meets rows that an earlier one added.
  // Opening the file, building the indexes and dropping them again all happen before the clock
  // starts.
  const viaSync = async (indexes: boolean): Promise<number> => {
    writeMirror(file, base);
    const cache = new CacheDB();
    await cache.built();
    const db = await cache.db;
    if (!indexes) for (const ix of MIRROR_INDEXES) await db.execute(`DROP INDEX ${ix.name}`);
    const t0 = performance.now();
    const out = await writeBatch(cache, reply);
    const ms = performance.now() - t0;
    // A run that wrote fewer rows would look faster than it is, so anything but a full write stops
    // the benchmark.
    if (out.kind !== 'written' || out.rows !== INGEST) throw new Error(`sync wrote ${JSON.stringify(out)}`);
    await cache.close();
    return ms;
  };

  const syncIx = await viaSync(true);
  const syncNoIx = await viaSync(false);
  const bulkMs = await timedBulkIngest(file, base, records);
  // Rows per second: 10,000 records in 500 ms give 20000.
  const rate = (ms: number): string => `${Math.round(INGEST / (ms / 1000))}`.padStart(9);
  console.log(`\nSync ingestion of ${INGEST} records into a mirror of 1000 rows`);
  console.log(`${'path'.padEnd(44)} ${'ms'.padStart(8)} ${'rows/s'.padStart(9)} ${'vs bulk'.padStart(8)}`);
  const line = (label: string, ms: number): void =>
    console.log(`${label.padEnd(44)} ${fmt(ms)} ${rate(ms)} ${ratio(ms / bulkMs)}`);
  line('sync write routine, one REPLACE txn each', syncIx);
  line('  the same without the list indexes', syncNoIx);
  line('bulk: the same rows in one transaction', bulkMs);
}

async function main(): Promise<void> {
  const started = performance.now();
  // The platform comes first because its root decides where the database files go. The two
  // benchmarks then run one after the other, since both write the same database path.
  const platform = installNodePlatform();
  fs.mkdirSync(path.join(platform.root, 'databases'), { recursive: true });
  try {
    await readBench(platform.root);
    await ingestBench(platform.root);
  } finally {
    fs.rmSync(platform.root, { recursive: true, force: true });
  }
  console.log(`\ndone in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

await main();
