import type { SqlDatabase, SqlExecutor } from '../platform';
import type { CacheDB } from '../sqlite/CacheDB';
import { isPlainObject } from '../sqlite/record';

// Takedowns. "update.do" sends a small record marked "removed" for an item taken down; the
// mirror then drops the item and keeps only its id and the time of the takedown in a side
// table, which answers "is this item gone?" for favourites and history and moves the sync
// cursor past the takedown (the mirror's own rows no longer hold that time).

export const REMOVED_TABLE = 'cache_removed';

const DDL = [
  `CREATE TABLE IF NOT EXISTS ${REMOVED_TABLE} (id INTEGER PRIMARY KEY, update_time INTEGER NOT NULL)`,
  // An item written again is back: whoever writes it, the takedown is forgotten.
  `CREATE TRIGGER IF NOT EXISTS ${REMOVED_TABLE}_back AFTER INSERT ON cache_list
    BEGIN DELETE FROM ${REMOVED_TABLE} WHERE id = NEW.id; END`,
];

const ready = new WeakMap<SqlDatabase, Promise<void>>();

/** The mirror handle with the takedown table in place (made once per handle). */
export async function removalsDb(cache: CacheDB): Promise<SqlDatabase> {
  const db = await cache.db;
  let done = ready.get(db);
  if (!done) {
    done = db.transaction(async (tx) => {
      for (const s of DDL) await tx.execute(s);
    });
    ready.set(db, done);
    done.catch(() => ready.delete(db));
  }
  await done;
  return db;
}

export interface Takedown {
  id: number;
  updateTime: number;
}

/** The takedown a synced record announces, or null for an ordinary record. */
export function takedownOf(rec: unknown): Takedown | null {
  if (!isPlainObject(rec) || rec.removed !== true) return null;
  const { id, update_time: t } = rec;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  if (typeof t !== 'number' || !Number.isSafeInteger(t) || t <= 0) return null;
  return { id, updateTime: t };
}

/** Drops the item from the mirror and remembers the takedown, in one transaction. */
export async function applyTakedown(cache: CacheDB, t: Takedown): Promise<void> {
  const db = await removalsDb(cache);
  await db.transaction(async (tx: SqlExecutor) => {
    await tx.execute('DELETE FROM cache_list WHERE id = ?', [t.id]);
    await tx.execute(`INSERT OR REPLACE INTO ${REMOVED_TABLE} (id, update_time) VALUES (?, ?)`, [
      t.id,
      t.updateTime,
    ]);
  });
}

/** The newest takedown time the mirror knows, 0 when none. */
export async function newestTakedown(cache: CacheDB): Promise<number> {
  const db = await removalsDb(cache);
  const rows = await db.rawQuery(`SELECT max(update_time) AS t FROM ${REMOVED_TABLE}`);
  const t = rows[0]?.t;
  return typeof t === 'number' && Number.isSafeInteger(t) ? t : 0;
}

/** The ids among `ids` that were taken down. */
export async function takenDown(cache: CacheDB, ids: readonly number[]): Promise<Set<number>> {
  const out = new Set<number>();
  if (ids.length === 0) return out;
  const db = await removalsDb(cache);
  const rows = await db.rawQuery(
    `SELECT id FROM ${REMOVED_TABLE} WHERE id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(ids)],
  );
  for (const r of rows) if (typeof r.id === 'number') out.add(r.id);
  return out;
}

/** Whether one item was taken down. */
export async function isTakenDown(cache: CacheDB, id: number): Promise<boolean> {
  return (await takenDown(cache, [id])).has(id);
}
