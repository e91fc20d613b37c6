import type { SqlDatabase, SqlExecutor, SqlOpenOptions, SqlQuery, SqlRow, SqlValue } from './types';

/** The few calls a SQLite binding must offer; the rest of a database is built on them here. */
export interface SqlDriver {
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args: readonly SqlValue[]): Promise<number>;
  close(): Promise<void>;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Statements kept prepared per connection; the app uses a few dozen distinct texts. */
export const STATEMENT_CACHE_SIZE = 64;

/**
 * Prepared statements by SQL text, so a statement run again skips parsing and planning.
 * The oldest is dropped (and released) beyond `limit`.
 */
export class StatementCache<S> {
  private readonly byText = new Map<string, S | Promise<S>>();

  constructor(
    private readonly prepare: (sql: string) => S | Promise<S>,
    private readonly release: (statement: S) => void | Promise<void>,
    private readonly limit = STATEMENT_CACHE_SIZE,
  ) {}

  get size(): number {
    return this.byText.size;
  }

  async get(sql: string): Promise<S> {
    const known = this.byText.get(sql);
    if (known !== undefined) {
      // Most recently used last, so the oldest is the one dropped.
      this.byText.delete(sql);
      this.byText.set(sql, known);
      return known;
    }
    const made = this.prepare(sql);
    this.byText.set(sql, made);
    try {
      const statement = await made;
      this.byText.set(sql, statement);
      await this.trim();
      return statement;
    } catch (e) {
      this.byText.delete(sql);
      throw e;
    }
  }

  private async trim(): Promise<void> {
    while (this.byText.size > this.limit) {
      const [oldest, statement] = this.byText.entries().next().value as [string, S | Promise<S>];
      this.byText.delete(oldest);
      await this.release(await statement);
    }
  }

  /** Releases every statement (before the connection closes). */
  async clear(): Promise<void> {
    const all = [...this.byText.values()];
    this.byText.clear();
    for (const s of all) await Promise.resolve(s).then(this.release, () => undefined);
  }
}

export function buildSelect(table: string, q: SqlQuery = {}): { sql: string; args: SqlValue[] } {
  if (!IDENT.test(table)) throw new Error(`bad table name: ${table}`);
  const columns = q.columns ?? [];
  for (const c of columns) if (!IDENT.test(c)) throw new Error(`bad column name: ${c}`);
  let sql = `SELECT ${columns.length > 0 ? columns.join(', ') : '*'} FROM ${table}`;
  if (q.where) sql += ` WHERE ${q.where}`;
  if (q.orderBy) sql += ` ORDER BY ${q.orderBy}`;
  const args: SqlValue[] = [...(q.whereArgs ?? [])];
  if (q.limit !== undefined || q.offset !== undefined) {
    sql += ' LIMIT ? OFFSET ?';
    args.push(checkedCount(q.limit ?? -1), checkedCount(q.offset ?? 0));
  }
  return { sql, args };
}

function checkedCount(n: number): number {
  if (!Number.isInteger(n)) throw new Error(`not an integer: ${n}`);
  return n;
}

/** Runs one piece of work at a time, in call order. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

function executor(driver: SqlDriver): SqlExecutor {
  return {
    query: (table, q) => {
      const { sql, args } = buildSelect(table, q);
      return driver.all(sql, args);
    },
    rawQuery: (sql, args = []) => driver.all(sql, args),
    execute: (sql, args = []) => driver.run(sql, args),
  };
}

/** Wraps a driver so that statements run one at a time and a transaction holds the connection. */
export function wrapDriver(path: string, driver: SqlDriver): SqlDatabase {
  const queue = new SerialQueue();
  const direct = executor(driver);
  return {
    path,
    query: (table, q) => queue.run(() => direct.query(table, q)),
    rawQuery: (sql, args) => queue.run(() => direct.rawQuery(sql, args)),
    execute: (sql, args) => queue.run(() => direct.execute(sql, args)),
    transaction: (work) =>
      queue.run(async () => {
        await driver.run('BEGIN IMMEDIATE', []);
        try {
          const result = await work(direct);
          await driver.run('COMMIT', []);
          return result;
        } catch (e) {
          await driver.run('ROLLBACK', []).catch(() => undefined);
          throw e;
        }
      }),
    close: () => queue.run(() => driver.close()),
  };
}

/** Applies the schema version: runs the creation step on a file without schema. */
export async function prepareSchema(db: SqlDatabase, options: SqlOpenOptions): Promise<void> {
  const rows = await db.rawQuery('PRAGMA user_version');
  const current = Number(rows[0]?.user_version ?? 0);
  if (current !== 0) return;
  const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
  const version = checkedCount(options.version);
  await db.transaction(async (tx) => {
    if (tables.length === 0 && options.onCreate) await options.onCreate(tx, version);
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
}
