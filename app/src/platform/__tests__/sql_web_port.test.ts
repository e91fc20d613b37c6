import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import type * as SQLite from 'expo-sqlite';

import { createWebSqlPort, type WebSqlLibrary } from '../sql_web_port';

type Raw = InstanceType<typeof Database>;

/**
 * expo-sqlite's calls over better-sqlite3 files in a folder, counting the connections that are
 * open: the browser's file handles are exclusive, so every one left open is a fault there.
 */
function library(dir: string) {
  // `live` shrinks on close while `opened` only grows: the first shows a connection left behind,
  // the second also shows one that was opened and closed again.
  const live = new Set<object>();
  let opened = 0;
  const wrap = (make: () => Raw, file?: string) => {
    // Reassigned by `replace`, so the methods below read the variable at each call and follow the
    // swap.
    let raw = make();
    opened += 1;
    const db = {
      file,
      get raw() {
        return raw;
      },
      // Swaps the file under a handle the port already holds; the wrapper stays the same object,
      // so its entry in `live` and the open count do not change.
      replace(next: Raw) {
        raw.close();
        raw = next;
      },
      // better-sqlite3 gives undefined when there is no row, and expo-sqlite gives null.
      getFirstAsync: async (sql: string) => raw.prepare(sql).get() ?? null,
      getAllAsync: async (sql: string, args: unknown[] = []) => {
        const stmt = raw.prepare(sql);
        // better-sqlite3 throws if `all` is called on a statement that returns no rows, so a
        // CREATE TABLE goes through `run` and answers an empty list.
        if (stmt.reader) return stmt.all(...args);
        stmt.run(...args);
        return [];
      },
      runAsync: async (sql: string, args: unknown[] = []) => ({
        changes: raw.prepare(sql).run(...args).changes,
      }),
      prepareAsync: async (sql: string) => {
        const stmt = raw.prepare(sql);
        return {
          executeAsync: async (args: unknown[] = []) => {
            if (stmt.reader) {
              const rows = stmt.all(...args);
              return { changes: 0, getAllAsync: async () => rows };
            }
            const { changes } = stmt.run(...args);
            return { changes, getAllAsync: async () => [] };
          },
          finalizeAsync: async () => undefined,
        };
      },
      closeAsync: async () => {
        // `Set.delete` answers false for an entry already gone, which turns a second close into an
        // error instead of letting it pass unnoticed.
        if (!live.delete(db)) throw new Error('closed twice');
        raw.close();
      },
    };
    live.add(db);
    return db as unknown as SQLite.SQLiteDatabase;
  };
  const lib: WebSqlLibrary = {
    openDatabaseAsync: async (name) => {
      const file = nodePath.join(dir, name);
      return wrap(() => new Database(file), file);
    },
    // This connection lives in memory and has no file, yet it counts as open until it is closed
    // like the others.
    deserializeDatabaseAsync: async (bytes) => wrap(() => new Database(Buffer.from(bytes))),
    backupDatabaseAsync: async ({ sourceDatabase, destDatabase }) => {
      const src = sourceDatabase as unknown as { raw: Raw };
      const dest = destDatabase as unknown as { file: string; replace(next: Raw): void };
      fs.writeFileSync(`${dest.file}.tmp`, src.raw.serialize());
      // The destination's old connection is closed and the new one opened under the temporary
      // name; the rename then moves that same file to the destination's name, so the port's handle
      // and the path end up on the same data.
      dest.replace(new Database(`${dest.file}.tmp`));
      fs.renameSync(`${dest.file}.tmp`, dest.file);
    },
    deleteDatabaseAsync: async (name) => {
      fs.rmSync(nodePath.join(dir, name), { force: true });
    },
  };
  // `opened` is returned as a function because a plain number would stay at its value of this
  // moment; the set is shared by reference.
  return { lib, live, opened: () => opened };
}

/**
 * Builds the image of a small database with one row, id 7, which a later test reads back after the
 * import.
 */
function catalogueBytes(): Uint8Array {
  const db = new Database(':memory:');
  db.exec(
    "CREATE TABLE cache_list (id INTEGER PRIMARY KEY, res TEXT); INSERT INTO cache_list VALUES (7, 'x')",
  );
  const bytes = db.serialize();
  db.close();
  return new Uint8Array(bytes);
}

describe('the browser SQL port keeps one connection per file and closes it on every path', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'web-sql-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('the first open runs alone: a library that sets its storage up on its first call takes no second call meanwhile', async () => {
    const { lib } = library(dir);
    let setUp: 'no' | 'running' | 'done' = 'no';
    const open = lib.openDatabaseAsync.bind(lib);
    const port = createWebSqlPort({
      ...lib,
      openDatabaseAsync: async (name) => {
        if (setUp === 'running') throw new Error('the storage handles are taken');
        if (setUp === 'no') {
          setUp = 'running';
          // Leaves a 20 ms window in which a second call would meet the 'running' state and throw,
          // making the `Promise.all` below reject.
          await new Promise((r) => setTimeout(r, 20));
          setUp = 'done';
        }
        return open(name);
      },
    });
    // Two different files are opened at once, so queueing the opens of each file separately would
    // not be enough to pass.
    const [a, b] = await Promise.all([
      port.open('/databases/local.db', { version: 1 }),
      port.open('/databases/app.v1', { version: 1 }),
    ]);
    await a.close();
    await b.close();
  });

  test('exists, importDatabase and deleteDatabase leave no connection open', async () => {
    const { lib, live } = library(dir);
    const port = createWebSqlPort(lib);
    await expect(port.exists('/databases/app.v1')).resolves.toBe(false);
    expect(live.size).toBe(0);
    await port.importDatabase('/databases/app.v1', catalogueBytes());
    expect(live.size).toBe(0);
    await expect(port.exists('/databases/app.v1')).resolves.toBe(true);
    await expect(port.importDatabase('/databases/app.v1', catalogueBytes())).rejects.toThrow(
      /already exists/,
    );
    // The refused import must close its connections too, not just the successful one.
    expect(live.size).toBe(0);
    await port.deleteDatabase('/databases/app.v1');
    await expect(port.exists('/databases/app.v1')).resolves.toBe(false);
    expect(live.size).toBe(0);
  });

  // In the first row './app.v1' matches '/databases/app.v1', so the leading './' and the folder do
  // not count, while app.v1 against app.v2 shows that the version in the name does.
  test.each<[string, string | undefined, string, boolean]>([
    ['the file the entry page copied', './app.v1', '/databases/app.v1', true],
    ['another file', 'app.v1', '/databases/user.db', false],
    ['a file of another version', 'app.v1', '/databases/app.v2', false],
    ['any file when nothing was copied', undefined, '/databases/app.v1', false],
  ])('placedAtStart answers for %p without opening it', async (_what, placed, path, expected) => {
    const { lib, opened } = library(dir);
    const port = createWebSqlPort(lib, { placedAtStart: async () => placed });
    await expect(port.placedAtStart!(path)).resolves.toBe(expected);
    // Checks the total opened rather than those still open, since an open followed by a close
    // would leave `live` empty as well.
    expect(opened()).toBe(0);
  });

  test('an open file is asked through its own connection, and closing lets it go', async () => {
    const { lib, live, opened } = library(dir);
    const port = createWebSqlPort(lib);
    await port.importDatabase('/databases/app.v1', catalogueBytes());
    const db = await port.open('/databases/app.v1', { version: 1 });
    // The import has already opened connections, so the count is compared with its value here and
    // not with zero.
    const before = opened();
    await expect(port.exists('/databases/app.v1')).resolves.toBe(true);
    expect(opened()).toBe(before);
    expect(live.size).toBe(1);
    await expect(db.rawQuery('SELECT id FROM cache_list')).resolves.toEqual([{ id: 7 }]);
    await db.close();
    expect(live.size).toBe(0);
  });

  test('a failed schema step closes its connection, and the retry works on a fresh one', async () => {
    const { lib, live } = library(dir);
    const port = createWebSqlPort(lib);
    const failing = {
      version: 1,
      onCreate: async () => {
        throw new Error('disk full');
      },
    };
    // The schema step's own error has to reach the caller unchanged, with the connection closed by
    // then.
    await expect(port.open('/databases/local.db', failing)).rejects.toThrow('disk full');
    expect(live.size).toBe(0);
    const db = await port.open('/databases/local.db', {
      version: 1,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE favorite (id INTEGER)');
      },
    });
    expect(live.size).toBe(1);
    // A new SQLite file starts with user_version 0 and `onCreate` here does not set it, so reading
    // 1 shows that the port recorded the version after the retry.
    await expect(db.rawQuery('PRAGMA user_version')).resolves.toEqual([{ user_version: 1 }]);
    await db.close();
    expect(live.size).toBe(0);
  });
});
