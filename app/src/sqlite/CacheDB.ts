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
import {
  isMirrorIdWhere,
  isMirrorOrder,
  isMirrorWhere,
  parseMirrorWhere,
  mirrorIdWhere,
  type MirrorFilter,
  type MirrorOrder,
} from './conditions';
import {
  ensureFilterTables,
  filterPageQuery,
  filterTablesComplete,
  keysetPageQuery,
  type MirrorCursor,
} from './filter_tables';
import { exposeMirrorDebug } from './mirror_debug';
import { checkedInt, fromMirrorRes, type ResourceRecord } from './record';
import { loadAes } from '../utils/aes';
import { markStartup } from '../utils/startup_marks';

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

/** What the log may grow to before it is copied back into the file. */
export const WAL_CHECKPOINT_BYTES = 40 * 1024 * 1024;
/** What the log file is cut back to after a checkpoint. */
export const WAL_SIZE_LIMIT = 8 * 1024 * 1024;

async function journalMode(db: SqlExecutor, mode: string): Promise<string> {
  const rows = await db.rawQuery(`PRAGMA journal_mode=${mode}`);
  return String(rows[0]?.journal_mode ?? '').toLowerCase();
}

/**
 * The mirror's page cache, in KiB. The bundled file has 64 KiB pages, and one record written by
 * sync touches about seventeen of them (its row, six list indexes, the tag and version side
 * tables with theirs): SQLite's default of 2 MB holds only 31 such pages, so every record read
 * most of them back from the file. The whole mirror fits in this.
 */
export const MIRROR_CACHE_KIB = 16 * 1024;

/**
 * How the mirror keeps its commits. Write-ahead log with synchronous=NORMAL where SQLite can
 * keep one: each per-record commit appends to the log instead of syncing the whole file, and
 * only the checkpoints that copy the log back sync to disk; checkpoints come at about 40 MB of
 * log rather than SQLite's 1000 pages. A SQLite without shared memory (the browser's storage)
 * keeps no log; there the rollback journal stays in memory and commits are not flushed, so a
 * commit is one write per changed page instead of a journal file, three flushes and the
 * journal's deletion. That is safe only because the mirror is a cache: a file damaged by a
 * commit cut short fails the soundness check at the next start and is replaced by the bundled
 * copy, whose missing rows the next sync brings back (nothing of the user's lives in it).
 * Resolves with the journal mode in force.
 */
export async function chooseMirrorJournal(db: SqlExecutor): Promise<string> {
  await db.rawQuery(`PRAGMA cache_size=-${MIRROR_CACHE_KIB}`);
  const mode = await journalMode(db, 'WAL');
  if (mode === 'wal') {
    await db.execute('PRAGMA synchronous=NORMAL');
    const [size] = await db.rawQuery('PRAGMA page_size');
    const pageSize = Number(size?.page_size) || 4096;
    await db.rawQuery(
      `PRAGMA wal_autocheckpoint=${Math.max(1, Math.round(WAL_CHECKPOINT_BYTES / pageSize))}`,
    );
    await db.rawQuery(`PRAGMA journal_size_limit=${WAL_SIZE_LIMIT}`);
    return mode;
  }
  const kept = await journalMode(db, 'MEMORY');
  if (kept === 'memory') {
    await db.execute('PRAGMA synchronous=OFF');
    // The one connection of the file keeps its lock, so no commit reads the file's header again.
    await db.rawQuery('PRAGMA locking_mode=EXCLUSIVE');
  }
  return kept;
}

/** One page read by its place in the order, and where the next one starts (none after an empty page). */
export interface MirrorPage {
  records: ResourceRecord[];
  next: MirrorCursor | undefined;
}

export type { MirrorCursor };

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
  /** Whether the tag and version side tables are complete (until then filtered pages scan). */
  sideTables = false;
  private _building: Promise<void> | undefined;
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

  /**
   * Opens the mirror (version 1, no creation step: the table comes with the file) with its
   * journal settings. What the first open of a file adds (the list indexes, the tag and version
   * side tables) is built after that, one statement at a time, so that the first pages read in
   * between; `built` settles when it is done.
   */
  async initDb(): Promise<SqlDatabase> {
    const path = joinPath(await sql().databasesPath(), `app.v${AppConfig.db_ver}`);
    const db = await openDatabase(path, { version: 1 });
    await chooseMirrorJournal(db);
    this.sideTables = await filterTablesComplete(db);
    this._building = this.build(db);
    this._db = db;
    return db;
  }

  private async build(db: SqlDatabase): Promise<void> {
    try {
      // A file without the table has nothing to index; its reads fail on their own.
      const table = await db.rawQuery(
        "SELECT 1 AS n FROM sqlite_master WHERE type = 'table' AND name = 'cache_list'",
      );
      if (table.length === 0) return;
      await ensureMirrorIndexes(db);
      markStartup('mirror-indexes');
      await ensureFilterTables(db);
      this.sideTables = true;
      markStartup('mirror-tables');
    } catch (e) {
      // The lists read without them (a filtered page scans); the next open builds them again.
      if (this._db === db) console.log(`mirror tables not built: ${String(e)}`);
    }
  }

  /** Settles once what the first open of the mirror adds has been built (or has failed). */
  async built(): Promise<void> {
    await this.db;
    await this._building;
  }

  /** The database, once the cipher code that opens its rows' sealed file lists has come too. */
  async recordsDb(): Promise<SqlDatabase> {
    const [db] = await Promise.all([this.db, loadAes()]);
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
    // The condition text is read once into its typed filter; a text of any other shape is refused.
    const filter = where ? parseMirrorWhere(where) : null;
    if (where && !filter) throw new Error(`refused mirror condition: ${where}`);
    if (order && !isMirrorOrder(order)) throw new Error(`refused mirror order: ${order}`);
    const db = await this.recordsDb();
    const filtered =
      this.sideTables && filter && order && isMirrorOrder(order)
        ? filterPageQuery(filter, order, limit, offset)
        : null;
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

  /**
   * The page of `pageSize` records that follow `after` in the order (the first page without
   * it). A page is found by the last row's order value and id, not by how many rows come
   * before it, so rows that synchronisation writes meanwhile above the place already read
   * neither repeat on the next page nor push others off it.
   */
  async selectCachePage(
    pageSize: number,
    filter: MirrorFilter,
    order: MirrorOrder,
    after?: MirrorCursor,
  ): Promise<MirrorPage> {
    checkedPaging(1, pageSize);
    if (!isMirrorOrder(order)) throw new Error(`refused mirror order: ${order}`);
    if (after) checkedInt(after.id, 'id');
    const db = await this.recordsDb();
    const query = keysetPageQuery(filter, order, pageSize, after, this.sideTables);
    const rows = await db.rawQuery(query.sql, query.args);
    const records = rows.map((row) => {
      try {
        return fromMirrorRes(row.res, row.f_new);
      } catch (e) {
        throw new MirrorReadError(row.id, e);
      }
    });
    const last = rows[rows.length - 1];
    const next =
      last === undefined
        ? undefined
        : { key: typeof last.k === 'number' ? last.k : null, id: Number(last.id) };
    return { records, next };
  }

  /** The record of one item, or undefined when the mirror has no row with this id. */
  async selectById(id: number): Promise<ResourceRecord | undefined> {
    const db = await this.recordsDb();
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

  /**
   * Runs one changing statement, its values bound, in its own transaction: a lone statement
   * commits when it completes, its triggers' writes with it, in one trip to the SQL engine.
   */
  async execute(statement: string, args: readonly SqlValue[] = []): Promise<void> {
    const db = await this.db;
    await db.execute(statement, args);
  }

  async close(): Promise<void> {
    const db = await this.db;
    // A build under way finishes first: its statements would fail on a closed connection.
    await this._building;
    this._db = undefined;
    this.sideTables = false;
    forgetDatabase(db.path);
    await db.close();
  }
}
