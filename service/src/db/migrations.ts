/*
 * Builds the database schema as a map of named Kysely migrations, choosing the SQLite or
 * PostgreSQL form where the two differ. Kysely runs them in the order of their names, so the
 * number prefixes fix the sequence. Later steps lean on earlier ones: 006 copies the side tables
 * of 001 into list columns on `items`, 007 fills in each item's stored record, and 008 and 009
 * build on the version row and triggers of 004. Each step has only an `up`, so there is no way
 * back down through these migrations.
 */
import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import { int64, sideList, type Flavour } from './dialect.ts';
import { refreshRecords } from '../catalogue.ts';
import type { Db } from './schema.ts';
import type { SearchIndex } from './search.ts';

/**
 * The schema, step by step; the same steps on SQLite and PostgreSQL. Steps already run on a
 * database are never edited in meaning, only new ones are added.
 */
export function migrations(f: Flavour, search: SearchIndex): Record<string, Migration> {
  // PostgreSQL's plain `integer` has 32 bits, SQLite's up to 64. SQLite also accepts autoincrement
  // only on a key declared exactly `integer`, which `users` below relies on.
  const big = int64(f);
  return {
    '001_catalogue': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('items')
          .addColumn('id', big, (c) => c.primaryKey())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('brief', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('rating10', 'integer', (c) => c.notNull())
          .addColumn('view_count', big, (c) => c.notNull())
          .addColumn('create_time', big, (c) => c.notNull())
          .addColumn('update_time', big, (c) => c.notNull())
          .addColumn('image_count', 'integer', (c) => c.notNull())
          .addColumn('seed_id', 'text')
          .addColumn('server_host', 'text')
          .addColumn('server_port', 'integer')
          .addColumn('server_status', 'integer')
          .addColumn('player_count', 'integer')
          .addColumn('max_player_count', 'integer')
          .execute();
        // The id settles the order among items that share an update time. The index also lets
        // `stampTimes` find the newest time at its end instead of scanning the table.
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
          // The key gives each position of an item one row and keeps the list in its stored order,
          // which `sideList` reads back. No foreign key ties these rows to `items`, so a writer
          // must delete them itself, as `writeItems` does.
          await db.schema
            .createTable(table)
            .addColumn('item_id', big, (c) => c.notNull())
            .addColumn('position', 'integer', (c) => c.notNull())
            .addColumn(column, 'integer', (c) => c.notNull())
            .addPrimaryKeyConstraint(`${table}_pk`, ['item_id', 'position'])
            .execute();
          // The primary key finds the tags or versions of an item; this index goes the other way,
          // from a tag or version to its items.
          await db.schema.createIndex(`${table}_by_id`).on(table).columns([column, 'item_id']).execute();
        }
        await db.schema
          .createTable('item_files')
          .addColumn('item_id', big, (c) => c.notNull())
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
          .addColumn('first_seen', big, (c) => c.notNull())
          .addColumn('last_seen', big, (c) => c.notNull())
          .addColumn('seen_count', big, (c) => c.notNull())
          .execute();
        // The database gives out the id when an insert leaves it out. On SQLite, autoincrement
        // also keeps the id of a deleted user from being used again, so a leftover `sessions` row
        // cannot come to point at a new user.
        await db.schema
          .createTable('users')
          .addColumn('id', big, (c) =>
            f === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
          )
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', big, (c) => c.notNull())
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('login_failures')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('last_failure', big, (c) => c.notNull())
          .addColumn('locked_until', big, (c) => c.notNull())
          .execute();
      },
    },
    // The first search index; replaced by 005 (kept so databases that ran it stay in step).
    '002_search': { async up() {} },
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
        // Starts with the same columns as `items_category` from 001 and adds the id, so items of
        // one category with equal update times also come out of the index in a fixed order.
        await db.schema
          .createIndex('items_category_update')
          .on('items')
          .columns(['category_id', 'update_time', 'id'])
          .execute();
      },
    },
    '004_catalogue_state': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('catalogue_state')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', big, (c) => c.notNull())
          .execute();
        // The row with id 1 has to exist: the triggers update it by that id, and `catalogueWrite`
        // locks it on PostgreSQL. Without it, the updates would match nothing and the version
        // would stand still.
        await sql`insert into catalogue_state (id, version) values (1, 0)`.execute(db);
        // Every writer moves the version, the command-line tools and other instances included.
        const watched = ['items', 'item_tags', 'item_versions', 'item_files'];
        if (f === 'postgres') {
          // One function serves the triggers of all watched tables. It may return null because
          // PostgreSQL ignores the result of a statement-level `after` trigger.
          await sql`create function bump_catalogue_version() returns trigger language plpgsql as $$
            begin update catalogue_state set version = version + 1 where id = 1; return null; end $$`.execute(
            db,
          );
          for (const t of watched) {
            // Fires once per statement, even one that matches no rows: inserting 200 items in one
            // statement moves the version by 1. SQLite's triggers below fire per row and move it
            // by 200, so a different version says that something was written, not how much.
            await sql`create trigger ${sql.raw(`${t}_version`)} after insert or update or delete on ${sql.table(t)}
              for each statement execute function bump_catalogue_version()`.execute(db);
          }
        } else {
          for (const t of watched) {
            // A SQLite trigger takes a single event, so each table needs three of them. The names
            // go in as raw text because identifiers cannot be bound as parameters.
            for (const event of ['insert', 'update', 'delete']) {
              await sql`create trigger ${sql.raw(`${t}_version_${event}`)} after ${sql.raw(event)} on ${sql.table(t)}
                begin update catalogue_state set version = version + 1 where id = 1; end`.execute(db);
            }
          }
        }
      },
    },
    '005_search': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('search_terms')
          .addColumn('term', 'text', (c) => c.primaryKey())
          .execute();
        // This runs the search index's current code, so a change to `migrate` also changes what
        // this step does on a new database.
        await search.migrate(db as Kysely<Db>);
      },
    },
    '006_record_lists': {
      async up(db: Kysely<unknown>) {
        // A not-null column can be added to a table with rows only if it has a default; `[]` is
        // also a valid empty list for any reader that parses it.
        for (const column of ['tags_json', 'versions_json', 'files_json']) {
          await db.schema
            .alterTable('items')
            .addColumn(column, 'text', (c) => c.notNull().defaultTo('[]'))
            .execute();
        }
        // The columns are text, but on PostgreSQL `sideList` yields a JSON value, which needs the
        // cast; on SQLite it is text already.
        const text = (v: RawBuilder<unknown>) => (f === 'postgres' ? sql`(${v})::text` : v);
        // Fills the lists of all existing items in one statement, in the shape `writeItems`
        // stores. An item with tags 4 and 9 gets a list of those two numbers, each file becomes a
        // [position, label, file_name] entry, and an item without side rows gets an empty list.
        await sql`update items set
          tags_json = ${text(sideList(f, 'item_tags', ['tag_id']))},
          versions_json = ${text(sideList(f, 'item_versions', ['version_id']))},
          files_json = ${text(sideList(f, 'item_files', ['position', 'label', 'file_name']))}`.execute(db);
      },
    },
    '007_record_json': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('items')
          .addColumn('record_json', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // Null means all items, so the empty default set just above is replaced in each row.
        // `refreshRecords` selects the current `recordColumns()`, so every column named there must
        // exist by this step, or a new database would fail here.
        await refreshRecords(db as Kysely<Db>, null);
      },
    },
    '008_removed_items': {
      async up(db: Kysely<unknown>) {
        // With the id as key, an item has at most one takedown row. `writeItems` deletes that row
        // when the item is written again, and `stampTimes` counts its time when looking for the
        // newest one.
        await db.schema
          .createTable('removed_items')
          .addColumn('id', big, (c) => c.primaryKey())
          .addColumn('update_time', big, (c) => c.notNull())
          .addColumn('record_json', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('removed_items_update')
          .on('removed_items')
          .columns(['update_time', 'id'])
          .execute();
        // A takedown changes what update.do answers: it moves the version like any other write.
        if (f === 'postgres') {
          // Uses the function from 004 by name, so the new body that 009 gives it applies to
          // takedowns as well.
          await sql`create trigger removed_items_version after insert or update or delete on removed_items
            for each statement execute function bump_catalogue_version()`.execute(db);
        } else {
          for (const event of ['insert', 'update', 'delete']) {
            await sql`create trigger ${sql.raw(`removed_items_version_${event}`)} after ${sql.raw(event)} on removed_items
              begin update catalogue_state set version = version + 1 where id = 1; end`.execute(db);
          }
        }
      },
    },
    '009_version_notify': {
      // On SQLite this does nothing, yet it is still recorded as run, so both kinds of database
      // list the same steps.
      async up(db: Kysely<unknown>) {
        // Instances learn of a new version from the notification, not by asking per request.
        if (f !== 'postgres') return;
        // Replacing the function keeps the existing triggers attached, so none has to be created
        // again. `returning` hands over the version after the increment, and PostgreSQL delivers
        // the notification only when the transaction commits, so a write that is rolled back
        // announces nothing.
        await sql`create or replace function bump_catalogue_version() returns trigger language plpgsql as $$
          declare v bigint;
          begin
            update catalogue_state set version = version + 1 where id = 1 returning version into v;
            perform pg_notify('catalogue_version', v::text);
            return null;
          end $$`.execute(db);
      },
    },
  };
}
