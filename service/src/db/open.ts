import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import type { Flavour } from './dialect.ts';
import { migrations } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import type { Db } from './schema.ts';
import { postgresSearch } from './search-postgres.ts';
import { sqliteSearch } from './search-sqlite.ts';
import type { SearchIndex } from './search.ts';
import { openSqlite } from './sqlite.ts';
import { postgresVersions, sqliteVersions, type CatalogueVersions } from './versions.ts';

export interface Store {
  flavour: Flavour;
  /** The primary: every write, and what must read its own writes. */
  db: Kysely<Db>;
  /** Where list, details and update replies are read: a replica, or `db` itself. */
  read: Kysely<Db>;
  search: SearchIndex;
  /** Starts following the catalogue version (the service does; one-shot tools need not). */
  watchVersions(
    checkMs: number,
    onEvent?: (event: 'listening' | 'lost', err?: unknown) => void,
  ): Promise<CatalogueVersions>;
  close(): Promise<void>;
}

/** Where the catalogue lives: a PostgreSQL server when an address is given, else the SQLite file. */
export interface StoreTarget {
  dbPath: string;
  databaseUrl: string | null;
  /** A read replica of `databaseUrl` for the read routes; null reads from the primary. */
  readDatabaseUrl?: string | null;
  /** Connections to PostgreSQL per process (and as many again to the replica). */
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

function postgresStore(url: string, t: StoreTarget): Store {
  const size = t.dbPoolSize ?? 10;
  const { db } = openPostgres(url, size);
  const replica = t.readDatabaseUrl ? openPostgres(t.readDatabaseUrl, size).db : null;
  const read = replica ?? db;
  return {
    flavour: 'postgres',
    db,
    read,
    search: postgresSearch,
    watchVersions: (checkMs, onEvent) => postgresVersions({ primaryUrl: url, read, checkMs, onEvent }),
    close: async () => {
      await Promise.all([db.destroy(), replica?.destroy()]);
    },
  };
}

function sqliteStore(dbPath: string): Store {
  const { db, raw } = openSqlite(dbPath);
  return {
    flavour: 'sqlite',
    db,
    read: db,
    search: sqliteSearch,
    watchVersions: async () => sqliteVersions(raw),
    close: () => db.destroy(),
  };
}

/** Opens the catalogue database (creating an SQLite file if needed) and brings its schema up to date. */
export async function openStore(target: string | StoreTarget): Promise<Store> {
  const t: StoreTarget = typeof target === 'string' ? { dbPath: target, databaseUrl: null } : target;
  const store: Store = t.databaseUrl ? postgresStore(t.databaseUrl, t) : sqliteStore(t.dbPath);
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
