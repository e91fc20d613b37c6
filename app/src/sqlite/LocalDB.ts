import {
  forgetDatabase,
  joinPath,
  openDatabase,
  sql,
  type SqlDatabase,
  type SqlExecutor,
  type SqlValue,
} from '../platform';
import { DateUtil } from '../utils/date_utils';
import { parseFavMarkWhere } from './conditions';
import { checkedInt, fromStoredJson, toStoredJson, type ResourceRecord } from './record';

export interface SearchWord {
  word: string;
}

/** Decimal text of a record id, the `key` of favourites and history. */
function keyOf(id: number): string {
  return String(checkedInt(id, 'record id'));
}

function paging(page: number, pagesize: number): { limit: number; offset: number } {
  checkedInt(page, 'page');
  checkedInt(pagesize, 'page size');
  if (page < 1 || pagesize < 1) throw new RangeError(`bad page ${page} of size ${pagesize}`);
  return { limit: pagesize, offset: (page - 1) * pagesize };
}

/** The user's own data: favourites, history and search words, in "local.db". One shared instance. */
export class LocalDB {
  static readonly tableNameFav = 'favorite';
  static readonly tableNameHistory = 'history';
  static readonly tableNameSearchHistory = 'search_history';
  static readonly columnId = 'key';
  static readonly columnTime = 'createtime';
  static readonly columnData = 'data';
  // Newest first; a replaced row gets a new rowid, so equal times keep the latest insert first.
  private static readonly ORDER = `${LocalDB.columnTime} desc, rowid desc`;

  static _instance: LocalDB | undefined;
  /** The open handle; unset until the first operation. */
  _db: SqlDatabase | undefined;
  private _opening: Promise<SqlDatabase> | undefined;

  constructor() {
    if (LocalDB._instance) return LocalDB._instance;
    LocalDB._instance = this;
  }

  static get instance(): LocalDB {
    return new LocalDB();
  }

  get db(): Promise<SqlDatabase> {
    if (this._db) return Promise.resolve(this._db);
    this._opening ??= this.initDb().finally(() => {
      this._opening = undefined;
    });
    return this._opening;
  }

  async initDb(): Promise<SqlDatabase> {
    const dir = await sql().databasesPath();
    // The user database may be the first thing to touch the folder.
    await sql().prepareDirectory(dir);
    const path = joinPath(dir, 'local.db');
    const db = await openDatabase(path, { version: 1, onCreate: (d, v) => this._onCreate(d, v) });
    this._db = db;
    return db;
  }

  async _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    const { columnId: id, columnTime: time, columnData: data } = LocalDB;
    for (const table of [LocalDB.tableNameFav, LocalDB.tableNameHistory]) {
      await db.execute(`CREATE TABLE ${table} (${id} TEXT, ${time} INT, ${data} TEXT, UNIQUE(${id}))`);
    }
    await db.execute(
      `CREATE TABLE ${LocalDB.tableNameSearchHistory} (word VARCHAR(180), ${time} INT, UNIQUE(word))`,
    );
  }

  private async storeRecord(table: string, id: number, record: ResourceRecord): Promise<void> {
    const key = keyOf(id);
    const json = toStoredJson(record);
    const db = await this.db;
    // One statement is its own transaction: committed (and synced) when it completes. Alone, it
    // is also one trip to the browser's SQL worker, which may be busy with the mirror between trips.
    await db.execute(
      `INSERT OR REPLACE INTO ${table} (${LocalDB.columnId}, ${LocalDB.columnTime}, ${LocalDB.columnData}) VALUES (?, ?, ?)`,
      [key, DateUtil.getNowDateMs(), json],
    );
  }

  private async selectRecords(
    table: string,
    page: number,
    pagesize: number,
    where: string | null,
    whereArgs: readonly SqlValue[] = [],
  ): Promise<ResourceRecord[] | null> {
    const { limit, offset } = paging(page, pagesize);
    const db = await this.db;
    const rows = await db.query(table, { where, whereArgs, orderBy: LocalDB.ORDER, limit, offset });
    if (rows.length === 0) return null;
    return rows.map((row) => fromStoredJson(row[LocalDB.columnData]));
  }

  insertFav(id: number, record: ResourceRecord): Promise<void> {
    return this.storeRecord(LocalDB.tableNameFav, id, record);
  }

  async deleteFav(id: number): Promise<void> {
    const key = keyOf(id);
    const db = await this.db;
    await db.execute(`DELETE FROM ${LocalDB.tableNameFav} WHERE ${LocalDB.columnId} = ?`, [key]);
  }

  /**
   * One page of favourites, or null when there is none. `where` is accepted only as the
   * favourite-mark condition "key in (<integers joined by ,>)" (see `favMarkWhere`); its ids
   * are then bound, never put into the statement.
   */
  async selectFav(page: number, pagesize: number, where?: string | null): Promise<ResourceRecord[] | null> {
    if (!where) return this.selectRecords(LocalDB.tableNameFav, page, pagesize, null);
    const ids = parseFavMarkWhere(where);
    if (!ids) throw new Error(`refused favourites condition: ${where}`);
    return this.selectFavPage(ids, page, pagesize);
  }

  /** The favourites among `ids`, or null when none of them is one. */
  async selectFavByIds(ids: readonly number[]): Promise<ResourceRecord[] | null> {
    for (const id of ids) checkedInt(id, 'record id');
    if (ids.length === 0) return null;
    return this.selectFavPage(ids, 1, ids.length);
  }

  private selectFavPage(
    ids: readonly number[],
    page: number,
    pagesize: number,
  ): Promise<ResourceRecord[] | null> {
    const keys = ids.map(keyOf);
    const marks = keys.map(() => '?').join(',');
    return this.selectRecords(
      LocalDB.tableNameFav,
      page,
      pagesize,
      `${LocalDB.columnId} in (${marks})`,
      keys,
    );
  }

  insertHistory(id: number, record: ResourceRecord): Promise<void> {
    return this.storeRecord(LocalDB.tableNameHistory, id, record);
  }

  selectHistory(page: number, pagesize = 12): Promise<ResourceRecord[] | null> {
    return this.selectRecords(LocalDB.tableNameHistory, page, pagesize, null);
  }

  async insertSearchWord(word: string): Promise<void> {
    const db = await this.db;
    // Its own transaction, in one trip (see storeRecord).
    await db.execute(
      `INSERT OR REPLACE INTO ${LocalDB.tableNameSearchHistory} (word, ${LocalDB.columnTime}) VALUES (?, ?)`,
      [word, DateUtil.getNowDateMs()],
    );
  }

  async deleteSearchWord(word: string): Promise<void> {
    const db = await this.db;
    await db.execute(`DELETE FROM ${LocalDB.tableNameSearchHistory} WHERE word = ?`, [word]);
  }

  /** The most recent words, newest first; an empty list when there are none. */
  async selectSearchWord(page = 1, pagesize = 12): Promise<SearchWord[]> {
    const { limit, offset } = paging(page, pagesize);
    const db = await this.db;
    const rows = await db.query(LocalDB.tableNameSearchHistory, { orderBy: LocalDB.ORDER, limit, offset });
    return rows.map((row) => ({ word: String(row.word) }));
  }

  async close(): Promise<void> {
    const db = await this.db;
    this._db = undefined;
    forgetDatabase(db.path);
    await db.close();
  }
}
