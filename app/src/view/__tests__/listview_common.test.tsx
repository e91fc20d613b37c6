/*
 * Opens the category list page from the real home tree and checks its grid, its search layout and
 * the favourites with their rating prompt. Records come from the mirror database, which a test
 * fills before openMaps shows the page. Filters and searches arrive as events on the shared bus,
 * and search results come from a scripted local server. Replies and database reads can be held
 * back with a deferred promise, so that short-lived loading states can be checked.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { nodeUrlLauncher } from '../../../test/platform/node_device_ports';
import { installNodePlatform } from '../../../test/platform/node_platform';
import { AppConfig } from '../../App/AppConfig';
import { defaultMenu } from '../../App/default_menu';
import { EventBusManage } from '../../eventbus/event_bus';
import { EventKind, eventParam } from '../../eventbus/event_param';
import { preferences, setPreferences } from '../../global';
import { keyValue, override } from '../../platform';
import { Preferences } from '../../platform/preferences';
import { HomeRoot, RootProviders } from '../../router/root_view';
import { CacheDB } from '../../sqlite/CacheDB';
import { LocalDB } from '../../sqlite/LocalDB';
import { record, writeMirror } from '../../sqlite/__tests__/mirror_fixture';
import type { ResourceRecord } from '../../sqlite/record';
import { NetUtils } from '../../utils/net_utils';
import { okList, startListService, type ListAnswer, type ListService } from './list_service';
import { preloadPages } from '../../router/routers';

// The home page fetches the other pages' code once it is idle; in tests that is a synchronous
// load (seconds on a cold transform cache) that would stall whatever it lands among.
beforeAll(() => preloadPages());

/**
 * Set by the tests that need a list server; afterEach closes it and clears the variable.
 */
let service: ListService | undefined;

beforeEach(async () => {
  installNodePlatform();
  // Comes after installNodePlatform, since the preferences are opened on the platform's key-value
  // store.
  setPreferences(await Preferences.open(keyValue()));
  AppConfig.menuInfo = defaultMenu();
  NetUtils.setTimings({ connect_timeout: 2000, recv_timeout: 2000, send_timeout: 2000, max_time: 0 });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await service?.close();
  service = undefined;
  NetUtils.setTimings(null);
  // A database is closed only if the test opened it.
  if (new CacheDB()._db) await new CacheDB().close();
  if (LocalDB.instance._db) await LocalDB.instance.close();
});

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  // The executor runs synchronously, so resolve is assigned before the function returns.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Opens the maps tile and returns the pushed category page once its first cards show. */
async function openMaps(): Promise<ReturnType<typeof within>> {
  render(
    <RootProviders>
      <HomeRoot />
    </RootProviders>,
  );
  fireEvent.press(await screen.findByTestId('front-tile-0'));
  const page = await waitFor(() => {
    // Home holds a list page of its own, so the pushed one is the last match. The tab check makes
    // waitFor try again until that page has its category tabs.
    const shown = screen.getAllByTestId('map-list-page').at(-1)!;
    expect(within(shown).getByTestId('list-tab-3')).toBeTruthy();
    return within(shown);
  });
  return page;
}

/**
 * The override callback gets the record's id, not its index: maps(3) makes the ids 1, 2 and 3.
 */
const maps = (n: number, over: (id: number) => Partial<ResourceRecord> = () => ({})) =>
  Array.from({ length: n }, (_, i) => record(i + 1, over(i + 1)));

describe('grid layout', () => {
  it('shows the first page of cards, "NEW" on synced items, and the footer only from page 2', async () => {
    await writeMirror(maps(20));
    const db = await new CacheDB().db;
    // Cards run from the highest id down, so id 20 is grid-card-0 and the next card must carry no
    // badge.
    await db.execute('UPDATE cache_list SET f_new = 1 WHERE id = 20');
    const page = await openMaps();
    // A page holds 16 cards, which leaves 4 of the 20 for the second one.
    await waitFor(() => expect(page.getAllByTestId(/^grid-card-/)).toHaveLength(16));
    expect(within(page.getByTestId('grid-card-0')).getByTestId('new-badge')).toBeTruthy();
    expect(within(page.getByTestId('grid-card-1')).queryByTestId('new-badge')).toBeNull();
    expect(page.getByTestId('list-footer-idle')).toBeTruthy();
    expect(page.queryByTestId('list-not-found')).toBeNull();

    const cache = new CacheDB();
    const hold = deferred<void>();
    // Bound before the spy is installed; taken afterwards, it would be the mock calling itself.
    // The spy reaches the list because new CacheDB() hands back the shared instance.
    const real = cache.selectCacheList.bind(cache);
    jest.spyOn(cache, 'selectCacheList').mockImplementation(async (...args) => {
      await hold.promise;
      return real(...args);
    });
    fireEvent(page.getByTestId('list-grid'), 'onEndReached');
    // The read of page 2 waits on hold, so the loading footer stays up long enough to be seen.
    await waitFor(() => expect(page.getByTestId('list-footer-loading')).toBeTruthy());
    await act(async () => hold.resolve());
    await waitFor(() => expect(page.getAllByTestId(/^grid-card-/)).toHaveLength(20));
    expect(page.getByTestId('list-footer-idle')).toBeTruthy();
  });

  it('a version filter shows its chip under the tabs; removing it returns the head to the tabs alone', async () => {
    await writeMirror(maps(3));
    const page = await openMaps();
    // The event carries the version's id as text, while the chip shows its name, 1.14.
    await act(async () => EventBusManage.eventBus.fire(eventParam(EventKind.version, '515')));
    await waitFor(() => expect(page.getByTestId('chip-version')).toHaveTextContent('1.14', { exact: false }));
    fireEvent.press(page.getByTestId('chip-version-remove'));
    await waitFor(() => expect(page.queryByTestId('list-chips')).toBeNull());
    expect(page.getByTestId('list-tab-3')).toBeTruthy();
  });
});

describe('list layout while searching', () => {
  it.each<[string, ListAnswer]>([
    ['no result', okList([])],
    ['results', okList([record(7, { name: 'Red Castle' })])],
  ])('shows the centred spinner while the first page loads, then %s', async (what, answer) => {
    await writeMirror(maps(3));
    const hold = deferred<ListAnswer>();
    // With an empty script the request falls to the fallback, whose promise stays open until the
    // test resolves it. The server starts before the page opens because it also repoints the app's
    // service address.
    service = await startListService([], () => hold.promise);
    const page = await openMaps();
    await act(async () => EventBusManage.eventBus.fire(eventParam(EventKind.search, 'castle')));
    await waitFor(() => expect(page.getByTestId('list-first-load')).toBeTruthy());
    // The first page's load belongs to the centred spinner, so the footer must stay idle.
    expect(page.getByTestId('list-footer-idle')).toBeTruthy();
    expect(page.getByTestId('chip-search')).toHaveTextContent('castle', { exact: false });
    await act(async () => hold.resolve(answer));
    if (what === 'no result') {
      await waitFor(() => expect(page.getByText('Not Found Result')).toBeTruthy());
    } else {
      // Search results use the wide cards, not the grid cards.
      await waitFor(() =>
        expect(page.getByTestId('wide-card-0')).toHaveTextContent('Red Castle', { exact: false }),
      );
      expect(page.queryByTestId('list-not-found')).toBeNull();
    }
    expect(page.queryByTestId('list-first-load')).toBeNull();
  });
});

describe('favourites and the rating prompt', () => {
  it('comes up at the second favourite only; its OK button opens the store page', async () => {
    const launcher = nodeUrlLauncher();
    override({ urlLauncher: launcher });
    await writeMirror(maps(4));
    const page = await openMaps();
    await waitFor(() => expect(page.getAllByTestId(/^grid-card-/)).toHaveLength(4));
    // Looked up anew on each call, so the checks read the heart as last rendered.
    const fav = (i: number) => page.getByTestId(`card-fav-${i}`);

    fireEvent.press(fav(0));
    await waitFor(() => expect(fav(0)).toBeChecked());
    expect(screen.queryByTestId('rating-prompt')).toBeNull();

    fireEvent.press(fav(1));
    await screen.findByTestId('rating-prompt');
    expect(screen.getByText(/rate it/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('rating-ok'));
    await waitFor(() => expect(launcher.opened).toEqual([AppConfig.storeUrl]));
    expect(screen.queryByTestId('rating-prompt')).toBeNull();

    // Removing one and adding two more never brings it back.
    fireEvent.press(fav(1));
    // Waits for the removal to finish before the next hearts are pressed.
    await waitFor(() => expect(fav(1)).not.toBeChecked());
    fireEvent.press(fav(2));
    fireEvent.press(fav(3));
    await waitFor(() => expect(fav(3)).toBeChecked());
    expect(screen.queryByTestId('rating-prompt')).toBeNull();
    // The counter goes up with each favourite added and is not lowered by a removal: two added,
    // one removed, two more added gives 4, where a count of current favourites would give 3.
    expect(preferences.getInt('fav.count')).toBe(4);
    // Cards 0 to 3 are the ids 4, 3, 2 and 1. Card 1 was taken off again, so id 3 is missing.
    expect((await LocalDB.instance.selectFav(1, 12))?.map((r) => r.id).sort()).toEqual([1, 2, 4]);
  });
});
