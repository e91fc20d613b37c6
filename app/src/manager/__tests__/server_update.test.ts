/*
 * Runs the catalogue sync against local servers and checks what it requests and what it leaves in
 * the mirror table. One suite uses a running catalogue service with the bundled database; the
 * other uses a server that answers from a prepared list and notes the "ut" cursor of each request.
 * The base address must point at the test server before a run starts. Most tests call syncOnce for
 * a single run and then read the rows, while the last two go through the scheduling call and watch
 * its 90-second timer.
 */
import { createCipheriv } from 'node:crypto';
import type * as http from 'node:http';

import { installNodePlatform } from '../../../test/platform/node_platform';
import { startHttp, type Running } from '../../../test/support/stall_servers';
import { Api } from '../../api/Api';
import { AppConfig } from '../../App/AppConfig';
import { CacheDB } from '../../sqlite/CacheDB';
import { copyBundle, direct, record, writeMirror } from '../../sqlite/__tests__/mirror_fixture';
import type { ResourceRecord } from '../../sqlite/record';
import { AppMgr } from '../app_manager';
import {
  cancelServerUpdate,
  lastServerUpdate,
  serverUpdate,
  setSyncScheduler,
  syncOnce,
} from '../server_update';
import { startCatalogueService, type CatalogueService } from '../../../test/support/catalogue_service';
import { expectConsole } from '../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^http request fail: \S+\/service\/update\.do/);

/**
 * A new object is built on each call, yet the clean-up below asks such an object whether a
 * database is open. The tests thus rely on the open database being shared between instances.
 */
const cache = (): CacheDB => new CacheDB();

/**
 * The address and the reset belong together: servers come and go between tests, and the next
 * request has to start from the new address.
 */
function pointAt(url: string): void {
  AppConfig.baseUrl = url;
  Api.reset();
}

beforeEach(() => {
  installNodePlatform();
});

afterEach(async () => {
  // Cancelling comes first, while the test's own scheduler is still in place, and the database is
  // closed last, so that no armed run is left to start after it.
  cancelServerUpdate();
  setSyncScheduler(null);
  if (cache()._db) await cache().close();
});

type Mirror = { id: number; f_new: number; update_time: number; s_tag: string }[];

async function mirrorRows(): Promise<Mirror> {
  const db = await cache().db;
  return (await db.rawQuery('SELECT id, f_new, update_time, s_tag FROM cache_list ORDER BY id')) as Mirror;
}

describe('sync against the catalogue service', () => {
  let service: CatalogueService;

  beforeAll(async () => {
    // The bundled catalogue is this service's seed catalogue up to a cut-off.
    service = await startCatalogueService(3000);
  });

  afterAll(async () => {
    await service.stop();
  });

  it('brings the items newer than the bundle in marked new, then stops once the cursor rests', async () => {
    pointAt(service.url);
    const path = await copyBundle();
    const db = direct(path);
    const before = db.prepare('SELECT count(*) AS n, max(update_time) AS t FROM cache_list').get() as {
      n: number;
      t: number;
    };
    db.close();

    const run = await syncOnce();
    // The first request brings the newer items. The second asks from the newest of their times,
    // gets only rows the mirror already holds, and the unmoved cursor ends the run.
    expect(run).toMatchObject({ end: 'cursorStill', requests: 2 });

    const rows = await mirrorRows();
    expect(rows.length).toBeGreaterThan(before.n);
    const newer = rows.filter((r) => r.update_time > before.t);
    // Every row added must be dated later than the bundle's newest one, or this count would fall
    // short. Rows dated exactly at before.t are in neither filter, so their mark is not checked
    // here.
    expect(newer.length).toBe(rows.length - before.n);
    expect(newer.every((r) => r.f_new === 1)).toBe(true);
    expect(rows.filter((r) => r.update_time < before.t).every((r) => r.f_new === 0)).toBe(true);
    // What was written reads back as records.
    const [newest] = await cache().selectCacheList(1, 1, null, 'update_time desc');
    expect(newest).toMatchObject({ f_new: 1, update_time: Math.max(...rows.map((r) => r.update_time)) });
    expect(Array.isArray(newest?.res_info)).toBe(true);

    // Three items changed on the service since: one more pair of requests brings exactly them.
    await service.addItems(3);
    const next = await syncOnce();
    expect(next).toMatchObject({ end: 'cursorStill', requests: 2 });
    const after = await mirrorRows();
    expect(after.length).toBe(rows.length + 3);
    const added = after.filter((r) => !rows.some((o) => o.id === r.id));
    expect(added.map((r) => r.f_new)).toEqual([1, 1, 1]);

    // Opened items keep their mark cleared: the service repeats the cursor's second, the mirror
    // already holds those rows, and nothing is written.
    for (const r of added) await cache().clearNew(r.id);
    expect(await syncOnce()).toMatchObject({ end: 'cursorStill', requests: 1, rows: 0 });
    // Only the three opened items lose their mark; those brought by the first run and not opened
    // still have it.
    expect((await mirrorRows()).filter((r) => r.f_new === 1)).toEqual(
      after.filter((r) => r.f_new === 1 && !added.some((a) => a.id === r.id)),
    );
  });
});

/** A stand-in for "update.do" that answers from a script and notes each cursor it was sent. */
interface Scripted extends Running {
  cursors: number[];
}

type Reply = { status?: number; body: string | Buffer };
type Answer = Reply | ((ut: number) => Reply);

/**
 * The key text is used as bytes and must come to 16 of them for this cipher. No initialisation
 * vector is given because ECB takes none, and final() adds the padding block the decrypting side
 * needs.
 */
const aes = (text: string): Buffer => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(AppConfig.aes_key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]);
};

const ok = (msg: unknown): Reply => ({ body: aes(JSON.stringify({ code: 1, msg })) });

/**
 * Each request takes the next answer off the caller's array. Once it is used up, further requests
 * get an empty list, so a run ends as "empty" and does not wait for a reply. The server address is
 * set here too, so a test can sync as soon as this returns.
 */
async function scripted(answers: Answer[]): Promise<Scripted> {
  const cursors: number[] = [];
  const handler: http.RequestListener = (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Reads the digits that follow the blank line of the form part named "ut". A request without
      // that part is noted as NaN, which no expected cursor list matches.
      const ut = Number(/name="ut"\r\n\r\n(\d+)/.exec(body)?.[1] ?? NaN);
      cursors.push(ut);
      const next = answers.shift() ?? ok([]);
      const answer = typeof next === 'function' ? next(ut) : next;
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/octet-stream' });
      res.end(answer.body);
    });
  };
  const server = await startHttp(handler);
  pointAt(server.url);
  // This is the same array the handler pushes to, so requests made later show up in it as well.
  return { ...server, cursors };
}

describe('sync runs against a scripted service', () => {
  let server: Scripted | undefined;

  afterEach(async () => {
    await server?.close();
    // Cleared so that a test failing before it starts a server does not close the previous one
    // again.
    server = undefined;
  });

  // The overrides come after the time, so a test can replace or unset whichever field it needs.
  const at = (id: number, update_time: number, over: Partial<ResourceRecord> = {}) =>
    record(id, { update_time, ...over });

  it("skips the cursor's items the mirror holds at that time, writes a new item of the same second, ends the run", async () => {
    await writeMirror([at(1, 1000), at(2, 2000)]);
    // The cursor is 2000, the newest time held. Item 2 comes back with the same id and time and is
    // skipped despite its new name; item 3 shares that second but is unknown, so it is written.
    // The newest time is still 2000, which ends the run.
    server = await scripted([ok([at(2, 2000, { name: 'repeated' }), at(3, 2000)])]);
    expect(await syncOnce()).toMatchObject({ end: 'cursorStill', requests: 1, rows: 1 });
    expect(server.cursors).toEqual([2000]);
    expect((await mirrorRows()).map((r) => [r.id, r.f_new])).toEqual([
      [1, 0],
      [2, 0],
      [3, 1],
    ]);
    const names = (await cache().selectCacheList(1, 16, null, 'update_time desc')).map((r) => r.name);
    // "Item 2" and not "repeated" proves the held row was left alone. Items 3 and 2 have equal
    // times, and the higher id is expected first.
    expect(names).toEqual(['Item 3', 'Item 2', 'Item 1']);
  });

  it('writes an item again once its update time differs from the mirror row, marked new', async () => {
    await writeMirror([at(1, 1000), at(2, 2000)]);
    // Item 1 is held at 1000 and arrives dated 2000, so it counts as changed. Item 2 is the same
    // in both places and keeps its cleared mark.
    server = await scripted([ok([at(2, 2000), at(1, 2000, { name: 'edited' })])]);
    expect(await syncOnce()).toMatchObject({ end: 'cursorStill', requests: 1, rows: 1 });
    expect((await mirrorRows()).map((r) => [r.id, r.f_new, r.update_time])).toEqual([
      [1, 1, 2000],
      [2, 0, 2000],
    ]);
  });

  it('an opened item keeps its "NEW" mark cleared through later runs over the same second', async () => {
    await writeMirror([at(1, 1000)]);
    // The first run stores item 2 from cursor 1000 and sees it repeated at 2000. The second run
    // sees it once more: writing it again would set the mark that clearNew has just removed.
    server = await scripted([ok([at(2, 2000)]), ok([at(2, 2000)]), ok([at(2, 2000)])]);
    expect(await syncOnce()).toMatchObject({ end: 'cursorStill', requests: 2, rows: 1 });
    await cache().clearNew(2);
    expect(await syncOnce()).toMatchObject({ end: 'cursorStill', requests: 1, rows: 0 });
    expect((await mirrorRows()).map((r) => [r.id, r.f_new])).toEqual([
      [1, 0],
      [2, 0],
    ]);
    expect(server.cursors).toEqual([1000, 2000, 2000]);
  });

  it('asks again at once with the newest time after three newer records', async () => {
    await writeMirror([at(1, 2000)]);
    // The newest time is in the middle of the batch, so the next cursor has to be the highest
    // value, 2300, and not that of the last record, 2200.
    const three = [at(2, 2100), at(3, 2300), at(4, 2200)];
    server = await scripted([ok(three), ok([at(3, 2300)])]);
    expect(await syncOnce()).toMatchObject({ end: 'cursorStill', requests: 2, rows: 3 });
    expect(server.cursors).toEqual([2000, 2300]);
    expect((await mirrorRows()).map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('stores tags 13 and 15 with no versions as |13|15| and |', async () => {
    await writeMirror([at(1, 2000)]);
    const rec = at(2, 2100, { tags: [13, 15].map((tagId) => ({ tagId, name: `t${tagId}` })), versions: [] });
    server = await scripted([ok([rec])]);
    await syncOnce();
    const db = await cache().db;
    expect(await db.rawQuery('SELECT s_tag, s_ver FROM cache_list WHERE id = 2')).toEqual([
      { s_tag: '|13|15|', s_ver: '|' },
    ]);
  });

  it.each([
    ['tags', { tags: undefined }],
    ['versions', { versions: undefined }],
    ['categorys', { categorys: undefined }],
  ])('ends the batch at a record without %s, keeping the rows before it', async (_key, over) => {
    await writeMirror([at(1, 2000)]);
    // JSON.stringify leaves out a key whose value is undefined, which is how the key goes missing
    // on the wire. Item 2 is stored, item 3 stops the batch, and item 4 is not stored although it
    // is sound.
    server = await scripted([ok([at(2, 2100), at(3, 2200, over), at(4, 2300)])]);
    expect(await syncOnce()).toMatchObject({ end: 'badRecord', requests: 1, rows: 1 });
    expect((await mirrorRows()).map((r) => r.id)).toEqual([1, 2]);
  });

  it('refuses a record dated beyond a day ahead of the clock, and the next run brings later items', async () => {
    await writeMirror([at(1, 2000)]);
    const year2100 = Date.UTC(2100, 0, 1) / 1000;
    // The extra 60 seconds keep the date beyond the limit even though the clock moves on while the
    // test runs.
    const tomorrowAndABit = Math.floor(Date.now() / 1000) + 86_400 + 60;
    // Run one stores item 2 and stops at item 3; run two asks from 2100, stores item 4 and stops
    // at item 5. Run three asks from 2200, stores item 6, then asks from 2300 and gets the empty
    // list of a used-up script.
    server = await scripted([
      ok([at(2, 2100), at(3, year2100)]),
      ok([at(4, 2200), at(5, tomorrowAndABit)]),
      ok([at(6, 2300)]),
    ]);
    expect(await syncOnce()).toMatchObject({ end: 'badRecord', requests: 1, rows: 1 });
    expect(await syncOnce()).toMatchObject({ end: 'badRecord', requests: 1, rows: 1 });
    expect(await syncOnce()).toMatchObject({ end: 'empty', requests: 2, rows: 1 });
    // The cursor never took the far dates: each run asked from the newest sound item.
    expect(server.cursors).toEqual([2000, 2100, 2200, 2300]);
    expect((await mirrorRows()).map((r) => r.id)).toEqual([1, 2, 4, 6]);
  });

  it('orders a score given as text as a number', async () => {
    await writeMirror([
      at(1, 1000, { score: '4.25' }),
      at(2, 1000, { score: '5' }),
      at(3, 1000, { score: '10' }),
    ]);
    server = await scripted([ok([at(4, 2000, { score: '4.5' })])]);
    await syncOnce();
    // As numbers the order is 10, 5, 4.5, 4.25. Compared as text, "10" would come last and the ids
    // would read 2, 4, 1, 3.
    const rated = await cache().selectCacheList(1, 16, null, 'o_rate desc');
    expect(rated.map((r) => r.id)).toEqual([3, 2, 4, 1]);
  });

  it.each<[string, Answer, string]>([
    ['a status 500', { status: 500, body: 'boom' }, 'requestFailed'],
    ['a reply that does not decrypt', { body: 'plain text' }, 'requestFailed'],
    ['a refusal', { body: aes('{"code":0,"msg":"no"}') }, 'refused'],
    ['a code given as text', { body: aes('{"code":"1","msg":[]}') }, 'refused'],
    ['an empty list', ok([]), 'empty'],
    ['a reply that is not JSON', { body: aes('<html>') }, 'badReply'],
    ['a msg that is not a list', ok('later'), 'badReply'],
  ])('ends the run after %s, mirror unchanged', async (_what, answer, end) => {
    await writeMirror([at(1, 2000)]);
    // A sound answer waits behind the failing one. A run that carried on or retried would fetch
    // it, and both the request count and the mirror would show it.
    server = await scripted([answer, ok([at(2, 2100)])]);
    expect(await syncOnce()).toMatchObject({ end, requests: 1, rows: 0 });
    expect((await mirrorRows()).map((r) => [r.id, r.f_new])).toEqual([[1, 0]]);
  });

  it('makes no request from an empty mirror', async () => {
    await writeMirror([]);
    server = await scripted([]);
    // Without a row there is no newest time to ask from, so the run ends before it contacts the
    // server.
    expect(await syncOnce()).toMatchObject({ end: 'noCursor', requests: 0 });
    expect(server.cursors).toEqual([]);
  });

  it('after a failure arms one run 90 seconds later, not an immediate retry', async () => {
    await writeMirror([at(1, 2000)]);
    server = await scripted([{ status: 500, body: '' }, ok([at(2, 2100)]), ok([at(2, 2100)])]);
    const armed: { run: () => void; ms: number }[] = [];
    // This scheduler only records what it is given, so the test decides when the 90 seconds are
    // over.
    setSyncScheduler({ schedule: (run, ms) => armed.push({ run, ms }), cancel: () => undefined });

    await AppMgr.serverUpdate();
    expect(lastServerUpdate()?.end).toBe('requestFailed');
    expect(server.cursors).toEqual([2000]);
    expect(armed.map((a) => a.ms)).toEqual([90_000]);

    // The timer fires: a new run starts from the cursor and arms the next one when it ends.
    armed[0]?.run();
    // The callback returns nothing to await. The arming of the following run is the sign that this
    // one has ended.
    await waitFor(() => armed.length === 2);
    // The failed request and the new run both ask from 2000, since a failure does not move the
    // cursor. The request from 2100 then finds item 2 already held.
    expect(server.cursors).toEqual([2000, 2000, 2100]);
    expect(lastServerUpdate()).toMatchObject({ end: 'cursorStill', rows: 1 });
    expect(armed[1]?.ms).toBe(90_000);
  });

  it('arms the next run with a one-shot timer of 90 seconds, re-armed only when that run ends', async () => {
    // With an empty mirror a run makes no request, so no network traffic depends on the faked
    // clock. The three functions kept real below let promises and callbacks proceed while timers
    // stand still.
    await writeMirror([]);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      await serverUpdate();
      const first = lastServerUpdate();
      expect(jest.getTimerCount()).toBe(1);
      jest.advanceTimersByTime(89_999);
      // Yields many times so that a run started too early could finish. The comparison after it is
      // by identity: a finished run would have left a different result object.
      for (let i = 0; i < 1000; i++) await Promise.resolve();
      expect(lastServerUpdate()).toBe(first);
      jest.advanceTimersByTime(1);
      // The timer has fired and is gone: a repeating one would still be there.
      expect(jest.getTimerCount()).toBe(0);
      for (let i = 0; i < 1000 && lastServerUpdate() === first; i++) await Promise.resolve();
      expect(lastServerUpdate()).not.toBe(first);
      // The result may be visible slightly before the next timer is set, so this yields until one
      // appears, up to 100 times.
      for (let i = 0; i < 100 && jest.getTimerCount() === 0; i++) await Promise.resolve();
      expect(jest.getTimerCount()).toBe(1);
      cancelServerUpdate();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

/**
 * Polls every 5 milliseconds with no limit of its own, so a condition that stays false ends in the
 * test's timeout. It needs real timers: under faked ones the wait would not finish by itself.
 */
async function waitFor(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}
