import { createHash } from 'node:crypto';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import type { Db } from './schema.ts';

const INT8 = 20;
const MAX_NAMED = 1000;

// Ids, times and counts are 64-bit columns; they stay below 2^53, so they are plain numbers.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

type Client = pg.PoolClient;

/**
 * Each query text becomes a named statement, which the server parses and plans once per
 * connection; texts past the bound (lists of ids) run unnamed.
 */
function namingPool(pool: pg.Pool): ConstructorParameters<typeof PostgresDialect>[0]['pool'] {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (!name && names.size < MAX_NAMED) {
      name = `q${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
      names.set(text, name);
    }
    return name;
  };
  const wrap = (client: Client) => ({
    query(text: string, values: readonly unknown[]) {
      const name = nameOf(text);
      return client.query(name ? { name, text, values: [...values] } : { text, values: [...values] });
    },
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  } as unknown as pg.Pool;
}

export interface PostgresOpen {
  db: Kysely<Db>;
  pool: pg.Pool;
}

export function openPostgres(url: string, poolSize: number): PostgresOpen {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // The typo neighbours of a word: trigram similarity from 0.2 up.
    options: '-c pg_trgm.similarity_threshold=0.2',
  });
  // A dropped idle connection must not end the process; the next query opens another.
  pool.on('error', () => undefined);
  return { pool, db: new Kysely<Db>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) }) };
}
