import type * as SQLite from 'expo-sqlite';

import { prepareSchema, wrapDriver } from './sql_common';
import { expoDriver, splitPath } from './sql_expo';
import type { SqlPort } from './types';

/** The parts of expo-sqlite the browser port uses (a stand-in runs the same port in tests). */
export interface WebSqlLibrary {
  openDatabaseAsync(name: string): Promise<SQLite.SQLiteDatabase>;
  deserializeDatabaseAsync(bytes: Uint8Array): Promise<SQLite.SQLiteDatabase>;
  backupDatabaseAsync(options: {
    sourceDatabase: SQLite.SQLiteDatabase;
    destDatabase: SQLite.SQLiteDatabase;
  }): Promise<void>;
  deleteDatabaseAsync(name: string): Promise<void>;
}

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

interface Shared {
  connection: Promise<SQLite.SQLiteDatabase>;
  users: number;
}

/**
 * The browser's SQL port. Each file has at most one connection, shared by everything that
 * uses the file at the same time and closed when the last user lets go, failures included:
 * a worker's file handles are exclusive, so a stray connection keeps a file from other pages.
 */
export function createWebSqlPort(
  lib: WebSqlLibrary,
  options: {
    directoryReady?: () => Promise<void>;
    /** The path of the file the entry page copied whole before the app ran, if it did. */
    placedAtStart?: () => Promise<string | undefined>;
  } = {},
): SqlPort {
  const shared = new Map<string, Shared>();
  // expo-sqlite's worker sets its file storage up while it handles its first message, and each
  // message that arrives before that has ended sets it up again, which fails (the files' handles
  // are taken). So the first call into the library runs alone and the others wait for it.
  let warmed: Promise<void> | undefined;
  const alone = <T>(call: () => Promise<T>): Promise<T> => {
    if (warmed) return warmed.then(call);
    const first = call();
    warmed = first.then(
      () => undefined,
      () => undefined,
    );
    return first;
  };

  const acquire = (name: string): Promise<SQLite.SQLiteDatabase> => {
    let entry = shared.get(name);
    if (!entry) {
      const connection = alone(() => lib.openDatabaseAsync(name));
      const created: Shared = { connection, users: 0 };
      entry = created;
      shared.set(name, created);
      connection.catch(() => {
        if (shared.get(name) === created) shared.delete(name);
      });
    }
    entry.users += 1;
    return entry.connection;
  };

  /** Lets go of one use; the last one closes the connection with `close` (default: closeAsync). */
  const release = async (
    name: string,
    close?: (db: SQLite.SQLiteDatabase) => Promise<void>,
  ): Promise<void> => {
    const entry = shared.get(name);
    if (!entry) return;
    entry.users -= 1;
    if (entry.users > 0) return;
    shared.delete(name);
    const db = await entry.connection;
    await (close ? close(db) : db.closeAsync());
  };

  /** Runs `work` on the file's connection, opening and closing one when nothing else holds it. */
  const withConnection = async <T>(
    name: string,
    work: (db: SQLite.SQLiteDatabase) => Promise<T>,
  ): Promise<T> => {
    const db = await acquire(name);
    try {
      return await work(db);
    } finally {
      await release(name);
    }
  };

  return {
    databasesPath: async () => DIRECTORY,
    open: async (path, options) => {
      const name = nameOf(path);
      const driver = expoDriver(await acquire(name));
      const db = wrapDriver(path, { ...driver, close: () => release(name, () => driver.close()) });
      try {
        await prepareSchema(db, options);
      } catch (e) {
        await db.close().catch(() => undefined);
        throw e;
      }
      return db;
    },
    prepareDirectory: async () => {
      await options.directoryReady?.();
    },
    // Opening creates an empty file, so a file without tables counts as missing.
    exists: (path) => withConnection(nameOf(path), hasTables),
    importDatabase: (path, bytes) =>
      withConnection(nameOf(path), async (dest) => {
        if (await hasTables(dest)) throw new Error(`database already exists: ${path}`);
        const source = await alone(() => lib.deserializeDatabaseAsync(bytes));
        try {
          await lib.backupDatabaseAsync({ sourceDatabase: source, destDatabase: dest });
        } finally {
          await source.closeAsync();
        }
      }),
    placedAtStart: async (path) => {
      const placed = await options.placedAtStart?.();
      return placed !== undefined && nameOf(placed) === nameOf(path);
    },
    // The backup above replaces the file in one transaction, so the browser needs no temporary name.
    deleteDatabase: async (path) => {
      const name = nameOf(path);
      // Its callers close it first; a connection still open would keep the file's handle.
      const open = shared.get(name);
      if (open) {
        shared.delete(name);
        await (await open.connection).closeAsync().catch(() => undefined);
      }
      await alone(() => lib.deleteDatabaseAsync(name));
    },
  };
}
