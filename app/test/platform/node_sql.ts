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

function toNode(args: readonly SqlValue[]): unknown[] {
  return args.map((a) => (a instanceof Uint8Array ? Buffer.from(a) : a));
}

// better-sqlite3's native part keeps the error class of the first test file that loaded it in
// this jest process, so a later file would get errors that are not its own realm's `Error` (and
// `rejects.toThrow()` would not count them). Errors are remade in the caller's realm.
function sameRealm(e: unknown): unknown {
  if (e instanceof Error || typeof e !== 'object' || e === null) return e;
  const foreign = e as { message?: unknown; name?: unknown; code?: unknown };
  return Object.assign(new Error(String(foreign.message)), {
    name: String(foreign.name),
    code: foreign.code,
  });
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    throw sameRealm(e);
  }
}

async function guardedAsync<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw sameRealm(e);
  }
}

function betterSqliteDriver(path: string): SqlDriver {
  const db = guarded(() => new Database(path));
  // better-sqlite3 statements are reusable and are finalised with the connection.
  const statements = new StatementCache<Database.Statement>(
    (sql) => db.prepare(sql),
    () => undefined,
  );
  return {
    all: (sql, args) =>
      guardedAsync(async () => {
        const stmt = await statements.get(sql);
        if (!stmt.reader) {
          stmt.run(...toNode(args));
          return [];
        }
        return stmt.all(...toNode(args)) as SqlRow[];
      }),
    run: (sql, args) => guardedAsync(async () => (await statements.get(sql)).run(...toNode(args)).changes),
    close: () =>
      guardedAsync(async () => {
        await statements.clear();
        db.close();
      }),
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
      opened.push(path);
      const db = wrapDriver(path, betterSqliteDriver(path));
      await prepareSchema(db, options);
      return db;
    },
    prepareDirectory: async (dir) => {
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
