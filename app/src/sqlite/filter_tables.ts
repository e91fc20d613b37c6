import type { SqlDatabase, SqlExecutor, SqlValue } from '../platform';
import { checkedFilter, parseMirrorWhere, type MirrorFilter, type MirrorOrder } from './conditions';

// The tag and version filters answered from side tables. `s_tag` and `s_ver` hold id lists such
// as "|13|15|", which a substring pattern can only scan for. Each side table holds one row per
// (id in the list, item), with the item's category and the three ordering columns copied, so a
// filtered page is read along an index in list order, as an unfiltered page is. Triggers keep
// the tables in step with `cache_list`: every statement that writes a row writes its pairs in
// the same transaction, whoever issues it.

interface SideTable {
  table: string;
  column: 's_tag' | 's_ver';
  key: 'tag' | 'ver';
}

export const SIDE_TABLES: readonly SideTable[] = [
  { table: 'cache_tag', column: 's_tag', key: 'tag' },
  { table: 'cache_ver', column: 's_ver', key: 'ver' },
];

const ORDER_COLUMNS: Record<MirrorOrder, string> = {
  'update_time desc': 'update_time',
  'o_rate desc': 'o_rate',
  'o_view_count desc': 'o_view_count',
};

/** "|13|15|" as the JSON array "[13,15]"; anything that is not a list of ids gives "[]". */
function idArray(column: string): string {
  const json = `'[' || replace(trim(coalesce(${column}, ''), '|'), '|', ',') || ']'`;
  return `CASE WHEN json_valid(${json}) THEN ${json} ELSE '[]' END`;
}

/**
 * The (id, item) pairs of the row `NEW` (in a trigger) or of the rows `c` of `cache_list` whose
 * id is in the range of the two bound values (greater than the first, at most the second).
 */
function pairsOf(s: SideTable, row: 'NEW' | 'c'): string {
  const from = row === 'c' ? 'cache_list AS c, ' : '';
  const range = row === 'c' ? ' AND c.id > ? AND c.id <= ?' : '';
  return `SELECT CAST(j.value AS INTEGER), ${row}.s_cid, ${row}.update_time, ${row}.o_rate, ${row}.o_view_count, ${row}.id
    FROM ${from}json_each(${idArray(`${row}.${s.column}`)}) AS j WHERE j.type = 'integer'${range}`;
}

/**
 * Rows of `cache_list` a statement of the first fill covers. Each statement is one trip to the
 * browser's SQL worker, which the user database shares: short ones let its writes in between.
 */
export const FILL_CHUNK_ROWS = 250;

const INSERT_COLUMNS = (s: SideTable): string =>
  `${s.table} (${s.key}, cid, update_time, o_rate, o_view_count, id)`;

/**
 * The statements that make a side table, in the order that keeps it right while other
 * statements write rows in between: the table and its triggers first (from then on every write
 * keeps its pairs), then its rows in id ranges (each a statement of its own, which a reader can
 * slip in between; a row the triggers have written already is written again alike), then its
 * indexes, the last of which marks the table complete.
 */
function ddl(s: SideTable): { head: string[]; fill: string; indexes: string[] } {
  const t = s.table;
  const write = `DELETE FROM ${t} WHERE id = NEW.id;
    INSERT OR REPLACE INTO ${INSERT_COLUMNS(s)} ${pairsOf(s, 'NEW')};`;
  return {
    head: [
      `CREATE TABLE IF NOT EXISTS ${t} (${s.key} INTEGER NOT NULL, cid TEXT, update_time INTEGER, o_rate REAL,
      o_view_count INTEGER, id INTEGER NOT NULL, PRIMARY KEY (${s.key}, id)) WITHOUT ROWID`,
      // REPLACE removes the old row without delete triggers, so the insert trigger clears first.
      `CREATE TRIGGER IF NOT EXISTS ${t}_ins AFTER INSERT ON cache_list BEGIN ${write} END`,
      `CREATE TRIGGER IF NOT EXISTS ${t}_upd AFTER UPDATE OF id, s_cid, ${s.column}, update_time, o_rate, o_view_count
      ON cache_list BEGIN DELETE FROM ${t} WHERE id = OLD.id; ${write} END`,
      `CREATE TRIGGER IF NOT EXISTS ${t}_del AFTER DELETE ON cache_list BEGIN DELETE FROM ${t} WHERE id = OLD.id; END`,
    ],
    fill: `INSERT OR REPLACE INTO ${INSERT_COLUMNS(s)} ${pairsOf(s, 'c')}`,
    // Rows first, indexes after: building an index over a filled table is the quicker order.
    indexes: [
      `CREATE INDEX IF NOT EXISTS ${t}_id ON ${t} (id)`,
      ...Object.values(ORDER_COLUMNS).map(
        (col) => `CREATE INDEX IF NOT EXISTS ${t}_${col} ON ${t} (${s.key}, cid, ${col}, id)`,
      ),
    ],
  };
}

/** The index whose presence says that a side table is complete (the last one built). */
const completeMark = (s: SideTable): string => `${s.table}_${Object.values(ORDER_COLUMNS).at(-1)}`;

/** Upper ends of id ranges of about `FILL_CHUNK_ROWS` rows each, covering every row. */
async function fillRanges(db: SqlExecutor): Promise<number[]> {
  const rows = await db.rawQuery(
    `SELECT id FROM (SELECT id, row_number() OVER (ORDER BY id) AS n FROM cache_list)
      WHERE n % ${FILL_CHUNK_ROWS} = 0 UNION SELECT max(id) FROM cache_list ORDER BY 1`,
  );
  return rows.map((r) => Number(r.id)).filter((id) => Number.isSafeInteger(id));
}

/** The side tables not complete in this file (none once an earlier open has built them). */
async function incompleteTables(db: SqlExecutor): Promise<SideTable[]> {
  const marks = SIDE_TABLES.map(completeMark);
  const have = await db.rawQuery(
    `SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${marks.map(() => '?').join(', ')})`,
    marks,
  );
  const known = new Set(have.map((r) => r.name));
  return SIDE_TABLES.filter((s) => !known.has(completeMark(s)));
}

/** Whether both side tables are complete in this file (built on an earlier open). */
export async function filterTablesComplete(db: SqlExecutor): Promise<boolean> {
  return (await incompleteTables(db)).length === 0;
}

/**
 * Builds what is missing of the side tables, their triggers and their rows, in steps that other
 * statements run between: the first open of a mirror file builds them while the lists already
 * read (pages with a tag or version filter scan `cache_list` until they are complete). A build
 * cut short (the page closed) leaves the table incomplete, and the next open fills it again.
 */
export async function ensureFilterTables(db: SqlDatabase): Promise<void> {
  const missing = await incompleteTables(db);
  // Three transactions per table (a commit per statement would write its growing pages again
  // and again); other statements run between them.
  for (const s of missing) {
    const { head, fill, indexes } = ddl(s);
    await db.transaction(async (tx) => {
      for (const statement of head) await tx.execute(statement);
    });
    // The ranges are taken once the triggers exist: rows added after it are theirs to follow.
    await db.transaction(async (tx) => {
      let after = Number.MIN_SAFE_INTEGER;
      for (const upTo of await fillRanges(tx)) {
        await tx.execute(fill, [after, upTo]);
        after = upTo;
      }
    });
    await db.transaction(async (tx) => {
      for (const statement of indexes) await tx.execute(statement);
    });
  }
}

/**
 * The page read for a condition with a tag or version filter, driven by the side table of the
 * first of them; the other filter stays the mirror's own pattern on the joined row. Null when
 * the condition has neither (the plain read is the fast one then).
 */
export function filteredPageQuery(
  where: string,
  order: MirrorOrder,
  limit: number,
  offset: number,
): { sql: string; args: SqlValue[] } | null {
  const f = parseMirrorWhere(where);
  return f ? filterPageQuery(f, order, limit, offset) : null;
}

/** `filteredPageQuery` for a typed filter. */
export function filterPageQuery(
  filter: MirrorFilter,
  order: MirrorOrder,
  limit: number,
  offset: number,
): { sql: string; args: SqlValue[] } | null {
  const f = checkedFilter(filter);
  if (f.tag === 0 && f.ver === 0) return null;
  const side = f.tag !== 0 ? SIDE_TABLES[0] : SIDE_TABLES[1];
  if (!side) return null;
  const key = f.tag !== 0 ? f.tag : f.ver;
  const conds = [`t.${side.key} = ?`];
  const args: SqlValue[] = [key];
  if (f.cat !== 0) {
    conds.push('t.cid = ?');
    args.push(String(f.cat));
  }
  const col = ORDER_COLUMNS[order];
  if (f.tag !== 0 && f.ver !== 0) {
    // Both filters: the version pattern is tested on the joined row before the offset applies.
    conds.push('c.s_ver like ?');
    args.push(`%|${f.ver}|%`);
    return {
      // CROSS JOIN keeps the side table first, so its index gives the order.
      sql: `SELECT c.id, c.f_new, c.res FROM ${side.table} AS t CROSS JOIN cache_list AS c ON c.id = t.id
        WHERE ${conds.join(' AND ')} ORDER BY t.${col} DESC, t.id DESC LIMIT ? OFFSET ?`,
      args: [...args, limit, offset],
    };
  }
  // One filter: the page is cut from the side table's index alone, then only its rows are read.
  return {
    sql: `SELECT c.id, c.f_new, c.res FROM (SELECT t.id, t.${col} AS k FROM ${side.table} AS t WHERE ${conds.join(' AND ')}
        ORDER BY t.${col} DESC, t.id DESC LIMIT ? OFFSET ?) AS p
      CROSS JOIN cache_list AS c ON c.id = p.id ORDER BY p.k DESC, p.id DESC`,
    args: [...args, limit, offset],
  };
}

/** Where a page of the mirror ended: the last row's value of the order column, and its id. */
export interface MirrorCursor {
  key: number | null;
  id: number;
}

/**
 * The rows after `after` in the order `col desc, id desc`, where SQLite puts NULL values last:
 * after a value, the smaller values, the same value with a smaller id, then every NULL; after a
 * NULL, only NULLs with a smaller id.
 */
function afterCondition(col: string, id: string, after: MirrorCursor): { sql: string; args: SqlValue[] } {
  if (after.key === null) return { sql: `(${col} IS NULL AND ${id} < ?)`, args: [after.id] };
  return {
    sql: `(${col} < ? OR (${col} = ? AND ${id} < ?) OR ${col} IS NULL)`,
    args: [after.key, after.key, after.id],
  };
}

/**
 * A page of a checked condition read by its place in the order (keyset paging): the rows that
 * follow `after`, each with its order value as "k" for the next cursor. Tag and version filters
 * go through their side tables as in `filteredPageQuery`; while those are not complete
 * (`sideTables` false), the same rows come from the id lists' substring patterns.
 */
export function keysetPageQuery(
  filter: MirrorFilter,
  order: MirrorOrder,
  limit: number,
  after: MirrorCursor | undefined,
  sideTables = true,
): { sql: string; args: SqlValue[] } {
  const f = checkedFilter(filter);
  const col = ORDER_COLUMNS[order];
  const side = !sideTables
    ? undefined
    : f.tag !== 0
      ? SIDE_TABLES[0]
      : f.ver !== 0
        ? SIDE_TABLES[1]
        : undefined;
  const conds: string[] = [];
  const args: SqlValue[] = [];
  if (!side) {
    if (f.cat !== 0) {
      conds.push('s_cid = ?');
      args.push(String(f.cat));
    }
    if (f.tag !== 0) {
      conds.push('s_tag like ?');
      args.push(`%|${f.tag}|%`);
    }
    if (f.ver !== 0) {
      conds.push('s_ver like ?');
      args.push(`%|${f.ver}|%`);
    }
    if (after) {
      const a = afterCondition(col, 'id', after);
      conds.push(a.sql);
      args.push(...a.args);
    }
    const whereSql = conds.length > 0 ? ` WHERE ${conds.join(' AND ')}` : '';
    return {
      sql: `SELECT id, f_new, res, ${col} AS k FROM cache_list${whereSql} ORDER BY ${col} DESC, id DESC LIMIT ?`,
      args: [...args, limit],
    };
  }
  conds.push(`t.${side.key} = ?`);
  args.push(f.tag !== 0 ? f.tag : f.ver);
  if (f.cat !== 0) {
    conds.push('t.cid = ?');
    args.push(String(f.cat));
  }
  if (f.tag !== 0 && f.ver !== 0) {
    conds.push('c.s_ver like ?');
    args.push(`%|${f.ver}|%`);
  }
  if (after) {
    const a = afterCondition(`t.${col}`, 't.id', after);
    conds.push(a.sql);
    args.push(...a.args);
  }
  return {
    // CROSS JOIN keeps the side table first, so its index gives the order.
    sql: `SELECT c.id, c.f_new, c.res, t.${col} AS k FROM ${side.table} AS t CROSS JOIN cache_list AS c ON c.id = t.id
      WHERE ${conds.join(' AND ')} ORDER BY t.${col} DESC, t.id DESC LIMIT ?`,
    args: [...args, limit],
  };
}
