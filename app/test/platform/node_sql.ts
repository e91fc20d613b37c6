/*
 * Gives tests a SQL port backed by real SQLite files in a folder under a given root. Opening a
 * path puts a driver over a synchronous better-sqlite3 connection, wraps it and prepares the
 * schema before the caller receives the database. Importing and deleting work on the files
 * themselves, through a set of steps a caller can replace.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import {
  placeDatabaseFile,
  removeDatabaseFile,
  type DatabaseFileSteps,
} from '../../src/platform/database_file';
import { prepareSchema, StatementCache, wrapDriver, type SqlDriver } from '../../src/platform/sql_common';
import type { SqlPort, SqlRow, SqlValue } from '../../src/platform/types';

/**
 * better-sqlite3 binds blobs from Buffers, so byte arrays are copied into one; other values pass
 * through unchanged.
 */
function toNode(args: readonly SqlValue[]): unknown[] {
  return args.map((a) => (a instanceof Uint8Array ? Buffer.from(a) : a));
}

function betterSqliteDriver(path: string): SqlDriver {
  const db = new Database(path);
  // better-sqlite3 statements are reusable and are finalised with the connection.
  const statements = new StatementCache<Database.Statement>(
    (sql) => db.prepare(sql),
    () => undefined,
  );
  return {
    all: async (sql, args) => {
      const stmt = await statements.get(sql);
      // `reader` is true only for statements that return rows. all() throws on the others, so an
      // INSERT sent here is run and answers an empty list.
      if (!stmt.reader) {
        stmt.run(...toNode(args));
        return [];
      }
      return stmt.all(...toNode(args)) as SqlRow[];
    },
    run: async (sql, args) => (await statements.get(sql)).run(...toNode(args)).changes,
    close: async () => {
      await statements.clear();
      db.close();
    },
  };
}

/** The file steps of a database copy over node:fs; `writeBytes` may be replaced (tests of a cut copy). */
export const nodeDatabaseSteps = (writeBytes?: DatabaseFileSteps['writeBytes']): DatabaseFileSteps => ({
  delete: async (path) => fs.rmSync(path, { force: true }),
  writeBytes: writeBytes ?? (async (path, bytes) => fs.writeFileSync(path, bytes)),
  rename: async (from, to) => fs.renameSync(from, to),
});

/** SQLite through better-sqlite3, with databases in `<root>/databases`. */
export function nodeSql(
  root: string,
  steps: DatabaseFileSteps = nodeDatabaseSteps(),
): SqlPort & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    databasesPath: async () => nodePath.join(root, 'databases'),
    open: async (path, options) => {
      // Recorded before the connection is made, so a failed open is listed too, and a path opened
      // twice appears twice.
      opened.push(path);
      const db = wrapDriver(path, betterSqliteDriver(path));
      await prepareSchema(db, options);
      return db;
    },
    prepareDirectory: async (dir) => {
      // Not recursive: the parent folder must already exist.
      if (!fs.existsSync(dir)) fs.mkdirSync(dir);
    },
    exists: async (path) => fs.existsSync(path),
    importDatabase: async (path, bytes) => {
      if (fs.existsSync(path)) throw new Error(`database already exists: ${path}`);
      await placeDatabaseFile(steps, path, bytes);
    },
    deleteDatabase: (path) => removeDatabaseFile(steps, path),
  };
}
