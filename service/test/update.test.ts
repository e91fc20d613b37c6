/*
 * Checks how /service/update.do cuts a long list of changes into batches, and that a client can
 * follow the newest update time to the end. The first two tests only read from one shared server
 * holding 680 items, while the last starts its own with a batch bound of 10. The counts expected
 * of the shared server follow from the times given to addAt in the before hook, so the two must
 * change together.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { putItems } from '../src/catalogue.ts';
import { generateItem } from '../src/seed/generate.ts';
import { Prng } from '../src/seed/prng.ts';
import { postAes, startTestServer, type Rec, type TestServer } from './helpers.ts';

const T0 = 1_700_000_000;
let s: TestServer;
/**
 * Runs on across the addAt calls, so the three groups never share an id.
 */
let nextId = 1;

async function addAt(times: readonly number[]): Promise<void> {
  const rng = new Prng(7);
  const items = times.map((t) => generateItem({ id: nextId++, rng, times: { create: t, update: t } }));
  await putItems(s.store.db, s.store.search, items);
}

before(async () => {
  s = await startTestServer({ seedSize: 0, updateBatch: 200 });
  // 150 items a second apart, then 500 changed in one second, then 30 later ones.
  await addAt(Array.from({ length: 150 }, (_, i) => T0 + i));
  await addAt(Array.from({ length: 500 }, () => T0 + 1000));
  // Two items share each second: i = 0 and 1 give T0 + 2000, i = 28 and 29 give T0 + 2014.
  await addAt(Array.from({ length: 30 }, (_, i) => T0 + 2000 + (i >> 1)));
});
after(async () => {
  await s.close();
});

const update = (ut: number) => postAes<Rec[]>(s.url, '/service/update.do', { ut });

test('a batch never ends inside a run of equal update times', async () => {
  const first = await update(0);
  // 200 records reach into the crowded second, so the batch takes all of it.
  assert.equal(first.msg.length, 650);
  assert.equal(first.msg.at(-1)?.update_time, T0 + 1000);
  const second = await update(T0 + 1000);
  // The cursor is inclusive, so the 500 come again. They must not use up the bound of 200, or the
  // 30 newer records would be left out.
  assert.equal(second.msg.length, 530, 'the whole run at the cursor plus every newer record');
  assert.deepEqual(
    second.msg.slice(500).map((r) => r.update_time),
    Array.from({ length: 30 }, (_, i) => T0 + 2000 + (i >> 1)),
  );
});

test('a client following the newest update time receives everything and stops', async () => {
  const held = new Map<number, Rec>();
  let cursor = 1;
  let last = 0;
  let requests = 0;
  while (cursor !== 0 && cursor !== last) {
    last = cursor;
    const reply = await update(cursor);
    requests++;
    assert.equal(reply.code, 1);
    if (reply.msg.length === 0) break;
    // Replies overlap at the cursor's second; keying by id keeps a repeated record from counting
    // twice.
    for (const r of reply.msg) held.set(r.id, r);
    cursor = Math.max(...[...held.values()].map((r) => r.update_time));
  }
  assert.equal(held.size, 680);
  assert.ok(requests <= 4, `took ${requests} requests`);
});

test('with a small bound the cursor still moves past a crowded second', async () => {
  const small = await startTestServer({ seedSize: 0, updateBatch: 10 });
  try {
    const rng = new Prng(3);
    const items = [
      ...Array.from({ length: 25 }, (_, i) =>
        generateItem({ id: i + 1, rng, times: { create: T0, update: T0 } }),
      ),
      ...Array.from({ length: 25 }, (_, i) =>
        generateItem({ id: i + 26, rng, times: { create: T0 + 5 + i, update: T0 + 5 + i } }),
      ),
    ];
    await putItems(small.store.db, small.store.search, items);
    const held = new Set<number>();
    let cursor = T0;
    for (let guard = 0; guard < 10; guard++) {
      const r = await postAes<Rec[]>(small.url, '/service/update.do', { ut: cursor });
      r.msg.forEach((x) => held.add(x.id));
      // Including the cursor keeps an empty reply from yielding -Infinity, and an unchanged
      // maximum ends the loop.
      const next = Math.max(cursor, ...r.msg.map((x) => x.update_time));
      if (next === cursor) break;
      cursor = next;
    }
    assert.equal(held.size, 50);
    assert.equal(cursor, T0 + 29);
  } finally {
    await small.close();
  }
});
