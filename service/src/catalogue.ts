import { expressionBuilder, type Expression, type Kysely, type Selectable, type SqlBool } from 'kysely';
import { DEFAULT_DICTIONARY, lookup, SERVER_CATEGORY, type Dictionary } from './dictionary.ts';
import type { Db, ItemsTable } from './db/schema.ts';
import { stripHtml, type SearchIndex } from './db/search.ts';
import { poolFile } from './seed/files.ts';

export type ItemRow = Selectable<ItemsTable>;

/** What a record is built from: everything but the long description. */
export type ItemSummary = Omit<ItemRow, 'description'>;

const SUMMARY = [
  'items.id',
  'items.type',
  'items.category_id',
  'items.name',
  'items.brief',
  'items.rating10',
  'items.view_count',
  'items.create_time',
  'items.update_time',
  'items.image_count',
  'items.seed_id',
  'items.server_host',
  'items.server_port',
  'items.server_status',
  'items.player_count',
  'items.max_player_count',
] as const;

export interface ResourceRecord {
  id: number;
  name: string;
  type: string;
  brief: string;
  images: string[];
  image_featured: string;
  score: string;
  view_count: number;
  create_time: number;
  update_time: number;
  categorys: { categoryId: number; name: string }[];
  tags: { tagId: number; name: string }[];
  versions: { versionId: number; name: string }[];
  /** "size" (bytes) and "sha256" (hex) let a client check a download; absent for unknown files. */
  res_info: { name: string; url: string; size?: number; sha256?: string }[];
  seed_info?: { seedId: string };
  server_info?: { host: string; port: number; status: number; playerCount: number; maxPlayerCount: number };
}

export interface NewItem extends ItemRow {
  tags: readonly number[];
  versions: readonly number[];
  files: readonly { label: string; file_name: string }[];
}

export const PAGE_SIZE = 16;

export type ListOrder = '' | 'score' | 'view';

export interface ListQuery {
  serversOnly: boolean;
  cat: number;
  tag: number;
  ver: number;
  order: ListOrder;
  page: number;
  tokens: readonly string[];
}

export const imageUrl = (base: string, id: number, n: number): string => `${base}/images/${id}-${n}.svg`;

export const fileUrl = (base: string, id: number, position: number, label: string): string =>
  `${base}/files/${id}/${position}/${label}`;

export function formatScore(rating10: number): string {
  return (rating10 / 10).toFixed(1);
}

const CHUNK = 500;

function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function groupBy<T extends { item_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const r of rows) {
    const list = map.get(r.item_id);
    if (list) list.push(r);
    else map.set(r.item_id, [r]);
  }
  return map;
}

/** Full records for the given rows, in the same order. */
export async function toRecords(
  db: Kysely<Db>,
  rows: readonly ItemSummary[],
  base: string,
  dict: Dictionary = DEFAULT_DICTIONARY,
): Promise<ResourceRecord[]> {
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map((r) => r.id))];
  const tags = [];
  const versions = [];
  const files = [];
  for (const part of chunks(ids)) {
    tags.push(
      ...(await db
        .selectFrom('item_tags')
        .selectAll()
        .where('item_id', 'in', part)
        .orderBy('position')
        .execute()),
    );
    versions.push(
      ...(await db
        .selectFrom('item_versions')
        .selectAll()
        .where('item_id', 'in', part)
        .orderBy('position')
        .execute()),
    );
    files.push(
      ...(await db
        .selectFrom('item_files')
        .selectAll()
        .where('item_id', 'in', part)
        .orderBy('position')
        .execute()),
    );
  }
  const tagsBy = groupBy(tags);
  const versionsBy = groupBy(versions);
  const filesBy = groupBy(files);
  return rows.map((row) => {
    const images = Array.from({ length: row.image_count }, (_, i) => imageUrl(base, row.id, i + 1));
    const rec: ResourceRecord = {
      id: row.id,
      name: row.name,
      type: row.type,
      brief: row.brief,
      images,
      image_featured: imageUrl(base, row.id, 0),
      score: formatScore(row.rating10),
      view_count: row.view_count,
      create_time: row.create_time,
      update_time: row.update_time,
      categorys: [{ categoryId: row.category_id, name: lookup(dict.categories, row.category_id) ?? '' }],
      tags: (tagsBy.get(row.id) ?? []).map((t) => ({
        tagId: t.tag_id,
        name: lookup(dict.tags, t.tag_id) ?? '',
      })),
      versions: (versionsBy.get(row.id) ?? []).map((v) => ({
        versionId: v.version_id,
        name: lookup(dict.versions, v.version_id) ?? '',
      })),
      res_info: (filesBy.get(row.id) ?? []).map((f) => {
        const stored = poolFile(f.file_name);
        const entry = { name: f.label, url: fileUrl(base, row.id, f.position, f.label) };
        return stored ? { ...entry, size: stored.size, sha256: stored.sha256 } : entry;
      }),
    };
    if (row.seed_id !== null) rec.seed_info = { seedId: row.seed_id };
    if (row.server_host !== null) {
      rec.server_info = {
        host: row.server_host,
        port: row.server_port ?? 0,
        status: row.server_status ?? 0,
        playerCount: row.player_count ?? 0,
        maxPlayerCount: row.max_player_count ?? 0,
      };
    }
    return rec;
  });
}

/**
 * Records changed at or after `ut`. A batch never ends inside a run of records that share one
 * update_time (the client's next cursor is the newest time it holds), and it always reaches past
 * `ut` when newer records exist, so a client asking again with its newest time keeps moving.
 */
export async function changedSince(db: Kysely<Db>, ut: number, bound: number): Promise<ItemSummary[]> {
  const atCursor = await db
    .selectFrom('items')
    .select(SUMMARY)
    .where('update_time', '=', ut)
    .orderBy('id')
    .execute();
  const newer = await db
    .selectFrom('items')
    .select(SUMMARY)
    .where('update_time', '>', ut)
    .orderBy('update_time')
    .orderBy('id')
    .limit(bound)
    .execute();
  const last = newer.at(-1);
  const restOfRun = last
    ? await db
        .selectFrom('items')
        .select(SUMMARY)
        .where('update_time', '=', last.update_time)
        .where('id', '>', last.id)
        .orderBy('id')
        .execute()
    : [];
  return [...atCursor, ...newer, ...restOfRun];
}

function listFilter(q: ListQuery): Expression<SqlBool> {
  const eb = expressionBuilder<Db, 'items'>();
  const conds: Expression<SqlBool>[] = [];
  const cat = q.serversOnly ? SERVER_CATEGORY : q.cat;
  if (cat !== 0) conds.push(eb('items.category_id', '=', cat));
  if (q.tag !== 0) {
    conds.push(
      eb.exists(
        eb
          .selectFrom('item_tags')
          .select('item_tags.item_id')
          .whereRef('item_tags.item_id', '=', 'items.id')
          .where('item_tags.tag_id', '=', q.tag),
      ),
    );
  }
  if (q.ver !== 0) {
    conds.push(
      eb.exists(
        eb
          .selectFrom('item_versions')
          .select('item_versions.item_id')
          .whereRef('item_versions.item_id', '=', 'items.id')
          .where('item_versions.version_id', '=', q.ver),
      ),
    );
  }
  return eb.and(conds);
}

const orderColumn = {
  '': 'items.update_time',
  score: 'items.rating10',
  view: 'items.view_count',
} as const;

/**
 * One page of the list. Without words it is the filtered catalogue in the chosen order; with
 * words, the order "" means best match first (newest first among equals).
 */
export async function listPage(db: Kysely<Db>, search: SearchIndex, q: ListQuery): Promise<ItemSummary[]> {
  const offset = (q.page - 1) * PAGE_SIZE;
  const where = listFilter(q);
  if (q.tokens.length === 0) {
    return db
      .selectFrom('items')
      .select(SUMMARY)
      .where(where)
      .orderBy(orderColumn[q.order], 'desc')
      .orderBy('items.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute();
  }
  let qb = db
    .selectFrom('items')
    .innerJoin(search.hits(q.tokens), 'hits.id', 'items.id')
    .select(SUMMARY)
    .where(where);
  qb =
    q.order === '' ? qb.orderBy('hits.rank') : qb.orderBy(orderColumn[q.order], 'desc').orderBy('hits.rank');
  return qb
    .orderBy('items.update_time', 'desc')
    .orderBy('items.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute();
}

export async function findItem(db: Kysely<Db>, id: number): Promise<ItemRow | undefined> {
  return db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
}

export function searchText(item: NewItem, dict: Dictionary = DEFAULT_DICTIONARY): string {
  return item.tags.map((t) => lookup(dict.tags, t) ?? '').join(' ');
}

/** Inserts or replaces whole items (row, tags, versions, files, search entry) in one transaction. */
export async function putItems(
  db: Kysely<Db>,
  search: SearchIndex,
  items: readonly NewItem[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const part of chunks(items, 200)) {
      const ids = part.map((i) => i.id);
      await trx.deleteFrom('item_tags').where('item_id', 'in', ids).execute();
      await trx.deleteFrom('item_versions').where('item_id', 'in', ids).execute();
      await trx.deleteFrom('item_files').where('item_id', 'in', ids).execute();
      await trx.deleteFrom('items').where('id', 'in', ids).execute();
      await trx
        .insertInto('items')
        .values(part.map(({ tags: _t, versions: _v, files: _f, ...row }) => row))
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
        part.map((i) => ({ id: i.id, name: i.name, brief: stripHtml(i.brief), tags: searchText(i) })),
      );
    }
  });
}

/** Marks an item changed now; false when there is no such item. */
export async function touchItem(db: Kysely<Db>, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('items').set({ update_time: now }).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
