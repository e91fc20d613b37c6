/*
 * Checks that cached replies give way when the catalogue changes, whether through another process,
 * the service's own write or a lost PostgreSQL listener. The tests on the shared server first
 * fetch the newest page to fill the cache, then change the database and ask again. They run in
 * order on the same data, so each takes its starting page afresh instead of assuming the seeded
 * one. The SQLite follower is tested apart, on an in-memory database without a server.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { addItems } from '../src/catalogue.ts';
import { sqliteVersions } from '../src/db/versions.ts';
import { generateItem } from '../src/seed/generate.ts';
import { Prng } from '../src/seed/prng.ts';
import { backend } from './backend.ts';
import { postAes, startTestServer, type Rec, type TestServer } from './helpers.ts';

const run = promisify(execFile);
/**
 * One folder above this test; the command below runs from here because its script path is
 * relative.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let s: TestServer;

// The safety-net read is a minute away: only the notification (PostgreSQL) or the file's data
// version (SQLite) can make a change visible within the second.
before(async () => {
  s = await startTestServer({ seedSize: 40, versionCheckMs: 60_000 });
});
after(async () => {
  await s.close();
});

const newestPage = () => postAes<Rec[]>(s.url, '/service/list.do', { page: 1 });

/** Asks until `seen` holds; the milliseconds it took, or null past `withinMs`. */
async function seenWithin(withinMs: number, seen: () => Promise<boolean>): Promise<number | null> {
  const started = performance.now();
  for (;;) {
    // The probe runs before the clock is checked, so it is asked at least once. A slow probe that
    // succeeds late still returns its time: one true answer after 1200 ms gives about 1200, not
    // null, even with a limit of 1000.
    if (await seen()) return performance.now() - started;
    if (performance.now() - started > withinMs) return null;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The catalogue command, as its own process, on this server's database. */
function catalogueCommand(...args: string[]) {
  // The promise rejects on a non-zero exit code, so a failing command fails the test here. The
  // settings after process.env override inherited ones, which points the command at this server's
  // database.
  return run(process.execPath, ['--import', 'tsx', 'src/cli/catalogue.ts', ...args], {
    cwd: serviceDir,
    env: {
      ...process.env,
      DB_PATH: s.config.dbPath,
      DATABASE_URL: s.config.databaseUrl ?? '',
      FILES_DIR: s.config.filesDir,
      LOG_LEVEL: 'warn',
    },
  });
}

describe(`the catalogue version on ${backend}`, () => {
  test('a change by another process is seen within a second and empties the cached replies', async () => {
    const before = await newestPage();
    const cursor = Math.max(...before.msg.map((r) => r.update_time));
    // Cached now: the same page and cursor again come from memory.
    assert.deepEqual((await newestPage()).msg, before.msg);
    // The update cursor is inclusive, so one past the newest time is needed for an empty reply.
    // That empty reply is asked for again below and must not be served from memory then.
    const upToDate = await postAes<Rec[]>(s.url, '/service/update.do', { ut: cursor + 1 });
    assert.deepEqual(upToDate.msg, []);

    const added = await catalogueCommand('add', '--name', 'Lantern Quarry Outpost');
    // Without a match this is NaN, which fails the comparison below and prints the command's
    // output.
    const id = Number(/added item (\d+)/.exec(added.stdout)?.[1]);
    assert.ok(id > 40, added.stdout);

    const ms = await seenWithin(1000, async () => (await newestPage()).msg[0]?.id === id);
    assert.notEqual(ms, null, 'the new item did not reach the cached newest page within a second');
    const synced = await postAes<Rec[]>(s.url, '/service/update.do', { ut: cursor + 1 });
    assert.deepEqual(
      synced.msg.map((r) => r.name),
      ['Lantern Quarry Outpost'],
    );
  });

  test("the service's own writes are seen by its next request", async () => {
    const before = await newestPage();
    const item = generateItem({ id: 9001, rng: new Prng(3), times: { create: 1, update: 1 } });
    await addItems(s.store.db, s.store.search, [{ ...item, name: 'Hollow Reed Mill' }], 2_000_000_000, 200);
    // Asked once, without polling: a write made in this process must show at once, not merely
    // within a second.
    const after = await newestPage();
    assert.notDeepEqual(after.msg, before.msg);
    assert.equal(after.msg[0]?.name, 'Hollow Reed Mill');
  });
});

describe('a lost notification connection', { skip: backend !== 'postgres' }, () => {
  test('empties the caches when it comes back', async () => {
    const admin = new pg.Client({ connectionString: s.config.databaseUrl ?? '' });
    await admin.connect();
    try {
      const first = (await newestPage()).msg[0] as Rec;
      // A change that moves no version: only emptied caches can show it.
      await admin.query('begin');
      // In this role ordinary triggers do not fire. The setting is local, so it needs the open
      // transaction and ends with the commit.
      await admin.query("set local session_replication_role = 'replica'");
      // The name is matched inside JSON text, so it must be escaped as it is there; slice drops
      // only the outer quotes. A name such as A "B" is searched for as A \"B\".
      await admin.query(
        `update items set record_json = replace(record_json, $1, 'Quiet Change') where id = $2`,
        [JSON.stringify(first.name).slice(1, -1), first.id],
      );
      await admin.query('commit');
      assert.equal((await newestPage()).msg[0]?.name, first.name, 'the page comes from the cache');
      // An idle session still shows its last statement, which is how the listener is found. This
      // query starts with select, so it does not match and end itself.
      const ended = await admin.query(
        `select pg_terminate_backend(pid) as ok from pg_stat_activity
          where datname = current_database() and query ilike 'listen %'`,
      );
      assert.equal(ended.rowCount, 1, 'one listening connection');
      const ms = await seenWithin(5000, async () => (await newestPage()).msg[0]?.name === 'Quiet Change');
      assert.notEqual(ms, null, 'the cached page outlived the lost listener');
      // New content alone does not prove that listening resumed, so the new session is awaited
      // too.
      const back = await seenWithin(5000, async () => {
        const r = await admin.query(
          `select count(*)::int as n from pg_stat_activity where datname = current_database() and query ilike 'listen %'`,
        );
        // The cast to int in the query matters: pg returns a bigint count as a string, which would
        // never equal 1 here.
        return (r.rows[0] as { n: number }).n === 1;
      });
      assert.notEqual(back, null, 'the listener came back');
    } finally {
      await admin.end();
    }
  });
});

describe('the SQLite follower', () => {
  test('an own write made while another transaction is open is seen once it closes', async () => {
    const raw = new SqliteDatabase(':memory:');
    try {
      raw.exec('create table catalogue_state (id integer primary key, version integer not null)');
      raw.exec('insert into catalogue_state values (1, 0)');
      const versions = sqliteVersions(raw);
      const before = versions.current();
      // Runs outside a transaction and so commits at once; the version is already 1 when the next
      // one begins.
      raw.exec('update catalogue_state set version = 1');
      // Another request's transaction is open when the writer asks for a fresh read.
      raw.exec('begin');
      await versions.refresh();
      assert.equal(versions.current(), before, 'not read inside the open transaction');
      raw.exec('commit');
      // No second refresh and no await come in between, so current() itself has to notice that the
      // transaction has closed.
      assert.notEqual(versions.current(), before);
    } finally {
      raw.close();
    }
  });
});
