import { CompiledQuery, expressionBuilder, sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { SERVER_CATEGORY } from './dictionary.ts';
import { flavourOf, type Flavour } from './db/dialect.ts';
import type { Db } from './db/schema.ts';
import { planQuery, type SearchIndex } from './db/search.ts';
import type { ItemRow, StoredRecord } from './catalogue-records.ts';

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
