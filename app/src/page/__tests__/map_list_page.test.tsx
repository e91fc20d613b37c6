/*
 * Opens the Maps list from the home page and works its sort menu, filter panel and search page.
 * Choices are followed on two sides: the events they put on the shared event bus, recorded in
 * events, and what the list page shows afterwards. Before each test the platform, preferences,
 * menu and mirror records are set up and a local list service is started for searches; afterwards
 * the listener, the service and any open databases are closed. The tests get their page through
 * openMaps, which returns queries bound to that page.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { installNodePlatform } from '../../../test/platform/node_platform';
import { AppConfig } from '../../App/AppConfig';
import { defaultMenu } from '../../App/default_menu';
import { dictName, listTags } from '../../App/menu';
import { EventBusManage } from '../../eventbus/event_bus';
import { EventKind, type EventParam } from '../../eventbus/event_param';
import { setPreferences } from '../../global';
import { keyValue } from '../../platform';
import { Preferences } from '../../platform/preferences';
import { CacheDB } from '../../sqlite/CacheDB';
import { LocalDB } from '../../sqlite/LocalDB';
import { record, writeMirror } from '../../sqlite/__tests__/mirror_fixture';
import { okList, startListService, type ListService } from '../../view/__tests__/list_service';
import { HomeRoot, RootProviders } from '../../router/root_view';
import { preloadPages } from '../../router/routers';

let events: EventParam[];
let service: ListService;
let stop: () => void;

// The home page fetches the other pages' code once it is idle; here that is a synchronous load
// of a second or more, which would stall the menus and panels it lands among: done beforehand.
beforeAll(() => preloadPages());

beforeEach(async () => {
  // Comes first because keyValue() on the next line is taken from the platform in place at that
  // moment.
  installNodePlatform();
  setPreferences(await Preferences.open(keyValue()));
  AppConfig.menuInfo = defaultMenu();
  await writeMirror([record(1), record(2)]);
  // Searches go to a scripted list endpoint of this test, never to a default address.
  service = await startListService([], okList([record(9, { name: 'Sky' })]));
  events = [];
  // The bus is shared by the tests, so the function that ends this subscription is kept for
  // afterEach; otherwise old listeners would pile up.
  stop = EventBusManage.eventBus.on((e) => events.push(e));
});

afterEach(async () => {
  stop();
  await service.close();
  // A database is closed only when its _db is set, so a test that never opened one ends without an
  // error.
  if (new CacheDB()._db) await new CacheDB().close();
  if (LocalDB.instance._db) await LocalDB.instance.close();
});

const fired = (kind: number) => events.filter((e) => e.kind === kind);

/**
 * Resolves only once a record card is drawn, so callers start from a filled list. Queries on the
 * result stay within this page, although the home page's tabs are mounted beneath it.
 */
async function openMaps(): Promise<ReturnType<typeof within>> {
  render(
    <RootProviders>
      <HomeRoot />
    </RootProviders>,
  );
  fireEvent.press(await screen.findByTestId('front-tile-0'));
  return waitFor(() => {
    const shown = screen.getAllByTestId('map-list-page').at(-1)!;
    expect(within(shown).getByTestId('grid-card-1')).toBeTruthy();
    return within(shown);
  });
}

describe('sort menu', () => {
  it('choosing "Rated" twice fires one sort event; the check mark follows at the next opening', async () => {
    const page = await openMaps();
    fireEvent.press(page.getByTestId('map-list-sort'));
    expect(await screen.findByTestId('sort-check-latest')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sort-item-score'));
    await waitFor(() => expect(fired(EventKind.sort)).toHaveLength(1));
    fireEvent.press(page.getByTestId('map-list-sort'));
    expect(await screen.findByTestId('sort-check-score')).toBeTruthy();
    expect(screen.queryByTestId('sort-check-latest')).toBeNull();
    fireEvent.press(screen.getByTestId('sort-item-score'));
    // Gives a second event time to arrive. Had the repeated choice fired again, the list below
    // would read score twice.
    await act(async () => undefined);
    expect(fired(EventKind.sort).map((e) => e.text)).toEqual(['score']);
  });
});

describe('filter panel', () => {
  it('a seeds tag fires its tag with the seeds category, closes the panel and retitles the page', async () => {
    const page = await openMaps();
    fireEvent.press(page.getByTestId('map-list-filters'));
    fireEvent.press(await screen.findByTestId('panel-section-6-header'));
    // Takes whichever tag the menu lists first for category 6, so the test does not depend on a
    // fixed tag id.
    const tagId = listTags(6)[0]!;
    fireEvent.press(screen.getByTestId(`panel-tag-${tagId}`));
    await waitFor(() =>
      expect(fired(EventKind.tag)).toEqual([{ kind: EventKind.tag, text: String(tagId), number: 6 }]),
    );
    await waitFor(() => expect(screen.queryByTestId('filter-panel')).not.toBeOnTheScreen());
    // The page was opened as Maps; a tag from another category must change the title to that
    // category's name.
    await waitFor(() =>
      expect(page.getByTestId('app-bar-title')).toHaveTextContent(dictName('category', 6)!),
    );
    expect(page.getByTestId('chip-tag')).toHaveTextContent(dictName('tag', tagId)!, { exact: false });
  });

  it('a version chip fires the version and keeps the title', async () => {
    const page = await openMaps();
    fireEvent.press(page.getByTestId('map-list-filters'));
    fireEvent.press(await screen.findByTestId('panel-version-515'));
    await waitFor(() => expect(fired(EventKind.version).map((e) => e.text)).toEqual(['515']));
    await waitFor(() => expect(screen.queryByTestId('filter-panel')).not.toBeOnTheScreen());
    expect(page.getByTestId('app-bar-title')).toHaveTextContent('Maps');
  });
});

describe('search page', () => {
  it('shows the twelve newest words; removing one shows the next; a chip searches its word', async () => {
    const db = LocalDB.instance;
    // Thirteen words are one more than the page shows. Each insert is awaited, so word 13 is
    // surely the newest.
    for (let i = 1; i <= 13; i++) await db.insertSearchWord(`word ${i}`);
    const page = await openMaps();
    fireEvent.press(page.getByTestId('map-list-search'));
    const words = await screen.findByTestId('search-words');
    // Queries anew at each call, so it sees the chips as they are now. The pattern matches
    // "search-word-word 13" but not the remove button, "search-word-remove-word 13".
    const chips = () =>
      within(words)
        .getAllByTestId(/^search-word-word/)
        .map((n) => n.props.testID as string);
    // Index 0 gives word 13 and index 11 gives word 2, so word 1 is the one left out.
    expect(chips()).toEqual(Array.from({ length: 12 }, (_, i) => `search-word-word ${13 - i}`));
    fireEvent.press(screen.getByTestId('search-word-remove-word 13'));
    // With word 13 gone, the twelve are word 12 down to word 1, which moves up into the last
    // place.
    await waitFor(() => expect(chips().at(-1)).toBe('search-word-word 1'));
    expect(chips()).toHaveLength(12);
    fireEvent.press(screen.getByTestId('search-word-word 5'));
    await waitFor(() => expect(screen.queryByTestId('search-page')).toBeNull());
    expect(fired(EventKind.search).map((e) => e.text)).toEqual(['word 5']);
    await waitFor(() => expect(page.getByTestId('wide-card-0')).toHaveTextContent('Sky', { exact: false }));
    // Exactly one request, for the chosen word: opening the list and the search page must not have
    // asked the service for anything.
    expect(service.requests.map((r) => r.query)).toEqual(['word 5']);
  });

  it('typing shows the one suggestion row; clear empties the field; a blank submit closes and changes nothing', async () => {
    const page = await openMaps();
    fireEvent.press(page.getByTestId('map-list-search'));
    const input = await screen.findByTestId('search-input');
    expect(screen.getByTestId('search-empty')).toBeTruthy();
    fireEvent.changeText(input, '  sky ');
    expect(screen.getByTestId('search-suggestion')).toHaveTextContent('  sky ');
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByTestId('search-input')).toHaveProp('value', '');
    fireEvent.changeText(input, '   ');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await waitFor(() => expect(screen.queryByTestId('search-page')).toBeNull());
    // The event still carries the three spaces as typed; what must not change is the stored words
    // and the list, checked next.
    expect(fired(EventKind.search).map((e) => e.text)).toEqual(['   ']);
    // Lets a late write or redraw finish, so that the two checks for absence below mean something.
    await act(async () => undefined);
    expect(await LocalDB.instance.selectSearchWord()).toEqual([]);
    expect(page.queryByTestId('chip-search')).toBeNull();
  });
});
