import { EventBusManage } from '../eventbus/event_bus';
import { EventKind } from '../eventbus/event_param';
import type { SqlDatabase } from '../platform';
import { LocalDB } from '../sqlite/LocalDB';
import { noticeLists } from './list_notice';
import { fromStoredJson, isPlainObject, type ResourceRecord } from '../sqlite/record';

// "Updated" marks of favourites, computed on the device: when sync writes a newer version of
// an item that is a favourite, the favourite's stored record is refreshed from it and the item
// is marked until it is opened. The marks live in the user database beside the favourites.

export const UPDATE_TABLE = 'favorite_update';

const ready = new WeakMap<SqlDatabase, Promise<void>>();

async function userDb(): Promise<SqlDatabase> {
  const db = await LocalDB.instance.db;
  let done = ready.get(db);
  if (!done) {
    done = db
      .execute(
        `CREATE TABLE IF NOT EXISTS ${UPDATE_TABLE} (key TEXT PRIMARY KEY, update_time INTEGER NOT NULL)`,
      )
      .then(() => undefined);
    ready.set(db, done);
    done.catch(() => ready.delete(db));
  }
  await done;
  return db;
}

const key = (id: number): string => String(id);

// The favourite ids, read once per handle and read again after any favourite changes (event 1,
// which every toggle fires), so sync asks the user database only about favourites.
let known: { db: SqlDatabase; ids: Promise<Set<number>> } | undefined;
let watching = false;

function favourites(db: SqlDatabase): Promise<Set<number>> {
  if (!watching) {
    watching = true;
    EventBusManage.eventBus.on((e) => {
      if (e.kind !== EventKind.favourite) return;
      known = undefined;
      void pruneMarks();
    });
  }
  if (known?.db !== db) {
    const ids = db.rawQuery(`SELECT key FROM ${LocalDB.tableNameFav}`).then((rows) => {
      const out = new Set<number>();
      for (const r of rows) if (/^\d{1,15}$/.test(String(r.key))) out.add(Number(r.key));
      return out;
    });
    const entry = { db, ids };
    known = entry;
    ids.catch(() => {
      if (known === entry) known = undefined;
    });
  }
  return known.ids;
}

/** A mark outlives no favourite: one taken off and added again starts unmarked. */
async function pruneMarks(): Promise<void> {
  try {
    const db = await userDb();
    const n = await db.execute(
      `DELETE FROM ${UPDATE_TABLE} WHERE key NOT IN (SELECT key FROM ${LocalDB.tableNameFav})`,
    );
    if (n > 0) for (const l of [...listeners]) l();
  } catch (e) {
    console.log(`favourite marks not pruned: ${String(e)}`);
  }
}

type Listener = () => void;
const listeners = new Set<Listener>();

/** Calls `listener` whenever marks are added or cleared; returns the unsubscriber. */
export function onFavouriteUpdates(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const l of [...listeners]) l();
  // The favourites list reloads and draws the marks.
  noticeLists(EventKind.favourite);
}

export type SyncedFavourite = 'notFavourite' | 'notNewer' | 'marked';

/**
 * Called for each record sync has written to the mirror: a favourite whose stored record is
 * older takes the synced record and an "Updated" mark.
 */
export async function noteSyncedRecord(rec: ResourceRecord): Promise<SyncedFavourite> {
  const db = await userDb();
  if (!(await favourites(db)).has(rec.id)) return 'notFavourite';
  const rows = await db.rawQuery(`SELECT data FROM ${LocalDB.tableNameFav} WHERE key = ?`, [key(rec.id)]);
  const stored = rows[0] ? fromStoredJson(rows[0].data) : undefined;
  if (!stored) return 'notFavourite';
  const was = typeof stored.update_time === 'number' ? stored.update_time : 0;
  if (typeof rec.update_time !== 'number' || rec.update_time <= was) return 'notNewer';
  const fresh: Record<string, unknown> = { ...rec, fav: 1 };
  delete fresh.f_new;
  await db.transaction(async (tx) => {
    // The row keeps its place in the list (its time); only the record is new.
    await tx.execute(`UPDATE ${LocalDB.tableNameFav} SET data = ? WHERE key = ?`, [
      JSON.stringify(fresh),
      key(rec.id),
    ]);
    await tx.execute(`INSERT OR REPLACE INTO ${UPDATE_TABLE} (key, update_time) VALUES (?, ?)`, [
      key(rec.id),
      rec.update_time as number,
    ]);
  });
  changed();
  return 'marked';
}

/** Clears the mark of an item (it was opened, taken down or is no favourite any more). */
export async function clearFavouriteUpdate(id: number): Promise<boolean> {
  const db = await userDb();
  const n = await db.execute(`DELETE FROM ${UPDATE_TABLE} WHERE key = ?`, [key(id)]);
  if (n > 0) changed();
  return n > 0;
}

/** How many favourites carry the mark. */
export async function favouriteUpdateCount(): Promise<number> {
  const db = await userDb();
  const rows = await db.rawQuery(
    `SELECT count(*) AS n FROM ${UPDATE_TABLE} AS u JOIN ${LocalDB.tableNameFav} AS f ON f.key = u.key`,
  );
  return Number(rows[0]?.n ?? 0);
}

/** The marked ones among `ids`. */
export async function updatedAmong(ids: readonly number[]): Promise<Set<number>> {
  const out = new Set<number>();
  if (ids.length === 0) return out;
  const db = await userDb();
  const rows = await db.rawQuery(
    `SELECT u.key AS key FROM ${UPDATE_TABLE} AS u JOIN ${LocalDB.tableNameFav} AS f ON f.key = u.key
      WHERE u.key IN (SELECT CAST(value AS TEXT) FROM json_each(?))`,
    [JSON.stringify(ids)],
  );
  for (const r of rows) out.add(Number(r.key));
  return out;
}

/** The marked favourites' records, newest favourite first. */
export async function updatedFavourites(): Promise<ResourceRecord[]> {
  const db = await userDb();
  const rows = await db.rawQuery(
    `SELECT f.data AS data FROM ${UPDATE_TABLE} AS u JOIN ${LocalDB.tableNameFav} AS f ON f.key = u.key
      ORDER BY f.${LocalDB.columnTime} DESC, f.rowid DESC`,
  );
  return rows.map((r) => fromStoredJson(r.data)).filter((r) => isPlainObject(r));
}
