import { sql } from 'kysely';
import { reindexAll } from './search-docs.ts';
import { docTerms, normalisedDoc, type SearchHit, type SearchIndex, type TokenPlan } from './search.ts';

const quote = (token: string): string => `"${token.replace(/"/g, '""')}"`;

/** FTS5 expressions of the three tiers: whole words, prefixes, prefixes or a typo neighbour. */
export function ftsExpressions(plan: readonly TokenPlan[]): { exact: string; prefix: string; full: string } {
  return {
    exact: plan.map((p) => quote(p.word)).join(' AND '),
    prefix: plan.map((p) => `${quote(p.word)}*`).join(' AND '),
    full: plan.map((p) => `(${[`${quote(p.word)}*`, ...p.fuzzy.map(quote)].join(' OR ')})`).join(' AND '),
  };
}

// Words are stored and looked up padded as pg_trgm pads them, so a word's first and last letters
// count too ("catsle" and "castle" share "^^c", "^ca" and "le$").
const padded = (word: string): string => `^^${word}$`;

function trigrams(word: string): string[] {
  const chars = [...padded(word)];
  const out = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) out.add(chars.slice(i, i + 3).join(''));
  return [...out];
}

export const sqliteSearch: SearchIndex = {
  async migrate(db) {
    await sql`drop table if exists items_fts`.execute(db);
    await sql`create virtual table search_fts using fts5(name, tags, brief, tokenize = 'unicode61 remove_diacritics 2')`.execute(
      db,
    );
    // Trigrams of every indexed word: the neighbours of a misspelt word share most of them.
    await sql`create virtual table search_terms_tri using fts5(term, tokenize = 'trigram')`.execute(db);
    await reindexAll(db, sqliteSearch);
  },
  async replace(db, docs) {
    if (docs.length === 0) return;
    for (const d of docs) {
      const n = normalisedDoc(d);
      await sql`delete from search_fts where rowid = ${d.id}`.execute(db);
      await sql`insert into search_fts (rowid, name, tags, brief) values (${d.id}, ${n.name}, ${n.tags}, ${n.brief})`.execute(
        db,
      );
    }
    const terms = docTerms(docs);
    for (let i = 0; i < terms.length; i += 200) {
      const added = await db
        .insertInto('search_terms')
        .values(terms.slice(i, i + 200).map((term) => ({ term })))
        .onConflict((oc) => oc.column('term').doNothing())
        .returning('term')
        .execute();
      for (const { term } of added)
        await sql`insert into search_terms_tri (term) values (${padded(term)})`.execute(db);
    }
  },
  async lookalikes(db, word) {
    const grams = trigrams(word);
    if (grams.length === 0) return [];
    const match = grams.map(quote).join(' OR ');
    const rows = await sql<{
      term: string;
    }>`select term from search_terms_tri where search_terms_tri match ${match} order by rank limit 200`.execute(
      db,
    );
    return rows.rows.map((r) => r.term.slice(2, -1));
  },
  hits(plan) {
    const e = ftsExpressions(plan);
    // Names weigh most, then tags, then the brief.
    return sql<SearchHit>`(select rowid as id,
      case when rowid in (select rowid from search_fts where search_fts match ${e.exact}) then 0
           when rowid in (select rowid from search_fts where search_fts match ${e.prefix}) then 1
           else 2 end as tier,
      bm25(search_fts, 10.0, 4.0, 1.0) as rank
      from search_fts where search_fts match ${e.full})`.as('hits');
  },
};
