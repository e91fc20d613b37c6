/*
 * Checks how bulk changes are given update times and how the list and sync replies follow them.
 * Changes go straight to the store through `addItems` and `touchItems`, while replies are read
 * over HTTP from the server on the same store. The tests share that store and run in order: the
 * second expects the exact seconds the first one filled.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { addItems, touchItems } from '../src/catalogue.ts';
import { generateItem } from '../src/seed/generate.ts';
import { Prng } from '../src/seed/prng.ts';
import { postAes, startTestServer, type Rec, type TestServer } from './helpers.ts';

const NOW = 1_900_000_000;
const BATCH = 200;

let s: TestServer;
before(async () => {
  s = await startTestServer({ seedSize: 50, updateBatch: BATCH });
});
after(async () => {
  await s.close();
});

/**
 * The generator restarts from the same seed on each call, so only the ids keep two calls apart.
 * The update time given here is replaced by `addItems`.
 */
const fresh = (from: number, count: number) => {
  const rng = new Prng(11);
  return Array.from({ length: count }, (_, i) =>
    generateItem({ id: from + i, rng, times: { create: NOW, update: NOW } }),
  );
};

/**
 * Counts the items in each second, then takes the largest count. `Number` is needed because the
 * PostgreSQL driver returns counts as strings.
 */
async function busiestSecond(): Promise<number> {
  const row = await s.store.db
    .selectFrom(
      s.store.db
        .selectFrom('items')
        .select(sql<number>`count(*)`.as('n'))
        .groupBy('update_time')
        .as('per_second'),
    )
    .select(sql<number>`max(n)`.as('most'))
    .executeTakeFirstOrThrow();
  return Number(row.most);
}

describe('the service owns its update times', () => {
  test('a bulk add of 10,000 spreads over the following seconds, a batch at most per second', async () => {
    const added = await addItems(s.store.db, s.store.search, fresh(1000, 10_000), NOW, BATCH);
    const times = added.map((i) => i.update_time);
    assert.equal(Math.min(...times), NOW, 'starts now');
    // 10,000 items at 200 per second fill 50 seconds, the last being NOW + 49.
    assert.equal(Math.max(...times), NOW + 10_000 / BATCH - 1);
    assert.ok((await busiestSecond()) <= BATCH);

    // A device syncing from before the change gets it in bounded replies and misses nothing.
    const held = new Set<number>();
    let cursor = NOW - 1;
    // Syncs as a device would, moving the cursor to the newest time received, and stops when a
    // reply brings nothing newer. The guard ends the loop if the cursor never settles.
    for (let guard = 0; guard < 200; guard++) {
      const r = await postAes<Rec[]>(s.url, '/service/update.do', { ut: cursor });
      assert.ok(r.msg.length <= 2 * BATCH, `${r.msg.length} records in one reply`);
      r.msg.forEach((x) => held.add(x.id));
      const next = Math.max(cursor, ...r.msg.map((x) => x.update_time));
      if (next === cursor) break;
      cursor = next;
    }
    assert.equal([...held].filter((id) => id >= 1000).length, 10_000);
  });

  test('later changes never go back in time, even when earlier ones were pushed ahead', async () => {
    const [touched] = await touchItems(s.store.db, [5], NOW, BATCH);
    assert.equal(touched, NOW + 10_000 / BATCH, 'after the newest stored second');
    // The clock passed in is an hour behind, yet the times must not fall below item 5's. At most
    // 199 items fit beside it in NOW + 50 and the rest go to NOW + 51, where the next touch still
    // finds room.
    const more = await addItems(s.store.db, s.store.search, fresh(20_000, 250), NOW - 3600, BATCH);
    assert.ok(more.every((i) => (i.update_time as number) >= (touched as number)));
    assert.ok((await busiestSecond()) <= BATCH);
    // Results keep the order of the ids asked for: null for an unknown id, and the same time for
    // both mentions of a repeated one.
    assert.deepEqual(await touchItems(s.store.db, [424242, 5, 5], NOW, BATCH), [
      null,
      NOW + 10_000 / BATCH + 1,
      NOW + 10_000 / BATCH + 1,
    ]);
  });
});

describe('replies kept per catalogue version', () => {
  test('a list page shows a change at once', async () => {
    const newest = () => postAes<Rec[]>(s.url, '/service/list.do', { page: 1 });
    const before = await newest();
    const again = await newest();
    assert.deepEqual(again, before);
    const [added] = await addItems(s.store.db, s.store.search, fresh(99_999, 1), NOW, BATCH);
    const after = await newest();
    // The newest second, the highest id: first on the page.
    assert.equal(after.msg[0]?.id, 99_999);
    assert.equal(after.msg[0]?.update_time, added?.update_time);
    // The new item pushes the others down one place, so the old page's sixteenth entry drops off.
    assert.deepEqual(after.msg.slice(1), before.msg.slice(0, 15));
  });

  test('update.do: the same bytes until the catalogue changes, then the change shows', async () => {
    const raw = async (ut: number) => {
      const form = new FormData();
      form.append('ut', String(ut));
      const res = await fetch(`${s.url}/service/update.do`, { method: 'POST', body: form });
      return Buffer.from(await res.arrayBuffer());
    };
    const newest = Number(
      (
        await s.store.db
          .selectFrom('items')
          .select(sql<number>`max(update_time)`.as('t'))
          .executeTakeFirstOrThrow()
      ).t,
    );
    const a = await raw(newest);
    const b = await raw(newest);
    assert.ok(a.equals(b));
    const [t] = await touchItems(s.store.db, [7], NOW, BATCH);
    const after = await postAes<Rec[]>(s.url, '/service/update.do', { ut: newest });
    // The touched item can land in the very second used as `ut`, so the reply has to include
    // records of that second too.
    assert.ok(after.msg.some((r) => r.id === 7 && r.update_time === t));
    assert.ok(!(await raw(newest)).equals(a));
  });
});
