import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

/** The two data layers: SQLite embedded in the process, or a PostgreSQL server. */
export type Flavour = 'sqlite' | 'postgres';

/** Works inside transactions too: they share the adapter of the database they came from. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: only the executor is read
export function flavourOf(db: Kysely<any>): Flavour {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Column types that mean the same on both: 64-bit integers for ids, counts and times. */
export function int64(f: Flavour): 'integer' | 'bigint' {
  return f === 'postgres' ? 'bigint' : 'integer';
}

type Side = 'item_tags' | 'item_versions' | 'item_files';

/**
 * A JSON list of an item's side rows in their stored order, gathered by the database so a page
 * is one query. SQLite gives the JSON text, PostgreSQL the parsed value: read it with `jsonList`.
 */
export function sideList(f: Flavour, table: Side, columns: readonly string[]): RawBuilder<unknown> {
  const t = sql.table(table);
  const cols = columns.map((c) => sql.ref(`s.${c}`));
  const value =
    cols.length === 1
      ? (cols[0] as RawBuilder<unknown>)
      : f === 'postgres'
        ? sql`json_build_array(${sql.join(cols)})`
        : sql`json_array(${sql.join(cols)})`;
  return f === 'postgres'
    ? sql`(select coalesce(json_agg(${value} order by s.position), '[]'::json) from ${t} s where s.item_id = items.id)`
    : // Read in key order (item_id, position), so SQLite needs no sort for the aggregate.
      // (a JSON value loses its JSON type through the subquery: json() gives it back).
      sql`(select json_group_array(${sql.raw(cols.length === 1 ? 'v' : 'json(v)')}) from (select ${value} as v from ${t} s where s.item_id = items.id order by s.position))`;
}

export function jsonList<T>(value: unknown): T[] {
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  return Array.isArray(parsed) ? (parsed as T[]) : [];
}
