// Generated catalogue mirrors for the benchmarks: deterministic records, rows and files.
import Database from 'better-sqlite3';
import fs from 'node:fs';

import { CacheDB } from '../app/src/sqlite/CacheDB.ts';
import {
  MIRROR_REPLACE_SQL,
  mirrorRow,
  mirrorRowArgs,
  type ResourceRecord,
} from '../app/src/sqlite/record.ts';
import { createRequire } from 'node:module';

// Rows are sealed and opened as the app does, with the cipher code it fetches on demand: put in
// place through the loader that the app's own modules are required with, so that they see it.
{
  const require = createRequire(import.meta.url);
  const aes = require('../app/src/utils/aes.ts') as typeof import('../app/src/utils/aes.ts');
  const cipher = require('../app/src/utils/aes_cipher.ts') as typeof import('../app/src/utils/aes_cipher.ts');
  aes.provideAesCipher(cipher.ecbCipher);
}

export const DDL = `CREATE TABLE cache_list (id INTEGER PRIMARY KEY, s_cid TEXT, s_tag TEXT, s_ver TEXT, o_rate REAL,
  o_view_count INTEGER, f_new INTEGER, create_time INTEGER, update_time INTEGER, res TEXT)`;

const CATEGORIES = [3, 5, 6, 7, 12, 11974];
const TAGS = Array.from({ length: 24 }, (_, i) => 13 + i);
const VERSIONS = Array.from({ length: 10 }, (_, i) => 510 + i);

/** Deterministic small PRNG, so every run measures the same mirror. */
export function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rand: () => number, list: readonly T[], n: number): T[] {
  const out = new Set<T>();
  while (out.size < n) out.add(list[Math.floor(rand() * list.length)] as T);
  return [...out];
}

export function makeRecord(id: number, rand: () => number): ResourceRecord {
  const update = 1_600_000_000 + Math.floor(rand() * 150_000_000);
  return {
    id,
    name: `Generated item ${id}`,
    type: rand() < 0.1 ? 'server' : 'map',
    brief: '<p>A generated item with a short description that looks like a real one.</p>',
    images: [1, 2, 3].map((n) => `http://127.0.0.1:8080/img/${id}/${n}.png`),
    image_featured: `http://127.0.0.1:8080/img/${id}/cover.png`,
    score: (Math.round(rand() * 20) / 4).toFixed(2),
    view_count: Math.floor(rand() * 100_000),
    create_time: update - Math.floor(rand() * 10_000_000),
    update_time: update,
    categorys: [{ categoryId: CATEGORIES[Math.floor(rand() * CATEGORIES.length)] as number }],
    tags: pick(rand, TAGS, Math.floor(rand() * 4)).map((tagId) => ({ tagId, name: `tag ${tagId}` })),
    versions: pick(rand, VERSIONS, 1 + Math.floor(rand() * 3)).map((versionId) => ({
      versionId,
      name: `1.${versionId - 500}`,
    })),
    res_info: [{ name: `Item%20${id}.zip`, url: `http://127.0.0.1:8080/files/pack-200k.zip?i=${id}` }],
  };
}

/** Mirror rows for ids 1..n; the file lists are sealed once per template to keep generation quick. */
export function mirrorRows(n: number, seed: number, firstId = 1): unknown[][] {
  const rand = prng(seed);
  const rows: unknown[][] = [];
  for (let i = 0; i < n; i++) {
    const row = mirrorRow(makeRecord(firstId + i, rand), 0);
    if (!row.ok) throw new Error(row.error);
    rows.push(mirrorRowArgs(row.value));
  }
  return rows;
}

export function writeMirror(file: string, rows: readonly unknown[][]): void {
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  db.exec(DDL);
  const insert = db.prepare(MIRROR_REPLACE_SQL);
  db.transaction(() => {
    for (const r of rows) insert.run(...r);
  })();
  db.pragma('user_version = 1');
  db.close();
}

/**
 * Milliseconds to write `records` over the mirror `base` in one bulk transaction: the reference
 * for the sync loop's one transaction per record. The file is first opened by the app, so it has
 * what the app's writes pay for too (list indexes, the tag and version side tables with their
 * triggers, WAL) and the two differ only in how many transactions they take.
 */
export async function timedBulkIngest(
  file: string,
  base: readonly unknown[][],
  records: readonly ResourceRecord[],
): Promise<number> {
  writeMirror(file, base);
  const prepared = new CacheDB();
  await prepared.db;
  await prepared.close();
  const db = new Database(file);
  const t0 = performance.now();
  const insert = db.prepare(MIRROR_REPLACE_SQL);
  db.transaction(() => {
    for (const rec of records) {
      const row = mirrorRow(rec, 1);
      if (!row.ok) throw new Error(row.error);
      insert.run(...mirrorRowArgs(row.value));
    }
  })();
  const ms = performance.now() - t0;
  db.close();
  return ms;
}
