import { Directory, File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { placeDatabaseFile, removeDatabaseFile } from './database_file';
import { filesPort } from './files.native';
import { openExpo, splitPath } from './sql_expo';
import type { SqlPort } from './types';

function stripScheme(dir: string): string {
  return dir.replace(/^file:\/\//, '').replace(/\/$/, '');
}

export const sqlPort: SqlPort = {
  databasesPath: async () => stripScheme(String(SQLite.defaultDatabaseDirectory)),
  open: (path, options) =>
    openExpo(path, options, (p) => {
      // The library takes folder and name apart: "/data/db/a.db" becomes "/data/db" and "a.db".
      const { directory, name } = splitPath(p);
      return SQLite.openDatabaseAsync(name, undefined, directory);
    }),
  prepareDirectory: async (dir) => {
    const d = new Directory(`file://${dir}`);
    if (!d.exists) d.create({ intermediates: false });
  },
  exists: async (path) => new File(`file://${path}`).exists,
  importDatabase: async (path, bytes) => {
    // Checked before any bytes are placed, so an existing database makes the import reject.
    if (new File(`file://${path}`).exists) throw new Error(`database already exists: ${path}`);
    await placeDatabaseFile(filesPort, path, bytes);
  },
  deleteDatabase: (path) => removeDatabaseFile(filesPort, path),
};
