import * as SQLite from 'expo-sqlite';

import { prepareSchema, StatementCache, wrapDriver, type SqlDriver } from './sql_common';
import type { SqlDatabase, SqlOpenOptions, SqlRow, SqlValue } from './types';

/**
 * A driver over one expo-sqlite connection (native and web share this). Statements stay
 * prepared between calls; each run resets and rebinds its statement.
 */
export function expoDriver(db: SQLite.SQLiteDatabase): SqlDriver {
  const statements = new StatementCache<SQLite.SQLiteStatement>(
    (sql) => db.prepareAsync(sql),
    (statement) => statement.finalizeAsync().catch(() => undefined),
  );
  return {
    all: async (sql, args) => {
      const result = await (await statements.get(sql)).executeAsync<SqlRow>(args as SqlValue[]);
      return result.getAllAsync();
    },
    run: async (sql, args) => (await (await statements.get(sql)).executeAsync(args as SqlValue[])).changes,
    close: async () => {
      await statements.clear();
      await db.closeAsync();
    },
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
