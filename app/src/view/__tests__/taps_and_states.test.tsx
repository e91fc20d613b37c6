/*
 * Checks that quick repeated taps act once and that failed requests leave a message with a way to
 * retry. The tests run the real home tree with its navigation, over a mirror database and small
 * local servers. Double taps are sent with no wait between them, and the results are then read
 * from the navigation state, the database, the preferences or spies. Failures come from pointing
 * the app at a closed port, and recovery from pointing it at a live server before pressing the
 * retry button.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { installNodePlatform } from '../../../test/platform/node_platform';
import { startHttp, type Running } from '../../../test/support/stall_servers';
import { Api } from '../../api/Api';
import { AppConfig } from '../../App/AppConfig';
import { defaultMenu } from '../../App/default_menu';
import { EventBusManage } from '../../eventbus/event_bus';
import { EventKind, eventParam } from '../../eventbus/event_param';
import { preferences, setPreferences } from '../../global';
import { AppMgr } from '../../manager/app_manager';
import { closedPortUrl } from '../../page/auth/__tests__/auth_support';
import { HomeRoot, navigationRef, RootProviders } from '../../router/root_view';
import { keyValue } from '../../platform';
import { Preferences } from '../../platform/preferences';
import { holdArguments } from '../../router/route_arguments';
import { CacheDB } from '../../sqlite/CacheDB';
import { LocalDB } from '../../sqlite/LocalDB';
import { record, writeMirror } from '../../sqlite/__tests__/mirror_fixture';
import type { ResourceRecord } from '../../sqlite/record';
import { aesEncryptBytes } from '../../utils/aes';
import { NetUtils } from '../../utils/net_utils';
import { aes, okList, startListService, type ListService } from './list_service';
// The app fetches this page's code on demand; loaded with the test file, its first load (slow
// on a cold transform cache) stays out of the tests' time limits.
import '../../page/detail/detail_pages';
import { expectConsole } from '../../../test/console_guard';
import { preloadPages } from '../../router/routers';

// The home page fetches the other pages' code once it is idle; in tests that is a synchronous
// load (seconds on a cold transform cache) that would stall whatever it lands among.
beforeAll(() => preloadPages());

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^list page cannot be read: /, /^http request fail: /, /^HttpError\(/);

/**
 * The list endpoint and the server behind the detail page are kept apart; a test starts what it
 * needs and afterEach closes both.
 */
let service: ListService | undefined;
let details: Running | undefined;

beforeEach(async () => {
  installNodePlatform();
  // Comes after installNodePlatform, since the preferences are opened on the platform's key-value
  // store.
  setPreferences(await Preferences.open(keyValue()));
  AppConfig.menuInfo = defaultMenu();
  NetUtils.setTimings({ connect_timeout: 2000, recv_timeout: 2000, send_timeout: 2000, max_time: 0 });
});

afterEach(async () => {
  // Spies go first, so the databases below are closed through their real methods.
  jest.restoreAllMocks();
  await service?.close();
  await details?.close();
  service = undefined;
  details = undefined;
  NetUtils.setTimings(null);
  if (new CacheDB()._db) await new CacheDB().close();
  if (LocalDB.instance._db) await LocalDB.instance.close();
});

/**
 * The address and the Api reset go together, as in startListService; tests call this again in
 * mid-run to move the app to another server.
 */
const pointAt = (url: string): void => {
  AppConfig.baseUrl = url;
  Api.reset();
};

function renderHome(): void {
  render(
    <RootProviders>
      <HomeRoot />
    </RootProviders>,
  );
}

/** The category pages pushed over the home page (the servers tab is one too, inside home). */
const pushedLists = (): number =>
  (navigationRef.getRootState()?.routes ?? []).filter((r) => r.name === '/mapListPage').length;

async function openMaps(): Promise<ReturnType<typeof within>> {
  renderHome();
  fireEvent.press(await screen.findByTestId('front-tile-0'));
  return waitFor(() => {
    // The last match is the page just pushed; home contains a list page too.
    const shown = screen.getAllByTestId('map-list-page').at(-1)!;
    expect(within(shown).getByTestId('list-tab-3')).toBeTruthy();
    return within(shown);
  });
}

const maps = (n: number): ResourceRecord[] => Array.from({ length: n }, (_, i) => record(i + 1));

describe('a quick second tap does nothing twice', () => {
  it('a double tap on a heart adds one favourite, counts it once and brings no rating prompt', async () => {
    await writeMirror(maps(3));
    const page = await openMaps();
    await waitFor(() => expect(page.getAllByTestId(/^grid-card-/)).toHaveLength(3));
    const fav = page.getByTestId('card-fav-0');
    const events: number[] = [];
    // Subscribed after the page is open, so the list holds just the events that follow the taps.
    const off = EventBusManage.eventBus.on((e) => events.push(e.kind));
    fireEvent.press(fav);
    // Sent before anything is awaited, so it lands while the first tap's toggle is still running.
    fireEvent.press(fav);
    await waitFor(() => expect(page.getByTestId('card-fav-0')).toBeChecked());
    // A second toggle would finish late. Without this pause the checks below could pass before it
    // had shown itself.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    off();
    expect(preferences.getInt('fav.count')).toBe(1);
    expect(events.filter((k) => k === EventKind.favourite)).toHaveLength(1);
    expect(screen.queryByTestId('rating-prompt')).toBeNull();
    // Cards run from the highest id down, so card 0 of three is id 3.
    expect((await LocalDB.instance.selectFav(1, 12))?.map((r) => r.id)).toEqual([3]);
    // Once the first tap has ended, the next one toggles again.
    fireEvent.press(page.getByTestId('card-fav-0'));
    await waitFor(() => expect(page.getByTestId('card-fav-0')).not.toBeChecked());
    // The result may be null, which counts here as no favourites.
    expect((await LocalDB.instance.selectFav(1, 12)) ?? []).toEqual([]);
  });

  it('a double press on a card opens one detail page and writes one history entry', async () => {
    await writeMirror(maps(2));
    const page = await openMaps();
    const card = await waitFor(() => page.getByTestId('card-open-0'));
    // A spy without a replacement still writes the entry; it just counts the calls.
    const history = jest.spyOn(LocalDB.instance, 'insertHistory');
    fireEvent.press(card);
    fireEvent.press(card);
    await screen.findByTestId('detail-page', {}, { timeout: 10_000 });
    // Counted in the navigation state, where a second detail page would show as a second route.
    const detailRoutes = (navigationRef.getRootState()?.routes ?? []).filter((r) => r.name === '/detailPage');
    expect(detailRoutes).toHaveLength(1);
    expect(history).toHaveBeenCalledTimes(1);
  });

  it('a double press on a front-page tile opens one category page; back on the front page a tap opens again', async () => {
    await writeMirror(maps(1));
    renderHome();
    const tile = await screen.findByTestId('front-tile-0');
    const other = screen.getByTestId('front-tile-1');
    fireEvent.press(tile);
    fireEvent.press(tile);
    // A different tile counts as a second tap too: the guard covers the front page as a whole, not
    // each tile on its own.
    fireEvent.press(other);
    await waitFor(() => expect(pushedLists()).toBe(1));
    // Leaves time for a late push, which the waitFor above would have missed.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(pushedLists()).toBe(1);
    act(() => navigationRef.goBack());
    await waitFor(() => expect(pushedLists()).toBe(0));
    // Returning to the front page must lift the guard, even for the tile whose press was ignored
    // before.
    fireEvent.press(screen.getByTestId('front-tile-1'));
    await waitFor(() => expect(pushedLists()).toBe(1));
  });

  it('a second press on a download button while its download runs starts nothing', async () => {
    // The real download still runs; the spy counts its starts and keeps the promise it returned.
    const download = jest.spyOn(AppMgr, 'downloadVorna');
    let release: (() => void) | undefined;
    // The file's address stalls until released: the first download is still running at the second press.
    details = await startHttp((_req, res) => {
      // Set when the request arrives. Calling it drops the connection, which ends the download
      // with an error.
      release = () => res.destroy();
    });
    renderHome();
    // A dispatch before the navigator is ready would not be handled.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    const rec = record(5, { res_info: [{ name: 'Pack.zip', url: `${details.url}/files/5.zip` }] });
    // The route carries a key from holdArguments instead of the record itself.
    act(() => navigationRef.dispatch(StackActions.push('/detailPage', { argsKey: holdArguments(rec) })));
    const button = await screen.findByTestId('detail-download-0', {}, { timeout: 10_000 });
    fireEvent.press(button);
    fireEvent.press(button);
    // Once release is set, the first download has reached the server and is waiting there.
    await waitFor(() => expect(release).toBeDefined());
    expect(download).toHaveBeenCalledTimes(1);
    act(() => release?.());
    await waitFor(() => expect(download.mock.results[0]?.value).toBeDefined());
    await act(async () => {
      // The dropped connection may reject this promise, which is expected. Waiting for it inside
      // act lets the page take in the end of the download before the third press.
      await (download.mock.results[0]?.value as Promise<void>).catch(() => undefined);
    });
    // The first one has ended: the button starts a download again.
    fireEvent.press(screen.getByTestId('detail-download-0'));
    // The download starts once the mirror says the item was not taken down.
    await waitFor(() => expect(download).toHaveBeenCalledTimes(2));
  });
});

describe('states that say what happened', () => {
  it('a search without a connection says so and searches again on "Try again"', async () => {
    await writeMirror(maps(3));
    // Nothing listens at this address, so the request fails without a server. It is set before the
    // page opens, and the list itself still shows because it reads the mirror.
    pointAt(await closedPortUrl());
    const page = await openMaps();
    await act(async () => EventBusManage.eventBus.fire(eventParam(EventKind.search, 'castle')));
    const failed = await waitFor(() => page.getByTestId('list-search-failed'));
    expect(failed).toHaveTextContent('The search could not reach the catalogue', { exact: false });
    expect(page.queryByTestId('list-first-load')).toBeNull();

    // Starting the server also repoints the app, so the retry reaches it with no further setup.
    service = await startListService([okList([record(7, { name: 'Red Castle' })])]);
    fireEvent.press(page.getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(page.getByTestId('wide-card-0')).toHaveTextContent('Red Castle', { exact: false }),
    );
    expect(page.queryByTestId('list-search-failed')).toBeNull();
    // One request for page 1: the retry repeats the failed search from its start and does not move
    // on to page 2.
    expect(service.requests.map((r) => [r.query, r.page])).toEqual([['castle', '1']]);
  });

  it('a search the service refuses (a text without a word) shows "Not Found Result", not a blank page', async () => {
    await writeMirror(maps(3));
    // The reply is readable and has status 200, but its code is 0 where okList sends 1. That must
    // count as an empty result, not as a failed connection.
    service = await startListService([{ body: aes('{"code":0,"msg":"no word"}') }]);
    const page = await openMaps();
    await act(async () => EventBusManage.eventBus.fire(eventParam(EventKind.search, '?!')));
    await waitFor(() => expect(page.getByTestId('list-not-found')).toBeTruthy());
    expect(page.queryByTestId('list-first-load')).toBeNull();
  });

  it('a description that cannot be fetched says so; "Try again" fetches it', async () => {
    pointAt(await closedPortUrl());
    renderHome();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // The record goes straight to the detail page, so no list or mirror entry is needed.
    act(() =>
      navigationRef.dispatch(StackActions.push('/detailPage', { argsKey: holdArguments(record(4)) })),
    );
    const failed = await screen.findByTestId('detail-desc-failed', {}, { timeout: 10_000 });
    expect(failed).toHaveTextContent('The description could not be loaded', { exact: false });
    expect(screen.queryByTestId('detail-desc-loading')).toBeNull();

    details = await startHttp((_req, res) => {
      // The description travels as HTML inside the encrypted reply; the check below looks for its
      // text without the tags.
      const reply = JSON.stringify({ code: 1, msg: '<p>Fetched at last</p>' });
      res.end(aesEncryptBytes(AppConfig.aes_key, new TextEncoder().encode(reply)));
    });
    // Must come before the press, or the retry would go to the closed port again.
    pointAt(details.url);
    fireEvent.press(screen.getByTestId('detail-desc-retry'));
    await screen.findByText('Fetched at last');
    expect(screen.queryByTestId('detail-desc-failed')).toBeNull();
  });
});
