import type { AliasedRawBuilder, Kysely } from 'kysely';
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
  /** 0: every word matched whole; 1: some only as a prefix; 2: some only with a typo. */
  tier: number;
  /** Within a tier, lower is better (names weigh most, then tags, then the brief). */
  rank: number;
}

/** One query word and the indexed words one typo away from it. */
export interface TokenPlan {
  word: string;
  fuzzy: readonly string[];
}

/**
 * Full-text search is the one backend-specific piece of the data layer: SQLite FTS5 (with a
 * trigram index of the vocabulary) or PostgreSQL tsvector (with pg_trgm on the vocabulary).
 * Both index the same normalised words and answer with the same tiers.
 */
export interface SearchIndex {
  /** Creates the index structures and fills them from the items already stored. */
  migrate(db: Kysely<Db>): Promise<void>;
  replace(db: Kysely<Db>, docs: readonly SearchDoc[]): Promise<void>;
  /** Indexed words that look like `word` (trigram neighbours); the caller checks the distance. */
  lookalikes(db: Kysely<Db>, word: string): Promise<string[]>;
  /** A derived table (id, tier, rank) of the items matching every word; join it to items. */
  hits(plan: readonly TokenPlan[]): AliasedRawBuilder<SearchHit, 'hits'>;
}

const MAX_TOKENS = 8;
const MAX_TOKEN_LENGTH = 40;
/** Shorter words have too many neighbours one typo away to be worth guessing at. */
export const MIN_FUZZY_LENGTH = 5;

/** Words of a text as both indexes hold them: letters and digits, lower case, no accents. */
export function searchWords(text: string): string[] {
  return (
    text
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

/** Words of a user's query; nothing else survives, so no query syntax reaches an index. */
export function tokenize(query: string): string[] {
  return [...new Set(searchWords(query).map((w) => w.slice(0, MAX_TOKEN_LENGTH)))].slice(0, MAX_TOKENS);
}

/** Optimal string alignment distance: insertions, deletions, substitutions, adjacent swaps. */
export function editDistance(a: string, b: string, limit = 2): number {
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > limit) return limit + 1;
  const rows: number[][] = [];
  for (let i = 0; i <= x.length; i++) {
    const row: number[] = [i];
    for (let j = 1; j <= y.length; j++) {
      if (i === 0) {
        row.push(j);
        continue;
      }
      const prev = rows[i - 1] as number[];
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      let d = Math.min((prev[j] as number) + 1, (row[j - 1] as number) + 1, (prev[j - 1] as number) + cost);
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1]) {
        d = Math.min(d, ((rows[i - 2] as number[])[j - 2] as number) + 1);
      }
      row.push(d);
    }
    rows.push(row);
  }
  return (rows[x.length] as number[])[y.length] as number;
}

const PLANS_KEPT = 2000;

/** Neighbours of words by database, for one catalogue version (a new version starts afresh). */
const plans = new WeakMap<object, { version: number; words: Map<string, readonly string[]> }>();

/**
 * The words of a query with the typo neighbours the index knows; prefixes are matched anyway.
 * With the catalogue version given, a word's neighbours are looked up once per version.
 */
export async function planQuery(
  db: Kysely<Db>,
  search: SearchIndex,
  tokens: readonly string[],
  version?: number,
): Promise<TokenPlan[]> {
  let known = version === undefined ? undefined : plans.get(db);
  if (version !== undefined && (!known || known.version !== version)) {
    known = { version, words: new Map() };
    plans.set(db, known);
  }
  const plan: TokenPlan[] = [];
  for (const word of tokens) {
    if ([...word].length < MIN_FUZZY_LENGTH) {
      plan.push({ word, fuzzy: [] });
      continue;
    }
    let fuzzy = known?.words.get(word);
    if (!fuzzy) {
      const near = await search.lookalikes(db, word);
      fuzzy = near.filter((t) => !t.startsWith(word) && editDistance(word, t, 1) === 1).sort();
      if (known && known.words.size < PLANS_KEPT) known.words.set(word, fuzzy);
    }
    plan.push({ word, fuzzy });
  }
  return plan;
}

export function stripHtml(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[a-z#0-9]+;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The three fields as the indexes store them. */
export function normalisedDoc(d: SearchDoc): { name: string; tags: string; brief: string } {
  return {
    name: searchWords(d.name).join(' '),
    tags: searchWords(d.tags).join(' '),
    brief: searchWords(d.brief).join(' '),
  };
}

export function docTerms(docs: readonly SearchDoc[]): string[] {
  const terms = new Set<string>();
  for (const d of docs) {
    for (const w of searchWords(`${d.name} ${d.tags} ${d.brief}`)) {
      if (w.length <= MAX_TOKEN_LENGTH) terms.add(w);
    }
  }
  return [...terms];
}
