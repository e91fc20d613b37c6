import { sql, type Kysely } from 'kysely';
import { flavourOf } from './db/dialect.ts';
import type { Db } from './db/schema.ts';
import { searchDoc } from './db/search-docs.ts';
import { type SearchIndex } from './db/search.ts';
import { checkItemTexts } from './limits.ts';
import {
  BASE_PLACEHOLDER,
  type ItemRecordRow,
  type NewItem,
  recordColumns,
  toRecords,
} from './catalogue-records.ts';

const CHUNK = 500;

function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Writes the stored record of the given items (all when `ids` is null) from their row and lists;
 * every write of an item ends with this.
 */
export async function refreshRecords(db: Kysely<Db>, ids: readonly number[] | null): Promise<void> {
  const parts = ids === null ? [null] : chunks(ids);
  for (const part of parts) {
    let q = db.selectFrom('items').select(recordColumns());
    if (part) q = q.where('id', 'in', part);
    const rows = (await q.execute()) as ItemRecordRow[];
    const records = toRecords(rows, BASE_PLACEHOLDER);
    for (const rec of records) {
      await db
        .updateTable('items')
        .set({ record_json: JSON.stringify(rec) })
        .where('id', '=', rec.id)
        .execute();
    }
  }
}

/**
 * Runs catalogue writes one writer at a time, across processes too: SQLite takes its write lock
 * at the start, PostgreSQL locks the catalogue's state row.
 */
export async function catalogueWrite<T>(db: Kysely<Db>, fn: (trx: Kysely<Db>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  const result = await writeAlone(db, fn);
  await writeListeners
    .get(db)?.()
    .catch(() => undefined);
  return result;
}

const writeListeners = new WeakMap<Kysely<Db>, () => Promise<void>>();

/** Called after each committed catalogue write through `db` (the service reads its version again). */
export function onCatalogueWrite(db: Kysely<Db>, listener: () => Promise<void>): void {
  writeListeners.set(db, listener);
}

async function writeAlone<T>(db: Kysely<Db>, fn: (trx: Kysely<Db>) => Promise<T>): Promise<T> {
  if (flavourOf(db) === 'postgres') {
    return db.transaction().execute(async (trx) => {
      await sql`select version from catalogue_state where id = 1 for update`.execute(trx);
      return fn(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}

async function writeItems(trx: Kysely<Db>, search: SearchIndex, items: readonly NewItem[]): Promise<void> {
  checkItemTexts(items);
  for (const part of chunks(items, 200)) {
    const ids = part.map((i) => i.id);
    await trx.deleteFrom('item_tags').where('item_id', 'in', ids).execute();
    await trx.deleteFrom('item_versions').where('item_id', 'in', ids).execute();
    await trx.deleteFrom('item_files').where('item_id', 'in', ids).execute();
    await trx.deleteFrom('items').where('id', 'in', ids).execute();
    // An item written again is back in the catalogue.
    await trx.deleteFrom('removed_items').where('id', 'in', ids).execute();
    await trx
      .insertInto('items')
      .values(
        part.map(({ tags, versions, files, ...row }) => {
          const lists = {
            tags_json: JSON.stringify(tags),
            versions_json: JSON.stringify(versions),
            files_json: JSON.stringify(files.map((f, position) => [position, f.label, f.file_name])),
          };
          const { description: _d, ...summary } = row;
          const [rec] = toRecords([{ ...summary, ...lists }], BASE_PLACEHOLDER);
          return { ...row, ...lists, record_json: JSON.stringify(rec) };
        }),
      )
      .execute();
    const tagRows = part.flatMap((i) =>
      i.tags.map((tag_id, position) => ({ item_id: i.id, position, tag_id })),
    );
    const verRows = part.flatMap((i) =>
      i.versions.map((version_id, position) => ({ item_id: i.id, position, version_id })),
    );
    const fileRows = part.flatMap((i) => i.files.map((f, position) => ({ item_id: i.id, position, ...f })));
    for (const c of chunks(tagRows)) await trx.insertInto('item_tags').values(c).execute();
    for (const c of chunks(verRows)) await trx.insertInto('item_versions').values(c).execute();
    for (const c of chunks(fileRows)) await trx.insertInto('item_files').values(c).execute();
    await search.replace(
      trx,
      part.map((i) => searchDoc(i)),
    );
  }
}

/**
 * Inserts or replaces whole items (row, tags, versions, files, search entry) in one transaction,
 * with the times they carry (the seed catalogue's history, imports).
 */
export async function putItems(
  db: Kysely<Db>,
  search: SearchIndex,
  items: readonly NewItem[],
): Promise<void> {
  await catalogueWrite(db, (trx) => writeItems(trx, search, items));
}

/**
 * Update times for `count` changes made at `now`. Never earlier than now nor than the newest
 * stored time (a client's cursor may stand there already), and never more than `perSecond` in
 * one second, so no update.do batch has to grow past its bound: a bulk change spreads over the
 * following seconds.
 */
export async function stampTimes(
  trx: Kysely<Db>,
  count: number,
  now: number,
  perSecond: number,
): Promise<number[]> {
  const newest = await trx
    .selectFrom('items')
    .select(sql<number | null>`max(update_time)`.as('t'))
    .executeTakeFirstOrThrow();
  // Takedowns count too: a client's cursor may stand on one.
  const removed = await trx
    .selectFrom('removed_items')
    .select(sql<number | null>`max(update_time)`.as('t'))
    .executeTakeFirstOrThrow();
  let t = Math.max(now, Number(newest.t ?? 0), Number(removed.t ?? 0));
  const atT = await trx
    .selectFrom('items')
    .select(sql<number>`count(*)`.as('n'))
    .where('update_time', '=', t)
    .executeTakeFirstOrThrow();
  let used = Number(atT.n);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    if (used >= perSecond) {
      t += 1;
      used = 0;
    }
    times.push(t);
    used += 1;
  }
  return times;
}

/** Adds (or replaces) items changed now; the service gives them their update times. */
export async function addItems(
  db: Kysely<Db>,
  search: SearchIndex,
  items: readonly NewItem[],
  now: number,
  perSecond: number,
): Promise<NewItem[]> {
  return catalogueWrite(db, async (trx) => {
    const times = await stampTimes(trx, items.length, now, perSecond);
    const stamped = items.map((item, i) => {
      const update_time = times[i] as number;
      return { ...item, update_time, create_time: Math.min(item.create_time, update_time) };
    });
    await writeItems(trx, search, stamped);
    return stamped;
  });
}

/** Marks items changed now, spread like `addItems`; the new time of each id, null when unknown. */
export async function touchItems(
  db: Kysely<Db>,
  ids: readonly number[],
  now: number,
  perSecond: number,
): Promise<(number | null)[]> {
  const unique = [...new Set(ids)];
  const stamped = await catalogueWrite(db, async (trx) => {
    const found = unique.length
      ? await trx.selectFrom('items').select('id').where('id', 'in', unique).orderBy('id').execute()
      : [];
    const times = await stampTimes(trx, found.length, now, perSecond);
    const byId = new Map<number, number>();
    for (const [i, row] of found.entries()) {
      const t = times[i] as number;
      await trx.updateTable('items').set({ update_time: t }).where('id', '=', row.id).execute();
      byId.set(Number(row.id), t);
    }
    await refreshRecords(trx, [...byId.keys()]);
    return byId;
  });
  return ids.map((id) => stamped.get(id) ?? null);
}
