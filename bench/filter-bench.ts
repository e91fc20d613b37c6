/**
 * Tag and version filters of the catalogue mirror: a tag-filtered and a version-filtered page
 * read through `CacheDB.selectCacheList` (answered from the side tables) against an unfiltered
 * page of the same category and page number, first and deep pages, at several mirror sizes.
 * The substring scan the filters used to be (the same condition as plain SQL on `cache_list`)
 * is printed beside them for reference (its bare SQL time, without the decoding the app adds).
 * Goal: a filtered page within 3x of an unfiltered one.
 *
 *   npx tsx bench/filter-bench.ts            (from the repository root)
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { AppConfig } from '../app/src/App/AppConfig.ts';
import { buildSelect } from '../app/src/platform/sql_common.ts';
import { CacheDB } from '../app/src/sqlite/CacheDB.ts';
import { mirrorWhere, MIRROR_ORDERS, type MirrorFilter } from '../app/src/sqlite/conditions.ts';
import {
  MIRROR_REPLACE_SQL,
  mirrorRow,
  mirrorRowArgs,
  type ResourceRecord,
} from '../app/src/sqlite/record.ts';
import { installNodePlatform } from '../app/test/platform/node_platform.ts';
import { DDL, pick, prng } from './_mirror-data.ts';

/**
 * Comma-separated row counts; "1000,50000" becomes [1000, 50000], and the mirror is rebuilt from
 * scratch for each one.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,50000,200000').split(',').map(Number);
const MIN_MS = 60;
const PAGE = 16;

/**
 * CASES filters on category 3, tag 14 and version 512, so these three lists must keep those values
 * or the filtered pages come back empty.
 */
const CATEGORIES = [3, 5, 6, 2, 449, 11974];
const TAGS = Array.from({ length: 24 }, (_, i) => 13 + i);
const VERSIONS = Array.from({ length: 10 }, (_, i) => 510 + i);

/**
 * The order and number of `rand` draws decide the data: adding or moving one changes every later
 * record of the same seed. Scores fall on quarter steps from 0.00 to 5.00.
 */
function makeRecord(id: number, rand: () => number): ResourceRecord {
  const update = 1_600_000_000 + Math.floor(rand() * 150_000_000);
  return {
    id,
    name: `Generated item ${id}`,
    type: 'map',
    image_featured: `http://127.0.0.1:8080/img/${id}/cover.png`,
    score: (Math.round(rand() * 20) / 4).toFixed(2),
    view_count: Math.floor(rand() * 100_000),
    create_time: update - 1000,
    update_time: update,
    categorys: [{ categoryId: CATEGORIES[Math.floor(rand() * CATEGORIES.length)] as number }],
    tags: pick(rand, TAGS, 1 + Math.floor(rand() * 3)).map((tagId) => ({ tagId, name: `tag ${tagId}` })),
    versions: pick(rand, VERSIONS, 1 + Math.floor(rand() * 3)).map((versionId) => ({
      versionId,
      name: `1.${versionId - 500}`,
    })),
    res_info: [{ name: `Item%20${id}.zip`, url: `http://127.0.0.1:8080/files/${id}.zip` }],
  };
}

/**
 * Seeded with the row count, so each size has its own random sequence. A single transaction spares
 * a commit per row, and a row that `mirrorRow` refuses throws and rolls the whole fill back.
 */
function writeMirror(file: string, n: number): void {
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  db.exec(DDL);
  const insert = db.prepare(MIRROR_REPLACE_SQL);
  const rand = prng(n);
  db.transaction(() => {
    for (let id = 1; id <= n; id++) {
      const row = mirrorRow(makeRecord(id, rand), 0);
      if (!row.ok) throw new Error(row.error);
      insert.run(...mirrorRowArgs(row.value));
    }
  })();
  db.pragma('user_version = 1');
  db.close();
}

async function timeIt(fn: () => unknown): Promise<number> {
  const samples: number[] = [];
  const start = performance.now();
  // Takes at least 5 samples and goes on until MIN_MS has passed, but stops at 300: a 0.1 ms call
  // ends after about 30 ms.
  while (samples.length < 5 || performance.now() - start < MIN_MS) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
    if (samples.length >= 300) break;
  }
  samples.sort((a, b) => a - b);
  // With an even count this is the upper of the two middle samples, e.g. the fourth of 6.
  return samples[Math.floor(samples.length / 2)] as number;
}

const fmt = (ms: number): string => (ms < 10 ? ms.toFixed(3) : ms.toFixed(1)).padStart(9);
const ratio = (x: number): string => `${x.toFixed(2)}x`.padStart(8);

const CASES: { label: string; filter: MirrorFilter }[] = [
  { label: 'tag', filter: { cat: 3, tag: 14 } },
  { label: 'version', filter: { cat: 3, ver: 512 } },
];

async function main(): Promise<void> {
  // Must run before the database folder is asked for and before any CacheDB is created.
  const platform = installNodePlatform();
  const dir = await platform.sql.databasesPath();
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `app.v${AppConfig.db_ver}`);
  console.log('Filtered list pages of 16 against the unfiltered page of the same category (median ms)');
  console.log(
    [
      'rows'.padStart(7),
      'filter'.padEnd(8),
      'order'.padEnd(18),
      'page'.padStart(5),
      'unfilt'.padStart(9),
      'filtered'.padStart(9),
      'ratio'.padStart(8),
      'scan sql'.padStart(9),
      'scan/app'.padStart(8),
    ].join(' '),
  );
  let worst = 0;
  for (const size of SIZES) {
    writeMirror(file, size);
    const cache = new CacheDB();
    // Timed once per size, because only the first open of a freshly written file has the side
    // tables to build.
    const t0 = performance.now();
    await cache.built();
    const openMs = performance.now() - t0;
    const raw = new Database(file, { readonly: true });
    for (const c of CASES) {
      const where = mirrorWhere(c.filter);
      const count = Number(
        (raw.prepare(`SELECT count(*) AS n FROM cache_list WHERE ${where}`).get() as { n: number }).n,
      );
      // Rounded down so that the last page counted is a full one; below 16 matches it is still 1.
      const lastPage = Math.max(1, Math.floor(count / PAGE));
      // The deep page lies 80 % of the way in, at most 100. 500 matches give 31 full pages and
      // page 24; 20 matches give page 1 twice, which the Set reduces to one.
      const pages = [...new Set([1, Math.max(1, Math.min(100, Math.floor(lastPage * 0.8)))])];
      for (const order of MIRROR_ORDERS) {
        for (const page of pages) {
          // Keeps the category and drops the tag or version, so the two timings differ only in
          // that filter.
          const plain = mirrorWhere({ cat: c.filter.cat });
          const unfiltered = await timeIt(() => cache.selectCacheList(page, PAGE, plain, order));
          const filtered = await timeIt(() => cache.selectCacheList(page, PAGE, where, order));
          const q = buildSelect('cache_list', {
            where,
            orderBy: `${order}, id desc`,
            limit: PAGE,
            offset: (page - 1) * PAGE,
          });
          // Prepared outside the timed call, so the scan figure covers running the statement and
          // fetching its rows.
          const stmt = raw.prepare(q.sql);
          const scan = await timeIt(() => stmt.all(...q.args));
          // Carried across all sizes, filters, orders and pages for the closing line.
          worst = Math.max(worst, filtered / unfiltered);
          console.log(
            [
              String(size).padStart(7),
              c.label.padEnd(8),
              order.padEnd(18),
              String(page).padStart(5),
              fmt(unfiltered),
              fmt(filtered),
              ratio(filtered / unfiltered),
              fmt(scan),
              ratio(scan / filtered),
            ].join(' '),
          );
        }
      }
    }
    console.log(
      `${String(size).padStart(7)} rows: side tables built on first open in ${openMs.toFixed(0)} ms`,
    );
    // Both connections are closed before the next size deletes and rewrites the same file.
    raw.close();
    await cache.close();
  }
  console.log(`worst filtered/unfiltered ratio: ${worst.toFixed(2)}x (goal: within 3x)`);
}

await main();
