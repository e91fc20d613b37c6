import { AppConfig } from '../App/AppConfig';
import {
  forgetDatabase,
  joinPath,
  openDatabase,
  sql,
  type SqlDatabase,
  type SqlExecutor,
  type SqlValue,
} from '../platform';
import { isMirrorIdWhere, isMirrorOrder, isMirrorWhere, mirrorIdWhere } from './conditions';
import { ensureFilterTables, filteredPageQuery } from './filter_tables';
import { exposeMirrorDebug } from './mirror_debug';
import { checkedInt, fromMirrorRes, type ResourceRecord } from './record';

/**
 * Indexes for the list reads: newest, best rated and most viewed, each also within one
 * category. The table itself comes with the bundled file and is left as it is; the tag and
 * version filters are substring patterns and scan along whichever index gives the order.
 */
export const MIRROR_INDEXES: readonly { name: string; columns: string }[] = [
  { name: 'cache_list_update', columns: 'update_time' },
  { name: 'cache_list_rate', columns: 'o_rate' },
  { name: 'cache_list_views', columns: 'o_view_count' },
  { name: 'cache_list_cid_update', columns: 's_cid, update_time' },
  { name: 'cache_list_cid_rate', columns: 's_cid, o_rate' },
  { name: 'cache_list_cid_views', columns: 's_cid, o_view_count' },
];

export async function ensureMirrorIndexes(db: SqlExecutor): Promise<void> {
  for (const ix of MIRROR_INDEXES) {
    await db.execute(`CREATE INDEX IF NOT EXISTS ${ix.name} ON cache_list (${ix.columns})`);
  }
}

/** Pages the log may grow to before it is copied back into the file (about 40 MB at 4 KiB). */
export const WAL_CHECKPOINT_PAGES = 10_000;
/** What the log file is cut back to after a checkpoint. */
export const WAL_SIZE_LIMIT = 8 * 1024 * 1024;

/**
 * Write-ahead log with synchronous=NORMAL: each per-record commit appends to the log instead
 * of syncing the whole file, and only the checkpoints that copy the log back sync to disk; a
 * sync run's records touch several pages each (the row and its list indexes), so checkpoints
 * come at a tenth of SQLite's default rate. A SQLite that cannot keep a log (no shared memory,
 * as in the browser's storage) answers with its own mode; the journal then stays as it was, and
 * so does the sync level (NORMAL is only safe with a log). Resolves with the journal mode in force.
 */
export async function preferWal(db: SqlExecutor): Promise<string> {
  const rows = await db.rawQuery('PRAGMA journal_mode=WAL');
  const mode = String(rows[0]?.journal_mode ?? '').toLowerCase();
  if (mode === 'wal') {
    await db.execute('PRAGMA synchronous=NORMAL');
    await db.rawQuery(`PRAGMA wal_autocheckpoint=${WAL_CHECKPOINT_PAGES}`);
    await db.rawQuery(`PRAGMA journal_size_limit=${WAL_SIZE_LIMIT}`);
  }
  return mode;
}

export class MirrorReadError extends Error {
  constructor(
    readonly rowId: SqlValue | undefined,
    cause: unknown,
  ) {
    super(
      `mirror row ${String(rowId)} cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'MirrorReadError';
  }
}

/**
 * What a read needs of a row: the record's JSON, the "NEW" mark, and the id that names a row
 * that cannot be read. The index columns are left in the file: every column read is a value
 * the driver copies out (and, in the browser, posts from its worker).
 */
export const MIRROR_READ_COLUMNS = ['id', 'f_new', 'res'] as const;

function checkedPaging(page: number, pageSize: number): { limit: number; offset: number } {
  checkedInt(page, 'page');
  checkedInt(pageSize, 'page size');
  if (page < 1 || pageSize < 1) throw new RangeError(`bad page ${page} of size ${pageSize}`);
  return { limit: pageSize, offset: (page - 1) * pageSize };
}

/** The catalogue mirror: table `cache_list` of the file "app.v" + db_ver. One shared instance. */
export class CacheDB {
  static _instance: CacheDB | undefined;
  /** The open handle; unset until the first operation. */
  _db: SqlDatabase | undefined;
  private _opening: Promise<SqlDatabase> | undefined;

  constructor() {
    if (CacheDB._instance) return CacheDB._instance;
    CacheDB._instance = this;
    exposeMirrorDebug(this);
  }

  get db(): Promise<SqlDatabase> {
    if (this._db) return Promise.resolve(this._db);
    // Overlapping first uses wait for the same opening.
    this._opening ??= this.initDb().finally(() => {
      this._opening = undefined;
    });
    return this._opening;
  }

  /** Opens the mirror (version 1, no creation step: the table comes with the file), in WAL mode where it can be, and adds the list indexes. */
  async initDb(): Promise<SqlDatabase> {
    const path = joinPath(await sql().databasesPath(), `app.v${AppConfig.db_ver}`);
    const db = await openDatabase(path, { version: 1 });
    await preferWal(db);
    await ensureMirrorIndexes(db);
    // The tag and version side tables, built with their rows in one transaction on first open.
    await db.transaction((tx) => ensureFilterTables(tx));
    this._db = db;
    return db;
  }

  /**
   * One page of records, "res_info" decrypted and "f_new" taken from the row. `where` must be
   * built by `mirrorWhere` and `order` be one of `MIRROR_ORDERS`; ties are broken by id so
   * that pages never repeat or skip a row. A row that cannot be read fails the whole page.
   */
  async selectCacheList(
    page: number,
    pageSize: number,
    where?: string | null,
    order?: string | null,
  ): Promise<ResourceRecord[]> {
    const { limit, offset } = checkedPaging(page, pageSize);
    if (where && !isMirrorWhere(where)) throw new Error(`refused mirror condition: ${where}`);
    if (order && !isMirrorOrder(order)) throw new Error(`refused mirror order: ${order}`);
    const db = await this.db;
    const filtered =
      where && order && isMirrorOrder(order) ? filteredPageQuery(where, order, limit, offset) : null;
    const rows = filtered
      ? await db.rawQuery(filtered.sql, filtered.args)
      : await db.query('cache_list', {
          columns: MIRROR_READ_COLUMNS,
          where: where || null,
          orderBy: order ? `${order}, id desc` : null,
          limit,
          offset,
        });
    return rows.map((row) => {
      try {
        return fromMirrorRes(row.res, row.f_new);
      } catch (e) {
        throw new MirrorReadError(row.id, e);
      }
    });
  }

  /** The record of one item, or undefined when the mirror has no row with this id. */
  async selectById(id: number): Promise<ResourceRecord | undefined> {
    const db = await this.db;
    const rows = await db.query('cache_list', {
      columns: MIRROR_READ_COLUMNS,
      where: 'id = ?',
      whereArgs: [checkedInt(id, 'id')],
      limit: 1,
    });
    const row = rows[0];
    if (!row) return undefined;
    try {
      return fromMirrorRes(row.res, row.f_new);
    } catch (e) {
      throw new MirrorReadError(row.id, e);
    }
  }

  /** "UPDATE cache_list SET " + set + " where " + where, for the "NEW" mark only. */
  async updateCacheList(set: string, where: string): Promise<void> {
    if (!/^f_new=[01]$/.test(set)) throw new Error(`refused mirror assignment: ${set}`);
    if (!isMirrorIdWhere(where) && !(where !== '' && isMirrorWhere(where))) {
      throw new Error(`refused mirror condition: ${where}`);
    }
    const db = await this.db;
    await db.transaction((tx) => tx.execute(`UPDATE cache_list SET ${set} where ${where}`));
  }

  /** Clears the "NEW" mark of one item once it has been opened. */
  clearNew(id: number): Promise<void> {
    return this.updateCacheList('f_new=0', mirrorIdWhere(id));
  }

  /** Whether the mirror holds the item with this very update time (a record that has not changed). */
  async holds(id: number, updateTime: number): Promise<boolean> {
    const db = await this.db;
    const rows = await db.rawQuery('SELECT 1 AS n FROM cache_list WHERE id = ? AND update_time = ?', [
      checkedInt(id, 'id'),
      checkedInt(updateTime, 'update time'),
    ]);
    return rows.length > 0;
  }

  /** Runs one changing statement, its values bound, in its own transaction. */
  async execute(statement: string, args: readonly SqlValue[] = []): Promise<void> {
    const db = await this.db;
    await db.transaction((tx) => tx.execute(statement, args));
  }

  async close(): Promise<void> {
    const db = await this.db;
    this._db = undefined;
    forgetDatabase(db.path);
    await db.close();
  }
}
