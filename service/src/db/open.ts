import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './schema.ts';
import { sqliteSearch, type SearchIndex } from './search.ts';

export interface Store {
  db: Kysely<Db>;
  search: SearchIndex;
  close(): Promise<void>;
}

function migrations(search: SearchIndex): Record<string, Migration> {
  return {
    '001_catalogue': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('items')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('brief', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('rating10', 'integer', (c) => c.notNull())
          .addColumn('view_count', 'integer', (c) => c.notNull())
          .addColumn('create_time', 'integer', (c) => c.notNull())
          .addColumn('update_time', 'integer', (c) => c.notNull())
          .addColumn('image_count', 'integer', (c) => c.notNull())
          .addColumn('seed_id', 'text')
          .addColumn('server_host', 'text')
          .addColumn('server_port', 'integer')
          .addColumn('server_status', 'integer')
          .addColumn('player_count', 'integer')
          .addColumn('max_player_count', 'integer')
          .execute();
        await db.schema.createIndex('items_update').on('items').columns(['update_time', 'id']).execute();
        await db.schema
          .createIndex('items_category')
          .on('items')
          .columns(['category_id', 'update_time'])
          .execute();
        await db.schema.createIndex('items_rating').on('items').columns(['rating10', 'id']).execute();
        await db.schema.createIndex('items_views').on('items').columns(['view_count', 'id']).execute();
        for (const [table, column] of [
          ['item_tags', 'tag_id'],
          ['item_versions', 'version_id'],
        ] as const) {
          await db.schema
            .createTable(table)
            .addColumn('item_id', 'integer', (c) => c.notNull())
            .addColumn('position', 'integer', (c) => c.notNull())
            .addColumn(column, 'integer', (c) => c.notNull())
            .addPrimaryKeyConstraint(`${table}_pk`, ['item_id', 'position'])
            .execute();
          await db.schema.createIndex(`${table}_by_id`).on(table).columns([column, 'item_id']).execute();
        }
        await db.schema
          .createTable('item_files')
          .addColumn('item_id', 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('file_name', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('item_files_pk', ['item_id', 'position'])
          .execute();
        await db.schema
          .createTable('devices')
          .addColumn('uuid', 'text', (c) => c.primaryKey())
          .addColumn('ver', 'text', (c) => c.notNull())
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('device_ver', 'text', (c) => c.notNull())
          .addColumn('menu_count', 'text', (c) => c.notNull())
          .addColumn('first_seen', 'integer', (c) => c.notNull())
          .addColumn('last_seen', 'integer', (c) => c.notNull())
          .addColumn('seen_count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('login_failures')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('last_failure', 'integer', (c) => c.notNull())
          .addColumn('locked_until', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '002_search': {
      async up(db: Kysely<unknown>) {
        await search.migrate(db as Kysely<Db>);
      },
    },
    '003_category_orders': {
      async up(db: Kysely<unknown>) {
        // A category's listing by rating or views is then read in index order, not sorted.
        await db.schema
          .createIndex('items_category_rating')
          .on('items')
          .columns(['category_id', 'rating10', 'id'])
          .execute();
        await db.schema
          .createIndex('items_category_views')
          .on('items')
          .columns(['category_id', 'view_count', 'id'])
          .execute();
        await db.schema
          .createIndex('items_category_update')
          .on('items')
          .columns(['category_id', 'update_time', 'id'])
          .execute();
      },
    },
  };
}

export async function migrate(db: Kysely<Db>, search: SearchIndex): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(search) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}

/** Opens (creating if needed) the SQLite file and brings its schema up to date. */
export async function openStore(dbPath: string): Promise<Store> {
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const raw = new SqliteDatabase(dbPath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: raw }) });
  await migrate(db, sqliteSearch);
  return {
    db,
    search: sqliteSearch,
    close: () => db.destroy(),
  };
}

export async function itemCount(db: Kysely<Db>): Promise<number> {
  const row = await db
    .selectFrom('items')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
