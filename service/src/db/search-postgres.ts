import { sql } from 'kysely';
import { reindexAll } from './search-docs.ts';
import { docTerms, normalisedDoc, type SearchHit, type SearchIndex, type TokenPlan } from './search.ts';

// Query words hold letters and digits only, so quoting them keeps every one a plain lexeme.
const lexeme = (word: string): string => `'${word}'`;

/** tsquery texts of the three tiers, the same tiers as the SQLite index. */
export function tsQueries(plan: readonly TokenPlan[]): { exact: string; prefix: string; full: string } {
  return {
    exact: plan.map((p) => lexeme(p.word)).join(' & '),
    prefix: plan.map((p) => `${lexeme(p.word)}:*`).join(' & '),
    full: plan.map((p) => `(${[`${lexeme(p.word)}:*`, ...p.fuzzy.map(lexeme)].join(' | ')})`).join(' & '),
  };
}

export const postgresSearch: SearchIndex = {
  async migrate(db) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create table item_search (item_id bigint primary key, vec tsvector not null)`.execute(db);
    await sql`create index item_search_vec on item_search using gin (vec)`.execute(db);
    await sql`create index search_terms_trgm on search_terms using gin (term gin_trgm_ops)`.execute(db);
    await reindexAll(db, postgresSearch);
  },
  async replace(db, docs) {
    if (docs.length === 0) return;
    for (let i = 0; i < docs.length; i += 200) {
      const rows = docs.slice(i, i + 200).map((d) => {
        const n = normalisedDoc(d);
        // Weights: A for the name, B for tags, C for the brief (ranked 1.0, 0.4, 0.1).
        return sql`(${d.id}, setweight(to_tsvector('simple', ${n.name}), 'A')
          || setweight(to_tsvector('simple', ${n.tags}), 'B')
          || setweight(to_tsvector('simple', ${n.brief}), 'C'))`;
      });
      await sql`insert into item_search (item_id, vec) values ${sql.join(rows)}
        on conflict (item_id) do update set vec = excluded.vec`.execute(db);
    }
    const terms = docTerms(docs);
    for (let i = 0; i < terms.length; i += 500) {
      await db
        .insertInto('search_terms')
        .values(terms.slice(i, i + 500).map((term) => ({ term })))
        .onConflict((oc) => oc.column('term').doNothing())
        .execute();
    }
  },
  async lookalikes(db, word) {
    const rows = await sql<{ term: string }>`select term from search_terms
      where term % ${word} order by similarity(term, ${word}) desc, term limit 200`.execute(db);
    return rows.rows.map((r) => r.term);
  },
  hits(plan) {
    const q = tsQueries(plan);
    return sql<SearchHit>`(select item_id as id,
      case when vec @@ to_tsquery('simple', ${q.exact}) then 0
           when vec @@ to_tsquery('simple', ${q.prefix}) then 1
           else 2 end as tier,
      -ts_rank('{0, 0.1, 0.4, 1.0}', vec, to_tsquery('simple', ${q.full})) as rank
      from item_search where vec @@ to_tsquery('simple', ${q.full}))`.as('hits');
  },
};
