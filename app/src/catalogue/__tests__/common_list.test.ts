/*
 * Drives `CommonListViewState` without rendering a page, over a mirror database filled by each
 * test and, for searches, a local list service. Tests load pages with `requestMapList`, or change
 * the selection through bus events, tabs and search, then compare ids, page and outcome. Without a
 * search text the rows come from the mirror; with one they come from the service, and the mirror
 * steps in when the service gives no answer. Loads started by the bus return no promise to the
 * test, so it waits for them with `settle`.
 */
import { installNodePlatform } from '../../../test/platform/node_platform';
import { AppConfig } from '../../App/AppConfig';
import { defaultMenu } from '../../App/default_menu';
import { dictName } from '../../App/menu';
import { EventBusManage } from '../../eventbus/event_bus';
import { EventKind, eventParam, type EventParam } from '../../eventbus/event_param';
import { setPreferences } from '../../global';
import { keyValue } from '../../platform';
import { Preferences } from '../../platform/preferences';
import { CacheDB } from '../../sqlite/CacheDB';
import { LocalDB } from '../../sqlite/LocalDB';
import { record, writeMirror } from '../../sqlite/__tests__/mirror_fixture';
import { mirrorRow, mirrorRowArgs, MIRROR_REPLACE_SQL, type ResourceRecord } from '../../sqlite/record';
import { NetUtils } from '../../utils/net_utils';
import { CommonListViewState, SERVER_CATEGORY } from '../common_list';
import { aes, okList, startListService, type ListService } from '../../view/__tests__/list_service';
import { expectConsole } from '../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(
  /^http request fail: \S+\/service\/list\.do/,
  /^list page cannot be read: /,
  /^offline search failed: /,
);

let service: ListService | undefined;

beforeEach(async () => {
  installNodePlatform();
  // Comes after the platform is installed, because `keyValue()` is taken from it.
  setPreferences(await Preferences.open(keyValue()));
  AppConfig.menuInfo = defaultMenu();
  NetUtils.setTimings({ connect_timeout: 300, recv_timeout: 300, send_timeout: 300, max_time: 0 });
});

afterEach(async () => {
  await service?.close();
  service = undefined;
  NetUtils.setTimings(null);
  // `new CacheDB()` hands back one shared instance, which is why a seemingly fresh object can tell
  // whether a database is open. Tests that opened none have nothing to close.
  if (new CacheDB()._db) await new CacheDB().close();
  if (LocalDB.instance._db) await LocalDB.instance.close();
});

/** Items 1..n of category `cat`, newest last id first. */
const items = (n: number, over: (id: number) => Partial<ResourceRecord> = () => ({})): ResourceRecord[] =>
  Array.from({ length: n }, (_, i) => record(i + 1, over(i + 1)));

const ids = (s: CommonListViewState): unknown[] => s.items.map((r) => r.id);

/** Lets queued bus deliveries and the steps they start run. */
const settle = async (): Promise<void> => {
  // Each round lets pending promise steps and finished reads go on. Twenty rounds are a bound and
  // no signal of completion, so a test that starts longer chains of loads must also watch
  // `isLoading`.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Marks the state as mounted by hand, since no component does so here. It neither loads nor hears
 * the bus until the test calls `start()`, which does both and returns the function that stops it.
 */
function started(type = '', catId = 3): CommonListViewState {
  const s = new CommonListViewState(type, catId);
  s.mounted = true;
  return s;
}

/** Fires `event` and waits for the load it starts. */
async function fireAndSettle(event: EventParam): Promise<void> {
  EventBusManage.eventBus.fire(event);
  await settle();
}

describe('paging over the mirror', () => {
  // A page holds 16 rows, so 33 rows come as 16 + 16 + 1. The short third page does not end the
  // paging; only the empty fourth load sets `noMore`, and the fifth request is turned away before
  // it reads.
  it('33 matching rows load as 16, 16 and 1, then one empty load, then nothing', async () => {
    // The five extra rows, ids 101 to 105, belong to category 5. They would raise the total to 38
    // if the category filter were lost.
    await writeMirror([
      ...items(33),
      ...items(5, () => ({ categorys: [{ categoryId: 5 }] })).map((r) => ({ ...r, id: 100 + r.id })),
    ]);
    const s = started();
    const loads = [];
    for (let i = 0; i < 5; i++) loads.push(await s.requestMapList());
    expect(loads).toEqual([
      { kind: 'appended', rows: 16 },
      { kind: 'appended', rows: 16 },
      { kind: 'appended', rows: 1 },
      { kind: 'ended' },
      { kind: 'skipped', why: 'noMore' },
    ]);
    expect(s.items).toHaveLength(33);
    expect(ids(s).slice(0, 3)).toEqual([33, 32, 31]);
    expect(s.noMore).toBe(true);
    // Starts at 1 and moves on with each of the four loads that ran, the empty one included; the
    // skipped request leaves it alone.
    expect(s.page).toBe(5);
  });

  it('an empty mirror gives one load that ends the paging', async () => {
    await writeMirror([]);
    const s = started();
    expect(await s.requestMapList()).toEqual({ kind: 'ended' });
    expect(await s.requestMapList()).toEqual({ kind: 'skipped', why: 'noMore' });
    expect(s.items).toEqual([]);
  });

  it('a refresh while a page loads neither clears the list nor starts a second load', async () => {
    await writeMirror(items(40));
    const s = started();
    await s.requestMapList();
    // Deliberately not awaited, so that the refresh below arrives while this page is still
    // loading.
    const second = s.requestMapList();
    expect(s.isLoading).toBe(true);
    const shown = s.items;
    expect(await s.reload()).toEqual({ kind: 'skipped', why: 'loading' });
    // Compares identity, not content: clearing and refilling the list with equal rows would fail
    // here.
    expect(s.items).toBe(shown);
    expect(await second).toEqual({ kind: 'appended', rows: 16 });
    expect(s.items).toHaveLength(32);
    // Once idle, a refresh starts again from the first page: the 16 newest, and only them.
    expect(await s.reload()).toEqual({ kind: 'appended', rows: 16 });
    expect(ids(s)).toEqual(Array.from({ length: 16 }, (_, i) => 40 - i));
    expect(s.page).toBe(2);
  });

  it('a mirror that cannot be read ends the load and the same page is asked again', async () => {
    await writeMirror(items(20));
    const s = started();
    const cache = new CacheDB();
    // Only the first read is rejected; the next one reaches the real method, so the second request
    // can succeed.
    const read = jest.spyOn(cache, 'selectCachePage').mockRejectedValueOnce(new Error('disk I/O error'));
    expect((await s.requestMapList()).kind).toBe('failed');
    // A failed load leaves the page where it was and clears `isLoading`. If either went wrong, the
    // list would lose its place or refuse every later request.
    expect([s.page, s.isLoading, s.noMore]).toEqual([1, false, false]);
    expect(await s.requestMapList()).toEqual({ kind: 'appended', rows: 16 });
    // Both reads asked for the first page: no place in the order had been reached yet.
    expect(read.mock.calls.map((c) => c[3])).toEqual([undefined, undefined]);
  });

  it('marks favourites of a later page when it is appended, leaving earlier records as they were', async () => {
    await writeMirror(items(20));
    const s = started();
    await s.requestMapList();
    const first = s.items[0] as ResourceRecord;
    await LocalDB.instance.insertFav(first.id, first); // a favourite of page 1, added after it loaded
    await LocalDB.instance.insertFav(2, record(2)); // on page 2 (ids 4..1)
    await s.requestMapList();
    // The favourite mark is looked up when a page is appended, so a record already in the list
    // keeps the value it was given then.
    expect(first.fav).toBe(0);
    expect(s.items.filter((r) => r.fav === 1).map((r) => r.id)).toEqual([2]);
    // Ids 20 to 5 take places 0 to 15 and the second page starts with id 4 at place 16, which puts
    // id 2 at 18.
    expect(s.indexById.get(2)).toBe(18);
  });

  it('builds the condition from category, tag and version, and the servers list always filters on servers', () => {
    const s = started('', 3);
    s.tag = 13;
    s.ver = 515;
    s.order = 'score';
    // The order names used by the page are turned into column orders here: 'score' sorts by
    // `o_rate` and 'view' by `o_view_count`, both descending.
    expect(s.mirrorQuery()).toEqual({ filter: { cat: 3, tag: 13, ver: 515 }, order: 'o_rate desc' });
    const servers = started('server', 0);
    servers.order = 'view';
    expect(servers.mirrorQuery()).toEqual({
      filter: { cat: SERVER_CATEGORY, tag: 0, ver: 0 },
      order: 'o_view_count desc',
    });
  });
});

describe('events steer the list', () => {
  let titles: string[];
  let stop: () => void;
  beforeEach(() => {
    titles = [];
    // `on` returns its own unsubscriber, kept for `afterEach`. Without that call, listeners of
    // finished tests would stay on the shared bus.
    stop = EventBusManage.eventBus.on((e) => {
      if (e.kind === EventKind.title) titles.push(e.text);
    });
  });
  afterEach(() => stop());

  it('a tag from the panel switches to its category, retitles the page and filters', async () => {
    // Id 11 shares the category but has another tag, and the three plain items are in category 3,
    // so only id 10 passes both conditions.
    await writeMirror([
      ...items(3),
      record(10, { categorys: [{ categoryId: 6 }], tags: [{ tagId: 479, name: 'x' }] }),
      record(11, { categorys: [{ categoryId: 6 }], tags: [{ tagId: 480, name: 'y' }] }),
    ]);
    const s = started('', 3);
    const dispose = s.start();
    await settle();
    // The tag travels as text and ends up as the number 479 in the state; the last argument is the
    // category to switch to.
    await fireAndSettle(eventParam(EventKind.tag, '479', 6));
    expect([s.cat, s.tag]).toEqual([6, 479]);
    expect(titles).toEqual([dictName('category', 6)]);
    expect(ids(s)).toEqual([10]);
    dispose();
  });

  it.each([
    ['sort', eventParam(EventKind.sort, 'view'), { order: 'view' }],
    ['version', eventParam(EventKind.version, '515'), { ver: 515 }],
  ])('event %s sets the selection and loads from page 1', async (_n, event, expected) => {
    await writeMirror(items(40));
    const s = started();
    const dispose = s.start();
    await settle();
    // Brings the list to 32 rows and page 3. The event must then throw that away and leave 16 rows
    // and page 2, as after any first load.
    await s.requestMapList();
    await fireAndSettle(event);
    expect(s).toMatchObject(expected);
    expect([s.items.length, s.page]).toEqual([16, 2]);
    dispose();
  });

  it('the servers list ignores events 100 to 103', async () => {
    await writeMirror([
      ...items(3),
      ...items(2, () => ({ type: 'server', categorys: [{ categoryId: SERVER_CATEGORY }] })).map((r) => ({
        ...r,
        id: 50 + r.id,
      })),
    ]);
    const s = started('server', 0);
    const dispose = s.start();
    await settle();
    expect(ids(s)).toEqual([52, 51]);
    // Each event is given time to finish before the next is fired, so a reaction to any of them
    // would show in the selection, the titles or the ids below.
    for (const e of [
      eventParam(EventKind.search, 'castle'),
      eventParam(EventKind.sort, 'score'),
      eventParam(EventKind.version, '515'),
      eventParam(EventKind.tag, '13', 3),
    ])
      await fireAndSettle(e);
    expect([s.query, s.order, s.ver, s.tag, s.cat]).toEqual(['', '', 0, 0, 0]);
    expect(titles).toEqual([]);
    expect(ids(s)).toEqual([52, 51]);
    dispose();
  });

  it('a tab tap fires the title always and reloads only for another category', async () => {
    await writeMirror(items(3));
    const s = started('', 3);
    await s.requestMapList();
    const before = s.items;
    // Category 3 is already selected: the title is fired again, but the list stays the very same
    // array.
    s.selectTab(3);
    await settle();
    expect(s.items).toBe(before);
    s.selectTab(5);
    await settle();
    expect(titles).toEqual([dictName('category', 3), dictName('category', 5)]);
    // No row belongs to category 5, so its first load is empty and ends the paging at once.
    expect([s.cat, s.items.length, s.noMore]).toEqual([5, 0, true]);
  });
});

describe('search through the service', () => {
  it('a new search text is trimmed, stored, and its results load from the service', async () => {
    service = await startListService([okList([record(7, { name: 'Castle' })])]);
    await writeMirror(items(3));
    const s = started('', 3);
    s.tag = 13;
    await s.search('  castle  ');
    expect(s.query).toBe('castle');
    expect(ids(s)).toEqual([7]);
    // Every field goes out as text, unset ones included, and the tag chosen before the search
    // still narrows it.
    expect(service.requests).toEqual([
      { type: '', order: '', page: '1', cat: '3', tag: '13', ver: '0', query: 'castle' },
    ]);
    expect(await LocalDB.instance.selectSearchWord()).toEqual([{ word: 'castle' }]);
  });

  it.each([
    ['blank', '   '],
    ['repeated', ' castle'],
  ])('a %s search text stores nothing and loads nothing', async (_n, text) => {
    service = await startListService([okList([record(7)])]);
    const s = started('', 3);
    await s.search('castle');
    const words = await LocalDB.instance.selectSearchWord();
    // Neither text starts a search: the second is the current one once trimmed, and a blank one
    // leaves the running search and its results in place instead of clearing them.
    await s.search(text);
    expect(service.requests).toHaveLength(1);
    expect(await LocalDB.instance.selectSearchWord()).toEqual(words);
    expect(ids(s)).toEqual([7]);
  });

  it('after a failed request the same page is asked again', async () => {
    // Replies are handed out in the order the requests arrive, so the error meets the request for
    // page 2.
    service = await startListService([
      okList([record(1)]),
      { status: 500, body: 'busy' },
      okList([record(2)]),
    ]);
    const s = started('', 3);
    await s.search('castle');
    expect((await s.requestMapList()).kind).toBe('failed');
    expect([s.page, s.isLoading]).toEqual([2, false]);
    expect(await s.requestMapList()).toEqual({ kind: 'appended', rows: 1 });
    // Page 2 appears twice because the test asked twice. The failed request did not move the page,
    // and the network layer did not repeat it by itself.
    expect(service.requests.map((r) => r.page)).toEqual(['1', '2', '2']);
    expect(ids(s)).toEqual([1, 2]);
  });

  it('a refused reply appends nothing but still advances the page', async () => {
    service = await startListService([{ body: aes('{"code":0,"msg":"busy"}') }]);
    const s = started('', 3);
    await s.search('castle');
    // The mirror was given no rows, so the offline search has nothing to offer and the refusal
    // stays as the outcome.
    expect(s.lastOutcome).toEqual({ kind: 'refused' });
    expect([s.page, s.items.length, s.noMore]).toEqual([2, 0, false]);
    expect(await s.requestMapList()).toEqual({ kind: 'ended' });
    expect(service.requests.map((r) => r.page)).toEqual(['1', '2']);
  });

  it('removing the search chip goes back to the mirror', async () => {
    service = await startListService([okList([record(70)])]);
    await writeMirror(items(2));
    const s = started('', 3);
    await s.search('castle');
    s.removeChip('search');
    await settle();
    // Id 70 came from the service and is gone; the two mirror rows are back, newest first.
    expect([s.query, ...ids(s)]).toEqual(['', 2, 1]);
  });
});

describe('search when the service cannot answer', () => {
  // Later update times go to higher ids, so newest first means highest id first.
  const castles = (n: number): ResourceRecord[] =>
    items(n, (id) => ({ name: `Castle ${id}`, update_time: 1_700_000_000 + id }));

  it.each<[string, () => Promise<ListService | undefined>]>([
    ['answers with an error', () => startListService([], { status: 500, body: 'busy' })],
    ['refuses', () => startListService([], { body: aes('{"code":0,"msg":"down"}') })],
    [
      'cannot be reached',
      async () => {
        // Started and closed at once, to leave an address in use with nothing listening behind it.
        // The case returns undefined so that `afterEach` does not close it again.
        const gone = await startListService();
        await gone.close();
        return undefined;
      },
    ],
  ])('the service %s: the mirror answers in tiers, its later pages too', async (_n, start) => {
    service = await start();
    await writeMirror([...castles(20), record(50, { name: 'Cast Iron' })]);
    const s = started('', 3);
    // The misspelt word still finds the twenty 'Castle' rows, 16 now and 4 on the next page, but
    // not 'Cast Iron'.
    await s.search('castel');
    expect(s.offline).toBe(true);
    expect(ids(s)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5]);
    // Taken after the first page, because only requests made by later pages matter here; with no
    // service running it is 0.
    const asked = service?.requests.length ?? 0;
    expect(await s.requestMapList()).toEqual({ kind: 'appended', rows: 4 });
    expect(await s.requestMapList()).toEqual({ kind: 'ended' });
    // Later pages do not ask the service again.
    expect(service?.requests.length ?? 0).toBe(asked);
  });

  it('with no match in the mirror the failure stays, and a new search asks the service again', async () => {
    service = await startListService([
      { status: 500, body: 'busy' },
      okList([record(9, { name: 'Castle' })]),
    ]);
    await writeMirror(castles(3));
    const s = started('', 3);
    await s.search('windmill');
    // `offline` is set only when the mirror has something to show, so here the failure remains
    // visible. That also leaves the next search free to go to the service.
    expect([s.offline, s.lastOutcome?.kind, s.items.length]).toEqual([false, 'failed', 0]);
    await s.search('castle');
    // Id 9 is not among the mirror's rows 1 to 3, so this result can only have come from the
    // service.
    expect([s.offline, ...ids(s)]).toEqual([false, 9]);
  });

  it('keeps to the selected category', async () => {
    service = await startListService([], { status: 500, body: 'busy' });
    // Id 30 matches the word and is the newest, so it would head the list if the offline search
    // ignored the category.
    await writeMirror([
      ...castles(2),
      record(30, { name: 'Castle Skins', categorys: [{ categoryId: 5 }], update_time: 1_750_000_000 }),
    ]);
    const s = started('', 3);
    await s.search('castle');
    expect(ids(s)).toEqual([2, 1]);
  });
});

describe('the selection made while a page loads', () => {
  // Items 1..40 of category 3, newest last; the odd ones carry tag 14 and version 516 and are rated higher.
  const mixed = (): ResourceRecord[] =>
    items(40, (id) =>
      id % 2 === 1
        ? { tags: [{ tagId: 14, name: 'b' }], versions: [{ versionId: 516, name: 'w' }], score: '4.5' }
        : {},
    );
  // The first page each choice should give: 16 odd ids from 39 down to 39 - 2 * 15 = 9.
  const odd = Array.from({ length: 16 }, (_, i) => 39 - 2 * i);

  it.each<[string, (s: CommonListViewState) => void, unknown[]]>([
    [
      'a tag from the filter panel',
      () => EventBusManage.eventBus.fire(eventParam(EventKind.tag, '14', 3)),
      odd,
    ],
    ['a version', () => EventBusManage.eventBus.fire(eventParam(EventKind.version, '516')), odd],
    ['a tag chip of a card', (s) => s.chooseTag(14), odd],
    ['the best-rated order', () => EventBusManage.eventBus.fire(eventParam(EventKind.sort, 'score')), odd],
  ])('%s shows its own results from the first page', async (_what, choose, expected) => {
    await writeMirror(mixed());
    const s = started();
    const stop = s.start();
    try {
      // The first page of the old selection is still being read when the new one is chosen.
      expect(s.isLoading).toBe(true);
      choose(s);
      await settle();
      // The choice is made during a load, so a further load follows the first; one `settle` may
      // not cover both.
      while (s.isLoading) await settle();
      expect(ids(s)).toEqual(expected);
      expect(s.page).toBe(2);
      // The next page goes on from there, not from the old selection's counter.
      await s.requestMapList();
      // The four odd ids left after 9. In the best-rated order the even ids follow them, which is
      // why only places 16 to 19 are compared.
      expect(ids(s).slice(16, 20)).toEqual([7, 5, 3, 1]);
    } finally {
      stop();
    }
  });
});

describe('a list while the mirror grows', () => {
  it('repeats no card and keeps the order when newer items arrive between pages; a refresh shows them', async () => {
    await writeMirror(items(40));
    const s = started();
    await s.requestMapList();
    const cache = new CacheDB();
    // Fifteen rows newer than everything shown. Counting rows would go wrong here: skipping 16 of
    // the grown order would start at id 39 and repeat 39 to 25. The list goes on after the last
    // row it showed instead.
    for (let id = 101; id <= 115; id++) {
      const row = mirrorRow(record(id, { update_time: 1_750_000_000 + id }), 1);
      // `mirrorRow` reports a bad record in its result, so it is turned into a test failure here.
      if (!row.ok) throw new Error(row.error);
      await cache.execute(MIRROR_REPLACE_SQL, mirrorRowArgs(row.value));
    }
    await s.requestMapList();
    await s.requestMapList();
    // The pages are 40 to 25, 24 to 9 and 8 to 1, with none of the newcomers among them.
    expect(ids(s)).toEqual(Array.from({ length: 40 }, (_, i) => 40 - i));
    expect(await s.requestMapList()).toEqual({ kind: 'ended' });
    await s.reload();
    expect(ids(s)[0]).toBe(115);
  });
});
