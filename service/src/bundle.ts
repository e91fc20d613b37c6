/*
 * Writes catalogue items into a standalone SQLite file holding the app's mirror table.
 * exportBundle takes the given cut-off or derives one from the items' update times, reads the rows
 * up to it, turns them into records and stores each one through mirrorRow. The table is filled in
 * a temporary file that takes the output name only once complete, so a failed export leaves an
 * earlier bundle as it was.
 */
import fs from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { aesEncryptText } from './cipher.ts';
import { recordColumns, toRecords, type ItemRecordRow, type ResourceRecord } from './catalogue.ts';
import type { Db } from './db/schema.ts';

export interface BundleOptions {
  out: string;
  publicUrl: string;
  aesKey: string;
  /** Items changed after this time stay out, so the app's first sync has something to fetch. */
  cutoff?: number;
}

export interface BundleResult {
  rows: number;
  bytes: number;
  cutoff: number;
  left: number;
}

/** Share of the newest items left out of the bundle by default. */
const NEWEST_LEFT_OUT = 0.04;

/**
 * Returns the update time of the last item to keep: 50 distinct times give floor(50 * 0.96) = 48,
 * so the 48th oldest is the cut-off and two items stay out. Items sharing that time are all kept,
 * and an empty list gives 0.
 */
export function defaultCutoff(updateTimes: readonly number[]): number {
  const sorted = [...updateTimes].sort((a, b) => a - b);
  const keep = Math.max(1, Math.floor(sorted.length * (1 - NEWEST_LEFT_OUT)));
  return sorted[keep - 1] ?? 0;
}

/**
 * Ids 3 and 7 become |3|7|, so a search for |3| cannot hit 13 or 37.
 */
const idList = (ids: readonly number[]): string => (ids.length ? `|${ids.join('|')}|` : '|');

/** The mirror row of a record, as the app's own sync would write it (but not marked new). */
export function mirrorRow(rec: ResourceRecord, aesKey: string): unknown[] {
  const stored = { ...rec, res_info: aesEncryptText(aesKey, JSON.stringify(rec.res_info)) };
  // Bound by position, so the order must match the columns of cache_list.
  return [
    rec.id,
    String(rec.categorys[0]?.categoryId ?? ''),
    idList(rec.tags.map((t) => t.tagId)),
    idList(rec.versions.map((v) => v.versionId)),
    Number(rec.score),
    rec.view_count,
    0,
    rec.create_time,
    rec.update_time,
    JSON.stringify(stored),
  ];
}

export async function exportBundle(db: Kysely<Db>, o: BundleOptions): Promise<BundleResult> {
  const times = await db.selectFrom('items').select('update_time').execute();
  if (times.length === 0) throw new Error('the catalogue is empty');
  const cutoff = o.cutoff ?? defaultCutoff(times.map((t) => t.update_time));
  const rows = await db
    .selectFrom('items')
    .select(recordColumns())
    .where('update_time', '<=', cutoff)
    .where('update_time', '>', 0)
    .orderBy('update_time')
    .orderBy('id')
    .execute();
  if (rows.length === 0) throw new Error(`no item was changed at or before the cut-off ${cutoff}`);
  const records = toRecords(rows as ItemRecordRow[], o.publicUrl);

  const tmp = `${o.out}.tmp`;
  fs.rmSync(tmp, { force: true });
  const out = new SqliteDatabase(tmp);
  let done = false;
  try {
    out.exec(`CREATE TABLE cache_list (id INTEGER PRIMARY KEY, s_cid TEXT, s_tag TEXT, s_ver TEXT, o_rate REAL,
      o_view_count INTEGER, f_new INTEGER, create_time INTEGER, update_time INTEGER, res TEXT)`);
    const insert = out.prepare('INSERT INTO cache_list VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    out.transaction(() => {
      for (const rec of records) insert.run(...mirrorRow(rec, o.aesKey));
    })();
    out.pragma('user_version = 1');
    // VACUUM cannot run inside a transaction, so it follows the commit.
    out.exec('VACUUM');
    out.close();
    fs.renameSync(tmp, o.out);
    done = true;
  } finally {
    if (out.open) out.close();
    // A failed export leaves nothing behind.
    if (!done) fs.rmSync(tmp, { force: true });
  }
  // Items with an update time of 0 or less also count as left.
  return {
    rows: records.length,
    bytes: fs.statSync(o.out).size,
    cutoff,
    left: times.length - records.length,
  };
}
