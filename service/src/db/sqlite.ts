import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from './schema.ts';

const MAX_STATEMENTS = 512;

/**
 * The dialect prepares every query it runs; handing it a database whose `prepare` keeps the
 * statements makes each query text compile once and run from then on.
 */
function cachingDatabase(
  raw: SqliteDatabase.Database,
): ConstructorParameters<typeof SqliteDialect>[0]['database'] {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => raw.close(),
    prepare(text: string) {
      let stmt = statements.get(text);
      if (!stmt) {
        stmt = raw.prepare(text);
        // Lists of ids make many texts; past the bound start again rather than grow.
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statements.set(text, stmt);
      }
      return stmt;
    },
  } as unknown as SqliteDatabase.Database;
}

export interface SqliteOpen {
  db: Kysely<Db>;
  raw: SqliteDatabase.Database;
}

export interface SqliteReadOnly {
  db: Kysely<Db>;
  /** Closes, and removes the journal side files that only this reader made. */
  close(): Promise<void>;
}

export type SqliteOpenResult = { ok: true; open: SqliteReadOnly } | { ok: false; error: string };

/** Opens (creating if needed) the file for the service: WAL, a busy wait, cached statements. */
export function openSqlite(dbPath: string): SqliteOpen {
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const raw = new SqliteDatabase(dbPath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  return { raw, db: new Kysely<Db>({ dialect: new SqliteDialect({ database: cachingDatabase(raw) }) }) };
}

/**
 * Opens an existing catalogue file without changing it (no migration, no journal mode); refuses
 * what is not one.
 */
export function openSqliteReadOnly(dbPath: string): SqliteOpenResult {
  let st: fs.Stats;
  try {
    st = fs.statSync(dbPath);
  } catch {
    return { ok: false, error: `no database at ${dbPath}` };
  }
  if (st.isDirectory()) return { ok: false, error: `${dbPath} is a directory, not a database` };
  if (st.size === 0) return { ok: false, error: `${dbPath} is empty, not a catalogue database` };
  // A reader of a WAL file makes its -wal and -shm files; they go again when it is done.
  const sides = [`${dbPath}-wal`, `${dbPath}-shm`].filter((f) => !fs.existsSync(f));
  const dropSides = (): void => {
    for (const f of sides) {
      if (f.endsWith('-wal') && (fs.statSync(f, { throwIfNoEntry: false })?.size ?? 0) > 0) return;
    }
    for (const f of sides) fs.rmSync(f, { force: true });
  };
  let raw: SqliteDatabase.Database | undefined;
  try {
    raw = new SqliteDatabase(dbPath, { readonly: true, fileMustExist: true });
    const table = raw.prepare("select name from sqlite_master where type = 'table' and name = 'items'").get();
    if (!table) {
      raw.close();
      dropSides();
      return { ok: false, error: `${dbPath} holds no catalogue (no items table)` };
    }
  } catch (err) {
    raw?.close();
    dropSides();
    const reason = err instanceof Error ? err.message : String(err);
    return { ok: false, error: `${dbPath} is not an SQLite database (${reason})` };
  }
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: cachingDatabase(raw) }) });
  return {
    ok: true,
    open: {
      db,
      async close() {
        await db.destroy();
        dropSides();
      },
    },
  };
}
