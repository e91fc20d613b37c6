import type { CatalogueRecord } from 'contract';
import {
  CompiledQuery,
  expressionBuilder,
  sql,
  type Expression,
  type Kysely,
  type Selectable,
  type SqlBool,
} from 'kysely';
import { DEFAULT_DICTIONARY, lookup, SERVER_CATEGORY, type Dictionary } from './dictionary.ts';
import { flavourOf, jsonList, type Flavour } from './db/dialect.ts';
import type { Db, ItemsTable } from './db/schema.ts';
import { searchDoc } from './db/search-docs.ts';
import { planQuery, type SearchIndex } from './db/search.ts';
import { poolFile } from './seed/files.ts';
import { BASE_PLACEHOLDER } from './seed/generate.ts';
import { BRIEF_MAX, checkItemTexts, trimHtml } from './limits.ts';

type StoredLists = 'tags_json' | 'versions_json' | 'files_json' | 'record_json';

export type ItemRow = Omit<Selectable<ItemsTable>, StoredLists>;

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

/** The record the service sends; the app reads the same type. */
export type ResourceRecord = CatalogueRecord;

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
  /** The catalogue version, when known: typo neighbours of words are then kept per version. */
  version?: number;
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

/** A summary row with its tags, versions and files as stored JSON lists. */
export type ItemRecordRow = ItemSummary &
  Pick<Selectable<ItemsTable>, 'tags_json' | 'versions_json' | 'files_json'>;

const RECORD_COLUMNS = [...SUMMARY, 'items.tags_json', 'items.versions_json', 'items.files_json'] as const;

/** The columns of a record: one row per record, so a page is one query. */
export function recordColumns() {
  return RECORD_COLUMNS;
}

/** A stored record as sent, the base address filled in. */
export interface StoredRecord {
  record_json: string;
}

/** The JSON list of stored records, for a reply: no parsing, no rebuilding. */
export function recordsJson(rows: readonly StoredRecord[], base: string): string {
  return `[${rows.map((r) => boundedRecordJson(r.record_json)).join(',')}]`.replaceAll(
    BASE_PLACEHOLDER,
    base,
  );
}

// A record is a few hundred characters besides its brief: only one past this can hold a brief
// that was stored before briefs were bounded.
const RECORD_JSON_PLAIN_MAX = BRIEF_MAX + 4096;

/** A stored record's JSON with its brief cut to the bound (parsed only when it may be over). */
function boundedRecordJson(json: string): string {
  if (json.length <= RECORD_JSON_PLAIN_MAX) return json;
  const rec = JSON.parse(json) as { brief?: unknown };
  if (typeof rec.brief !== 'string' || rec.brief.length <= BRIEF_MAX) return json;
  return JSON.stringify({ ...rec, brief: trimHtml(rec.brief, BRIEF_MAX) });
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

/** Full records for the given rows, in the same order. */
export function toRecords(
  rows: readonly ItemRecordRow[],
  base: string,
  dict: Dictionary = DEFAULT_DICTIONARY,
): ResourceRecord[] {
  return rows.map((row) => {
    const images = Array.from({ length: row.image_count }, (_, i) => imageUrl(base, row.id, i + 1));
    const rec: ResourceRecord = {
      id: row.id,
      name: row.name,
      type: row.type,
      brief: trimHtml(row.brief, BRIEF_MAX),
      images,
      image_featured: imageUrl(base, row.id, 0),
      score: formatScore(row.rating10),
      view_count: row.view_count,
      create_time: row.create_time,
      update_time: row.update_time,
      categorys: [{ categoryId: row.category_id, name: lookup(dict.categories, row.category_id) ?? '' }],
      tags: jsonList<number>(row.tags_json).map((tagId) => ({
        tagId,
        name: lookup(dict.tags, tagId) ?? '',
      })),
      versions: jsonList<number>(row.versions_json).map((versionId) => ({
        versionId,
        name: lookup(dict.versions, versionId) ?? '',
      })),
      res_info: jsonList<[number, string, string]>(row.files_json).map(([position, label, fileName]) => {
        const stored = poolFile(fileName);
        const entry = { name: label, url: fileUrl(base, row.id, position, label) };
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
 * Records changed at or after `ut`, in one query. A batch never ends inside a run of records that
 * share one update_time (the client's next cursor is the newest time it holds), and it always
 * reaches past `ut` when newer records exist, so a client asking again with its newest time keeps
 * moving. The service never lets a second hold more than a batch (see `stampTimes`), so a batch
 * stays near `bound` records.
 */
export function changedSinceQuery(db: Kysely<Db>, ut: number, bound: number) {
  return db
    .selectFrom('items')
    .select('items.record_json')
    .where('update_time', '>=', ut)
    .where((eb) =>
      eb(
        'update_time',
        '<=',
        eb.fn.coalesce(
          eb
            .selectFrom('items as n')
            .select('n.update_time')
            .where('n.update_time', '>', ut)
            .orderBy('n.update_time')
            .orderBy('n.id')
            .limit(1)
            .offset(bound - 1),
          sql<number>`${Number.MAX_SAFE_INTEGER}`,
        ),
      ),
    )
    .orderBy('update_time')
    .orderBy('id');
}

export async function changedSince(db: Kysely<Db>, ut: number, bound: number): Promise<StoredRecord[]> {
  return changedSinceQuery(db, ut, bound).execute();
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

// Listing texts by shape (which filters, which order): built once, then only the values change.
const listingTexts = new Map<string, string>();

function listingText(f: Flavour, q: ListQuery, cat: number): string {
  const key = `${f}|${cat !== 0}|${q.tag !== 0}|${q.ver !== 0}|${q.order}`;
  let text = listingTexts.get(key);
  if (!text) {
    const conds = [
      cat !== 0 ? 'items.category_id = ?' : '',
      q.tag !== 0 ? 'exists (select 1 from item_tags t where t.item_id = items.id and t.tag_id = ?)' : '',
      q.ver !== 0
        ? 'exists (select 1 from item_versions v where v.item_id = items.id and v.version_id = ?)'
        : '',
    ].filter(Boolean);
    const where = conds.length ? ` where ${conds.join(' and ')}` : '';
    const plain = `select items.record_json from items${where} order by ${orderColumn[q.order]} desc, items.id desc limit ? offset ?`;
    let n = 0;
    text = f === 'postgres' ? plain.replace(/\?/g, () => `$${++n}`) : plain;
    listingTexts.set(key, text);
  }
  return text;
}

/** The list query of a page without words: the filtered catalogue in the chosen order. */
export function listingQuery(db: Kysely<Db>, q: ListQuery): CompiledQuery<StoredRecord> {
  const cat = q.serversOnly ? SERVER_CATEGORY : q.cat;
  const params: number[] = [];
  if (cat !== 0) params.push(cat);
  if (q.tag !== 0) params.push(q.tag);
  if (q.ver !== 0) params.push(q.ver);
  params.push(PAGE_SIZE, (q.page - 1) * PAGE_SIZE);
  return CompiledQuery.raw(listingText(flavourOf(db), q, cat), params) as CompiledQuery<StoredRecord>;
}

/**
 * One page of the list, in one query. Without words it is the filtered catalogue in the chosen
 * order; with words, the order "" means best match first: every word whole, then as a prefix,
 * then with one typo; within a tier names weigh most; newest first among equals.
 */
export async function listPage(db: Kysely<Db>, search: SearchIndex, q: ListQuery): Promise<StoredRecord[]> {
  if (q.tokens.length === 0) return (await db.executeQuery(listingQuery(db, q))).rows;
  const plan = await planQuery(db, search, q.tokens, q.version);
  let qb = db
    .selectFrom('items')
    .innerJoin(search.hits(plan), 'hits.id', 'items.id')
    .select('items.record_json')
    .where(listFilter(q));
  if (q.order !== '') qb = qb.orderBy(orderColumn[q.order], 'desc');
  return qb
    .orderBy('hits.tier')
    .orderBy('hits.rank')
    .orderBy('items.update_time', 'desc')
    .orderBy('items.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute();
}

export async function findItem(db: Kysely<Db>, id: number): Promise<ItemRow | undefined> {
  return db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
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
