import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { AppConfig } from '../../App/AppConfig';
import { sql } from '../../platform';
import type { ResourceRecord } from '../record';
import { mirrorRow, mirrorRowArgs, MIRROR_REPLACE_SQL } from '../record';

/** The table as the bundled catalogue file defines it. */
export const MIRROR_DDL = `CREATE TABLE cache_list (id INTEGER PRIMARY KEY, s_cid TEXT, s_tag TEXT, s_ver TEXT, o_rate REAL,
  o_view_count INTEGER, f_new INTEGER, create_time INTEGER, update_time INTEGER, res TEXT)`;

export const BUNDLE = nodePath.resolve(__dirname, '..', '..', '..', 'assets', 'images', 'app.dat');

export async function mirrorPath(): Promise<string> {
  const dir = await sql().databasesPath();
  fs.mkdirSync(dir, { recursive: true });
  return nodePath.join(dir, `app.v${AppConfig.db_ver}`);
}

/** A record as "update.do" sends it. */
export function record(id: number, over: Partial<ResourceRecord> = {}): ResourceRecord {
  return {
    id,
    name: `Item ${id}`,
    type: 'map',
    score: '3.5',
    view_count: 100 + id,
    create_time: 1_600_000_000 + id,
    update_time: 1_700_000_000 + id,
    categorys: [{ categoryId: 3 }],
    tags: [{ tagId: 13, name: 'Adventure' }],
    versions: [{ versionId: 515, name: '1.20' }],
    res_info: [{ name: `Map%20${id}.zip`, url: `http://127.0.0.1/files/${id}.zip` }],
    ...over,
  };
}

/** Writes a mirror file with the bundle's table holding `records` (f_new 0, as shipped). */
export async function writeMirror(records: readonly ResourceRecord[]): Promise<string> {
  const path = await mirrorPath();
  const db = new Database(path);
  try {
    db.exec(MIRROR_DDL);
    const insert = db.prepare(MIRROR_REPLACE_SQL);
    db.transaction(() => {
      for (const rec of records) {
        const row = mirrorRow(rec, 0);
        if (!row.ok) throw new Error(row.error);
        insert.run(...mirrorRowArgs(row.value));
      }
    })();
    db.pragma('user_version = 1');
  } finally {
    db.close();
  }
  return path;
}

/** Copies the bundled catalogue into the databases folder, as first start does. */
export async function copyBundle(): Promise<string> {
  const path = await mirrorPath();
  fs.copyFileSync(BUNDLE, path);
  return path;
}

/** Opens the mirror file directly, beside the app's connection. */
export function direct(path: string): Database.Database {
  return new Database(path);
}
