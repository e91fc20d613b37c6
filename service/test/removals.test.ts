/*
 * Follows removed items through the ways a client or operator can meet them: the update feed,
 * search, lists, details, the exported bundle and the command line. One server with 30 items
 * serves the whole run, and the tests build on each other: item 7 goes first, then item 3, and the
 * export test expects both to be missing. The follow helper plays the client, asking update.do
 * again and again from the newest time it has seen.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import { exportBundle } from '../src/bundle.ts';
import { putItems } from '../src/catalogue.ts';
import { catalogueVersion } from '../src/db/open.ts';
import { removeItems } from '../src/removals.ts';
import { generateItem } from '../src/seed/generate.ts';
import { Prng } from '../src/seed/prng.ts';
import { KEY, postAes, startTestServer, type Rec, type TestServer } from './helpers.ts';

/**
 * The promise rejects when the command exits with a non-zero code, and the error then carries code
 * and stdout.
 */
const run = promisify(execFile);
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const T0 = 1_700_000_000;

let s: TestServer;
before(async () => {
  // A batch of 10 is smaller than the number of changed items in the tests, so a client needs
  // several update.do calls to catch up.
  s = await startTestServer({ seedSize: 0, updateBatch: 10 });
  const rng = new Prng(11);
  // 30 items a second apart, with names the search finds.
  const items = Array.from({ length: 30 }, (_, i) =>
    generateItem({
      id: i + 1,
      rng,
      name: `Quarry Lantern ${i + 1}`,
      times: { create: T0 + i, update: T0 + i },
    }),
  );
  await putItems(s.store.db, s.store.search, items);
});
after(async () => {
  await s.close();
});

type Takedown = Rec & { removed?: boolean };
const update = (ut: number) => postAes<Takedown[]>(s.url, '/service/update.do', { ut });

/** Everything a client following its newest time receives, by id (the last record of an id wins). */
async function follow(from: number): Promise<Map<number, Takedown>> {
  const held = new Map<number, Takedown>();
  let cursor = from;
  // The bound of 20 rounds ends the test with an incomplete map instead of looping for ever if the
  // cursor kept moving.
  for (let guard = 0; guard < 20; guard++) {
    const r = await update(cursor);
    for (const rec of r.msg) held.set(rec.id, rec);
    // Including the cursor itself covers an empty reply, where the maximum is then the cursor and
    // the loop stops. It also keeps the cursor from ever going back.
    const next = Math.max(cursor, ...r.msg.map((x) => x.update_time));
    if (next === cursor) break;
    cursor = next;
  }
  return held;
}

describe('taking an item down', () => {
  test('update.do then carries a small valid record marked removed, and the item is gone elsewhere', async () => {
    const version = await catalogueVersion(s.store.db);
    // The result has one entry per requested id: the time the removal was stamped with, or null
    // for an id that was not found.
    const [t] = await removeItems(s.store.db, [7], T0 + 100, 10);
    assert.ok(t !== null && t !== undefined && t >= T0 + 100);
    assert.ok((await catalogueVersion(s.store.db)) > version, 'the takedown moves the catalogue version');

    // Item 7 was last updated at T0 + 6, before this starting point, so it can turn up here only
    // because the removal gave it a newer time.
    const held = await follow(T0 + 20);
    const gone = held.get(7);
    assert.equal(gone?.removed, true);
    assert.equal(gone?.update_time, t);
    // Still a record an app that does not know the mark can store.
    assert.ok(Array.isArray(gone?.tags) && Array.isArray(gone?.versions) && Array.isArray(gone?.res_info));
    assert.equal(typeof gone?.categorys[0]?.categoryId, 'number');

    const found = await postAes<Rec[]>(s.url, '/service/list.do', { query: 'quarry', page: 1 });
    assert.ok(found.msg.length > 0);
    assert.ok(!found.msg.some((r) => r.id === 7), 'search leaves it out');
    const listed = await postAes<Rec[]>(s.url, '/service/list.do', { page: 1 });
    assert.ok(!listed.msg.some((r) => r.id === 7), 'lists leave it out');
    const details = await postAes<string>(s.url, '/service/details.do', { id: 7 });
    assert.equal(details.code, 0);
  });

  test('a takedown behind a batch cut short still reaches a client following the cursor', async () => {
    // More changed items than one batch holds, and a takedown among them.
    const rng = new Prng(5);
    // These 25 items are stamped T0 + 200 to T0 + 224, all after the takedown of item 3 at T0 +
    // 150.
    const later = Array.from({ length: 25 }, (_, i) =>
      generateItem({ id: 100 + i, rng, times: { create: T0 + 200 + i, update: T0 + 200 + i } }),
    );
    await putItems(s.store.db, s.store.search, later);
    await removeItems(s.store.db, [3], T0 + 150, 10);
    const held = await follow(T0 + 120);
    assert.equal(held.get(3)?.removed, true);
    // The first 30 items end at T0 + 29 and item 7 was removed before T0 + 120, so just the 25 new
    // items and the one takedown remain.
    assert.equal(held.size, 25 + 1);
  });

  test('an unknown id is reported and changes nothing', async () => {
    const version = await catalogueVersion(s.store.db);
    assert.deepEqual(await removeItems(s.store.db, [9999], T0 + 500, 10), [null]);
    assert.equal(await catalogueVersion(s.store.db), version);
  });

  test('the bundle export leaves removed items out', async () => {
    const out = path.join(s.dir, 'bundle.db');
    // The cutoff lies beyond every time used so far, so an id missing from the bundle is missing
    // because it was removed and not because it was too new.
    await exportBundle(s.store.db, { out, publicUrl: 'http://x', aesKey: KEY, cutoff: T0 + 10_000 });
    const db = new SqliteDatabase(out, { readonly: true });
    try {
      const ids = (db.prepare('SELECT id FROM cache_list').all() as { id: number }[]).map((r) => r.id);
      assert.ok(ids.includes(1) && !ids.includes(7) && !ids.includes(3));
    } finally {
      db.close();
    }
  });

  test('the catalogue command removes an item and says when', async () => {
    // The spread comes first so that the lines after it win: the command must work on this test's
    // database, not on one named in the surrounding environment.
    const env = {
      ...process.env,
      DB_PATH: s.config.dbPath,
      DATABASE_URL: s.config.databaseUrl ?? '',
      SEED_SIZE: '0',
    };
    const r = await run(process.execPath, ['--import', 'tsx', 'src/cli/catalogue.ts', 'remove', '12'], {
      cwd: serviceDir,
      env,
    });
    assert.match(r.stdout, /item 12: removed at \d+/);
    // Removing the same item twice exits with code 1. The catch turns that rejection into a value,
    // and the "code" check below tells it apart from a successful run, which has only stdout and
    // stderr.
    const again = await run(process.execPath, ['--import', 'tsx', 'src/cli/catalogue.ts', 'remove', '12'], {
      cwd: serviceDir,
      env,
    }).catch((e: { code: number; stdout: string }) => e);
    assert.ok('code' in again && again.code === 1 && /no such item/.test(again.stdout));
    // The command was given no time, yet the takedown has to be stamped late enough for a client
    // already at T0 + 300 to receive it.
    const held = await follow(T0 + 300);
    assert.equal(held.get(12)?.removed, true);
  });
});
