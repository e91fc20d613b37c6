import * as SQLite from 'expo-sqlite';

import { openExpo, splitPath } from './sql_expo';
import type { SqlPort } from './types';

// The browser keeps expo-sqlite's files in its own storage under plain names, so the
// databases "directory" is only a prefix that is dropped when a file is opened.
const DIRECTORY = '/databases';

const nameOf = (path: string): string => splitPath(path).name;

async function hasTables(db: SQLite.SQLiteDatabase): Promise<boolean> {
  const row = await db.getFirstAsync<{ n: number }>(
    "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'",
  );
  return (row?.n ?? 0) > 0;
}

export const sqlPort: SqlPort = {
  databasesPath: async () => DIRECTORY,
  open: (path, options) => openExpo(path, options, (p) => SQLite.openDatabaseAsync(nameOf(p))),
  prepareDirectory: async () => undefined,
  // Opening creates an empty file, so a file without tables counts as missing.
  exists: async (path) => hasTables(await SQLite.openDatabaseAsync(nameOf(path))),
  importDatabase: async (path, bytes) => {
    const dest = await SQLite.openDatabaseAsync(nameOf(path));
    if (await hasTables(dest)) throw new Error(`database already exists: ${path}`);
    const source = await SQLite.deserializeDatabaseAsync(bytes);
    try {
      await SQLite.backupDatabaseAsync({ sourceDatabase: source, destDatabase: dest });
    } finally {
      await source.closeAsync();
    }
  },
  // The backup above replaces the file in one transaction, so the browser needs no temporary name.
  deleteDatabase: (path) => SQLite.deleteDatabaseAsync(nameOf(path)),
};
