import * as SQLite from 'expo-sqlite';

import { prepareSchema, wrapDriver, type SqlDriver } from './sql_common';
import type { SqlDatabase, SqlOpenOptions, SqlRow, SqlValue } from './types';

/** A driver over one expo-sqlite connection (native and web share this). */
export function expoDriver(db: SQLite.SQLiteDatabase): SqlDriver {
  return {
    all: (sql, args) => db.getAllAsync<SqlRow>(sql, args as SqlValue[]),
    run: async (sql, args) => (await db.runAsync(sql, args as SqlValue[])).changes,
    close: () => db.closeAsync(),
  };
}

export function splitPath(path: string): { directory: string; name: string } {
  const at = path.lastIndexOf('/');
  return at < 0 ? { directory: '', name: path } : { directory: path.slice(0, at), name: path.slice(at + 1) };
}

export async function openExpo(
  path: string,
  options: SqlOpenOptions,
  connect: (path: string) => Promise<SQLite.SQLiteDatabase>,
): Promise<SqlDatabase> {
  const db = wrapDriver(path, expoDriver(await connect(path)));
  try {
    await prepareSchema(db, options);
  } catch (e) {
    // A retry opens the file again: this connection must not stay behind.
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}
