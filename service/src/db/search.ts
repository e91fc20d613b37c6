import { sql, type AliasedRawBuilder, type Kysely } from 'kysely';
import type { Db } from './schema.ts';

export interface SearchDoc {
  id: number;
  name: string;
  /** Plain text (HTML already stripped). */
  brief: string;
  tags: string;
}

export interface SearchHit {
  id: number;
  /** Lower is better. */
  rank: number;
}

/**
 * Full-text search is the one backend-specific piece of the data layer; everything else is
 * portable SQL. A PostgreSQL backend would implement this with a tsvector column.
 */
export interface SearchIndex {
  migrate(db: Kysely<Db>): Promise<void>;
  replace(db: Kysely<Db>, docs: readonly SearchDoc[]): Promise<void>;
  /** A derived table (id, rank) of the items matching every token; join it to items. */
  hits(tokens: readonly string[]): AliasedRawBuilder<SearchHit, 'hits'>;
}

const MAX_TOKENS = 8;
const MAX_TOKEN_LENGTH = 40;

/** Words of a user's query: letters and digits only, lower-cased, so no query syntax survives. */
export function tokenize(query: string): string[] {
  const words =
    query
      .normalize('NFKC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? [];
  return [...new Set(words.map((w) => w.slice(0, MAX_TOKEN_LENGTH)))].slice(0, MAX_TOKENS);
}

const quote = (token: string): string => `"${token.replace(/"/g, '""')}"`;

/**
 * Every token must match as a whole word or as a prefix; a whole word matches both arms, so
 * bm25 ranks it above a prefix-only match.
 */
export function ftsMatchExpression(tokens: readonly string[]): string {
  return tokens.map((t) => `(${quote(t)} OR ${quote(t)}*)`).join(' AND ');
}

export function stripHtml(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[a-z#0-9]+;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export const sqliteSearch: SearchIndex = {
  async migrate(db) {
    await sql`create virtual table if not exists items_fts using fts5(name, brief, tags, tokenize = 'unicode61 remove_diacritics 2')`.execute(
      db,
    );
  },
  async replace(db, docs) {
    for (const d of docs) {
      await sql`delete from items_fts where rowid = ${d.id}`.execute(db);
      await sql`insert into items_fts (rowid, name, brief, tags) values (${d.id}, ${d.name}, ${d.brief}, ${d.tags})`.execute(
        db,
      );
    }
  },
  hits(tokens) {
    // Names weigh most, then tags, then the brief.
    return sql<SearchHit>`(select rowid as id, bm25(items_fts, 10.0, 1.0, 4.0) as rank from items_fts where items_fts match ${ftsMatchExpression(tokens)})`.as(
      'hits',
    );
  },
};
