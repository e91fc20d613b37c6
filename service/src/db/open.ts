import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import type { Flavour } from './dialect.ts';
import { migrations } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import type { Db } from './schema.ts';
import { postgresSearch } from './search-postgres.ts';
import { sqliteSearch } from './search-sqlite.ts';
import type { SearchIndex } from './search.ts';
import { openSqlite } from './sqlite.ts';

export interface Store {
  flavour: Flavour;
  db: Kysely<Db>;
  search: SearchIndex;
  close(): Promise<void>;
}

/** Where the catalogue lives: a PostgreSQL server when an address is given, else the SQLite file. */
export interface StoreTarget {
  dbPath: string;
  databaseUrl: string | null;
  /** Connections to PostgreSQL per process. */
  dbPoolSize?: number;
}

export async function migrate(db: Kysely<Db>, flavour: Flavour, search: SearchIndex): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(flavour, search) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}

/** Opens the catalogue database (creating an SQLite file if needed) and brings its schema up to date. */
export async function openStore(target: string | StoreTarget): Promise<Store> {
  const t: StoreTarget = typeof target === 'string' ? { dbPath: target, databaseUrl: null } : target;
  const store: Store = t.databaseUrl
    ? (() => {
        const { db } = openPostgres(t.databaseUrl, t.dbPoolSize ?? 10);
        return { flavour: 'postgres', db, search: postgresSearch, close: () => db.destroy() };
      })()
    : (() => {
        const { db } = openSqlite(t.dbPath);
        return { flavour: 'sqlite', db, search: sqliteSearch, close: () => db.destroy() };
      })();
  try {
    await migrate(store.db, store.flavour, store.search);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

export async function itemCount(db: Kysely<Db>): Promise<number> {
  const row = await db
    .selectFrom('items')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Moves with every change of the catalogue (triggers on the item tables keep it). */
export async function catalogueVersion(db: Kysely<Db>): Promise<number> {
  const row = await db.selectFrom('catalogue_state').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}
