import { sql, type Kysely } from 'kysely';
import { catalogueWrite, changedSince, stampTimes, type StoredRecord } from './catalogue.ts';
import { flavourOf } from './db/dialect.ts';
import type { Db } from './db/schema.ts';
import { DEFAULT_DICTIONARY, lookup } from './dictionary.ts';

/**
 * The record sent for an item taken down: "removed" true with its id and the time of the
 * takedown. It keeps every list an app's sync needs (a category, empty tags, versions and
 * files), so an app that does not know the mark stores it as an ordinary, empty item.
 */
export function removedRecord(id: number, updateTime: number, categoryId: number): Record<string, unknown> {
  return {
    id,
    removed: true,
    name: '',
    type: '',
    brief: '',
    images: [],
    image_featured: '',
    score: '0.0',
    view_count: 0,
    create_time: updateTime,
    update_time: updateTime,
    categorys: [{ categoryId, name: lookup(DEFAULT_DICTIONARY.categories, categoryId) ?? '' }],
    tags: [],
    versions: [],
    res_info: [],
  };
}

async function dropFromSearch(trx: Kysely<Db>, ids: readonly number[]): Promise<void> {
  if (flavourOf(trx) === 'postgres') {
    await sql`delete from item_search where item_id in (${sql.join(ids)})`.execute(trx);
  } else {
    await sql`delete from search_fts where rowid in (${sql.join(ids)})`.execute(trx);
  }
}

/**
 * Takes items down: their rows, lists and search entries go, and a takedown record with a new
 * update time (spread like any other change) stays for "update.do". The time of each id, null
 * when the catalogue has no such item.
 */
export async function removeItems(
  db: Kysely<Db>,
  ids: readonly number[],
  now: number,
  perSecond: number,
): Promise<(number | null)[]> {
  const unique = [...new Set(ids)];
  const stamped = await catalogueWrite(db, async (trx) => {
    const found = unique.length
      ? await trx
          .selectFrom('items')
          .select(['id', 'category_id'])
          .where('id', 'in', unique)
          .orderBy('id')
          .execute()
      : [];
    const byId = new Map<number, number>();
    if (found.length === 0) return byId;
    const times = await stampTimes(trx, found.length, now, perSecond);
    const gone = found.map((r) => Number(r.id));
    await trx.deleteFrom('item_tags').where('item_id', 'in', gone).execute();
    await trx.deleteFrom('item_versions').where('item_id', 'in', gone).execute();
    await trx.deleteFrom('item_files').where('item_id', 'in', gone).execute();
    await trx.deleteFrom('items').where('id', 'in', gone).execute();
    await dropFromSearch(trx, gone);
    for (const [i, row] of found.entries()) {
      const t = times[i] as number;
      const id = Number(row.id);
      const record_json = JSON.stringify(removedRecord(id, t, row.category_id));
      await trx
        .insertInto('removed_items')
        .values({ id, update_time: t, record_json })
        .onConflict((oc) => oc.column('id').doUpdateSet({ update_time: t, record_json }))
        .execute();
      byId.set(id, t);
    }
    return byId;
  });
  return ids.map((id) => stamped.get(id) ?? null);
}

/** The newest id among items and takedowns, so a new item never takes the id of a removed one. */
export async function highestId(db: Kysely<Db>): Promise<number> {
  const items = await db
    .selectFrom('items')
    .select(sql<number>`coalesce(max(id), 0)`.as('id'))
    .executeTakeFirstOrThrow();
  const removed = await db
    .selectFrom('removed_items')
    .select(sql<number>`coalesce(max(id), 0)`.as('id'))
    .executeTakeFirstOrThrow();
  return Math.max(Number(items.id), Number(removed.id));
}

/**
 * What "update.do" sends for a cursor: the changed items, then the takedowns at or after the
 * cursor up to the batch's last second when the batch was cut there (the next cursor is that
 * second), all of them otherwise. A client's cursor then never passes a takedown unseen.
 */
export async function changedWithRemovals(
  db: Kysely<Db>,
  ut: number,
  bound: number,
): Promise<StoredRecord[]> {
  const rows = await changedSince(db, ut, bound);
  const lastTime = rows.length
    ? await db
        .selectFrom('items')
        .select(sql<number | null>`max(update_time)`.as('t'))
        .executeTakeFirstOrThrow()
    : { t: null };
  let upper = Number.MAX_SAFE_INTEGER;
  if (rows.length) {
    const last = (JSON.parse(rows[rows.length - 1]?.record_json ?? '{}') as { update_time?: number })
      .update_time;
    // Cut short when newer items exist than the batch's last one.
    if (typeof last === 'number' && Number(lastTime.t ?? 0) > last) upper = last;
  }
  const removed = await db
    .selectFrom('removed_items')
    .select('record_json')
    .where('update_time', '>=', ut)
    .where('update_time', '<=', upper)
    .orderBy('update_time')
    .orderBy('id')
    .execute();
  return removed.length ? [...rows, ...removed] : rows;
}
