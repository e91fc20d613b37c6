import type { SqlDatabase, SqlExecutor, SqlValue } from '../platform';
import { CacheDB, MirrorReadError } from '../sqlite/CacheDB';
import { fromMirrorRes, type ResourceRecord } from '../sqlite/record';

// Search over the mirror, for when the service cannot answer. The words of each item's name and
// tag names sit in a side table kept by triggers, as the tag and version tables are (expo-sqlite's
// web build has no FTS5, so one plain-SQL index serves every platform). The tiers are the
// service's: every word whole, then as a prefix, then one typo away (words of 5 letters or more).

export const WORD_TABLE = 'cache_word';
const MAX_TOKENS = 8;
const MAX_TOKEN_LENGTH = 40;
export const MIN_FUZZY_LENGTH = 5;

// Characters that separate words, the same on both sides: SQL replaces each with a space.
const SEPARATORS = [...'.,;:!?\'"()[]{}-_/\\|+*&#@%$^~`<>=\t\n\r'];

/** SQL: the words of a text expression as a JSON array, lower-cased as SQLite lower-cases (ASCII). */
function wordArray(text: string): string {
  let e = `lower(coalesce(${text}, ''))`;
  for (const c of SEPARATORS) {
    const lit =
      c === "'"
        ? "''''"
        : c === '\t'
          ? 'char(9)'
          : c === '\n'
            ? 'char(10)'
            : c === '\r'
              ? 'char(13)'
              : `'${c}'`;
    e = `replace(${e}, ${lit}, ' ')`;
  }
  const arr = `'["' || replace(${e}, ' ', '","') || '"]'`;
  return `(CASE WHEN json_valid(${arr}) THEN ${arr} ELSE '[]' END)`;
}

/** SQL: the searchable text of a row: its record's name and tag names. */
function searchText(row: 'NEW' | 'c'): string {
  const res = `(CASE WHEN json_valid(${row}.res) THEN ${row}.res ELSE '{}' END)`;
  return `(json_extract(${res}, '$.name') || ' ' || coalesce((SELECT group_concat(json_extract(t.value, '$.name'), ' ') FROM json_each(${res}, '$.tags') AS t), ''))`;
}

function wordsOf(row: 'NEW' | 'c'): string {
  const from = row === 'c' ? 'cache_list AS c, ' : '';
  return `SELECT DISTINCT w.value, ${row}.id, ${row}.update_time FROM ${from}json_each(${wordArray(searchText(row))}) AS w
    WHERE w.value <> ''`;
}

const INSERT = `INSERT OR IGNORE INTO ${WORD_TABLE} (word, id, update_time)`;

const DDL: readonly string[] = [
  `CREATE TABLE ${WORD_TABLE} (word TEXT NOT NULL, id INTEGER NOT NULL, update_time INTEGER,
    PRIMARY KEY (word, id)) WITHOUT ROWID`,
  `${INSERT} ${wordsOf('c')}`,
  `CREATE INDEX ${WORD_TABLE}_id ON ${WORD_TABLE} (id)`,
  // REPLACE removes the old row without delete triggers, so the insert trigger clears first.
  `CREATE TRIGGER ${WORD_TABLE}_ins AFTER INSERT ON cache_list BEGIN
    DELETE FROM ${WORD_TABLE} WHERE id = NEW.id; ${INSERT} ${wordsOf('NEW')}; END`,
  `CREATE TRIGGER ${WORD_TABLE}_upd AFTER UPDATE OF id, res, update_time ON cache_list BEGIN
    DELETE FROM ${WORD_TABLE} WHERE id = OLD.id; ${INSERT} ${wordsOf('NEW')}; END`,
  `CREATE TRIGGER ${WORD_TABLE}_del AFTER DELETE ON cache_list BEGIN DELETE FROM ${WORD_TABLE} WHERE id = OLD.id; END`,
];

const ready = new WeakMap<SqlDatabase, Promise<void>>();

/** Builds the word table, its rows and its triggers on the first use of a mirror file. */
export async function ensureWordIndex(db: SqlDatabase): Promise<void> {
  let done = ready.get(db);
  if (!done) {
    done = db.transaction(async (tx: SqlExecutor) => {
      const have = await tx.rawQuery(`SELECT 1 AS n FROM sqlite_master WHERE type = 'table' AND name = ?`, [
        WORD_TABLE,
      ]);
      if (have.length > 0) return;
      for (const s of DDL) await tx.execute(s);
    });
    ready.set(db, done);
    done.catch(() => ready.delete(db));
  }
  await done;
}

/** The words of a query as the index holds them (the SQL side's lower-casing and separators). */
export function queryWords(query: string): string[] {
  let text = query.replace(/[A-Z]/g, (c) => c.toLowerCase());
  for (const c of SEPARATORS) text = text.split(c).join(' ');
  const words = text
    .split(' ')
    .filter((w) => w !== '')
    .map((w) => [...w].slice(0, MAX_TOKEN_LENGTH).join(''));
  return [...new Set(words)].slice(0, MAX_TOKENS);
}

const ALPHABET = [...'abcdefghijklmnopqrstuvwxyz0123456789'];

/** Every word one edit away (insertion, deletion, substitution, adjacent swap), none starting with `word`. */
export function oneTypoAway(word: string): string[] {
  const chars = [...word];
  const letters = [...new Set([...ALPHABET, ...chars])];
  const out = new Set<string>();
  for (let i = 0; i <= chars.length; i++) {
    const head = chars.slice(0, i).join('');
    const tail = chars.slice(i).join('');
    for (const l of letters) out.add(head + l + tail);
    if (i < chars.length) {
      const rest = chars.slice(i + 1).join('');
      out.add(head + rest);
      for (const l of letters) out.add(head + l + rest);
      if (i + 1 < chars.length)
        out.add(head + (chars[i + 1] as string) + (chars[i] as string) + chars.slice(i + 2).join(''));
    }
  }
  // Prefix matches are the better tier already.
  return [...out].filter((w) => w !== '' && !w.startsWith(word));
}

export interface MirrorSearch {
  query: string;
  /** Category id as the mirror holds it ("" for any). */
  cid: string;
  tag: number;
  ver: number;
  order: '' | 'score' | 'view';
  page: number;
  pageSize: number;
}

const ORDER_SQL = { '': '', score: 'c.o_rate DESC, ', view: 'c.o_view_count DESC, ' } as const;

/** The SQL and arguments of one result page; null when the query has no words. */
export function mirrorSearchQuery(s: MirrorSearch): { sql: string; args: SqlValue[] } | null {
  const words = queryWords(s.query);
  if (words.length === 0) return null;
  const args: SqlValue[] = [];
  const parts = words.map((w, i) => {
    const tiers = [
      `SELECT id, 0 AS tier, update_time FROM ${WORD_TABLE} WHERE word = ?`,
      `SELECT id, 1, update_time FROM ${WORD_TABLE} WHERE word > ? AND word < ?`,
    ];
    args.push(w, w, `${w}\u{10FFFF}`);
    if ([...w].length >= MIN_FUZZY_LENGTH) {
      tiers.push(
        `SELECT id, 2, update_time FROM ${WORD_TABLE} WHERE word IN (SELECT value FROM json_each(?))`,
      );
      args.push(JSON.stringify(oneTypoAway(w)));
    }
    return `(SELECT id, min(tier) AS tier, max(update_time) AS ut FROM (${tiers.join(' UNION ALL ')}) GROUP BY id) AS t${i}`;
  });
  const from = parts.map((p, i) => (i === 0 ? p : `JOIN ${p} USING (id)`)).join(' ');
  const tier = words.length === 1 ? 't0.tier' : `max(${words.map((_, i) => `t${i}.tier`).join(', ')})`;
  const conds: string[] = [];
  if (s.cid !== '') {
    conds.push('c.s_cid = ?');
    args.push(s.cid);
  }
  if (s.tag !== 0) conds.push(`c.s_tag LIKE '%|${Math.trunc(s.tag)}|%'`);
  if (s.ver !== 0) conds.push(`c.s_ver LIKE '%|${Math.trunc(s.ver)}|%'`);
  const where = conds.length ? `WHERE ${conds.join(' AND ')}` : '';
  args.push(s.pageSize, (s.page - 1) * s.pageSize);
  return {
    sql: `SELECT c.id, c.f_new, c.res FROM (SELECT id, ${tier} AS tier, t0.ut AS ut FROM ${from}) AS h
      CROSS JOIN cache_list AS c ON c.id = h.id ${where}
      ORDER BY ${ORDER_SQL[s.order]}h.tier, h.ut DESC, h.id DESC LIMIT ? OFFSET ?`,
    args,
  };
}

/** One page of mirror results in the service's tiers; empty when nothing matches. */
export async function searchMirror(cache: CacheDB, s: MirrorSearch): Promise<ResourceRecord[]> {
  const q = mirrorSearchQuery(s);
  if (!q) return [];
  const db = await cache.recordsDb();
  await ensureWordIndex(db);
  const rows = await db.rawQuery(q.sql, q.args);
  return rows.map((row) => {
    try {
      return fromMirrorRes(row.res, row.f_new);
    } catch (e) {
      throw new MirrorReadError(row.id, e);
    }
  });
}

/** A list's selection, as the catalogue list holds it. */
export interface ListSelection {
  isServer: boolean;
  cat: number;
  tag: number;
  ver: number;
  order: '' | 'score' | 'view';
  page: number;
  query: string;
}

/** The servers category of the catalogue dictionary. */
const SERVER_CATEGORY = 11974;

/** One page of the list's search answered by the mirror; null when the mirror cannot answer. */
export async function searchOffline(
  sel: ListSelection,
  pageSize: number,
  cache: CacheDB = new CacheDB(),
): Promise<ResourceRecord[] | null> {
  const cat = sel.isServer ? SERVER_CATEGORY : sel.cat;
  try {
    return await searchMirror(cache, {
      query: sel.query,
      cid: cat > 0 ? String(cat) : '',
      tag: sel.isServer ? 0 : sel.tag,
      ver: sel.isServer ? 0 : sel.ver,
      order: sel.order,
      page: sel.page,
      pageSize,
    });
  } catch (e) {
    console.log(`offline search failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
