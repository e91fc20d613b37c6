/*
 * Checks the two local lists of the Me page, history (type 0) and favourites (type 1), against a
 * real local database. The page tests seed rows, open the page and read the rendered names and
 * icons; the model tests drive LocalListModel directly, to reach states the page hardly shows,
 * such as a reload during a read. Both lists read pages of 12, and an empty page ends the paging.
 * Rows must be inserted before the page opens or the model reads, since a direct insert here is
 * not what tells a list to reload.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EventBusManage } from '../../eventbus/event_bus';
import { eventParam, EventKind } from '../../eventbus/event_param';
import { preferences } from '../../global';
import { AdMgr } from '../../manager/ad_manager';
import { LocalDB } from '../../sqlite/LocalDB';
import { freshUserArea, openMePage, record, rowFav, rowNames } from '../../../test/support/user_area';
import { LocalListModel } from '../../catalogue/local_list';
// The app fetches this page's code on demand; loaded with the test file, its first load (slow
// on a cold transform cache) stays out of the tests' time limits.
import '../../page/detail/detail_pages';
import { expectConsole } from '../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(
  /^http request fail: \S+\/service\/details\.do/,
  /^list page cannot be read: /,
  /^row marks cannot be read: /,
);

const db = (): LocalDB => LocalDB.instance;

/**
 * Both ends are included. The first argument, 1000 + n, also identifies the row, and since it
 * grows with n, a higher number is listed nearer the top.
 */
async function addFavs(from: number, to: number): Promise<void> {
  for (let n = from; n <= to; n++) await db().insertFav(1000 + n, record(n));
}

/**
 * The list of the tab that is not in front counts as hidden, so the lookup has to include hidden
 * elements; several tests scroll the favourites while the history tab is showing.
 */
const endOf = (type: 0 | 1) =>
  act(async () => {
    fireEvent(screen.getByTestId(`local-list-${type}`, { includeHiddenElements: true }), 'onEndReached');
  });

beforeEach(async () => {
  await freshUserArea();
});

afterEach(() => jest.restoreAllMocks());

describe('LocalListView on the Me page', () => {
  test('empty favourites: no row; the first request ends the paging', async () => {
    // A spy without a mock implementation still runs the real query; it is here to count the
    // reads.
    const select = jest.spyOn(LocalDB.prototype, 'selectFav');
    await openMePage();
    await waitFor(() => expect(select).toHaveBeenCalledWith(1, 12));
    expect(rowNames(1)).toEqual([]);
    // Counted after the first read, so the comparison shows that reaching the end again starts no
    // further query.
    const calls = select.mock.calls.length;
    await endOf(1);
    expect(select.mock.calls.length).toBe(calls);
  });

  test('exactly 12 favourites: one page of 12, newest first; page 2 is empty and ends the paging', async () => {
    await addFavs(1, 12);
    const select = jest.spyOn(LocalDB.prototype, 'selectFav');
    await openMePage();
    await waitFor(() => expect(rowNames(1)).toHaveLength(12));
    expect(rowNames(1)[0]).toBe('Item 12');
    expect(rowNames(1)[11]).toBe('Item 1');
    // Twelve rows fill a page exactly, so the model cannot tell yet that they are the last. It has
    // to ask for page 2, and the empty answer stops the paging; the second endOf then reads
    // nothing.
    await endOf(1);
    expect(select).toHaveBeenCalledWith(2, 12);
    const calls = select.mock.calls.length;
    await endOf(1);
    expect(select.mock.calls.length).toBe(calls);
    expect(rowNames(1)).toHaveLength(12);
  });

  test('a history row that is also a favourite shows the set icon; the others do not', async () => {
    await db().insertHistory(1001, record(1));
    // The saved fav: 1 must not count: Item 2 is not among the favourites, so its icon stays
    // unset. The mark comes from the favourites table, not from the history row.
    await db().insertHistory(1002, { ...record(2), fav: 1 });
    await db().insertFav(1001, record(1));
    await openMePage();
    await waitFor(() => expect(rowNames(0)).toEqual(['Item 2', 'Item 1']));
    expect(rowFav(0, 0)).toBe(false);
    expect(rowFav(0, 1)).toBe(true);
  });

  test('un-marking in the favourites list removes the row; the history shows it un-marked after its reload', async () => {
    await db().insertHistory(1001, record(1));
    await addFavs(1, 2);
    await openMePage();
    fireEvent.press(screen.getByTestId('me-tab-1'));
    await waitFor(() => expect(rowNames(1)).toEqual(['Item 2', 'Item 1']));
    await waitFor(() => expect(rowFav(0, 0)).toBe(true));
    // Index 1 is Item 1, the lower of the two favourites and the one that is also in the history.
    fireEvent.press(screen.getByTestId('local-fav-1'));
    await waitFor(() => expect(rowNames(1)).toEqual(['Item 2']));
    expect(await db().selectFav(1, 12)).toHaveLength(1);
    // The history takes its marks when it loads, so this event, which makes it reload, is needed
    // before its icon changes.
    act(() => EventBusManage.eventBus.fire(eventParam(EventKind.opened)));
    await waitFor(() => expect(rowFav(0, 0)).toBe(false));
  });

  test('marking a history row adds it to the favourites list and counts it', async () => {
    await db().insertHistory(1003, record(3));
    await openMePage();
    await waitFor(() => expect(rowNames(0)).toEqual(['Item 3']));
    fireEvent.press(screen.getByTestId('local-fav-0'));
    // The favourites list has to follow although its tab is not in front.
    await waitFor(() => expect(rowNames(1)).toEqual(['Item 3']));
    expect(rowFav(0, 0)).toBe(true);
    expect(preferences.getInt('fav.count')).toBe(1);
  });

  test('opening from favourites asks for an ad, shows the detail page, and puts it first in history', async () => {
    const ad = jest.spyOn(AdMgr.prototype, 'showInterstitialAd');
    await db().insertHistory(1009, record(9));
    await addFavs(4, 4);
    await openMePage();
    fireEvent.press(screen.getByTestId('me-tab-1'));
    await waitFor(() => expect(rowNames(1)).toEqual(['Item 4']));
    // Both lists must have settled before the press; otherwise the later change in the history
    // could not be put down to opening the item.
    await waitFor(() => expect(rowNames(0)).toEqual(['Item 9']));
    fireEvent.press(screen.getByTestId('local-open-0'));
    expect(ad).toHaveBeenCalledTimes(1);
    // The detail page's code comes on demand, as in the web export: its first load takes a while.
    await screen.findByTestId('detail-page', {}, { timeout: 10_000 });
    await waitFor(() => expect(rowNames(0)).toEqual(['Item 4', 'Item 9']));
  });
});

describe('LocalListModel', () => {
  test('a reload while a page is loading drops that page and loads again from page 1', async () => {
    await addFavs(1, 3);
    const model = new LocalListModel(1, () => undefined);
    // Not awaited on purpose: the read has to be under way when the row is deleted and the list is
    // reset.
    const first = model.requestList();
    await db().deleteFav(1003);
    // The running read may still return Item 3. Its result must be dropped, or the deleted row
    // would appear or the others would be listed twice.
    model._resetPage();
    await first;
    await waitFor(() => expect(model.isLoading).toBe(false));
    expect(model.items.map((r) => r.name)).toEqual(['Item 2', 'Item 1']);
    // The counter names the next page to ask for, so it is 2 after the one page that was kept.
    expect(model.page).toBe(2);
  });

  test('a list type other than 0 and 1 shows nothing and stops paging', async () => {
    await addFavs(1, 2);
    const model = new LocalListModel(7, () => undefined);
    await model.requestList();
    expect(model.items).toEqual([]);
    expect(model.noMore).toBe(true);
  });

  test('a failed read adds nothing and may be retried', async () => {
    await addFavs(1, 1);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Rejects a single read. The failure must leave noMore false, because a true value would block
    // the retry below.
    const spy = jest.spyOn(LocalDB.prototype, 'selectFav').mockRejectedValueOnce(new Error('disk I/O error'));
    const model = new LocalListModel(1, () => undefined);
    await model.requestList();
    expect(model.items).toEqual([]);
    expect(model.noMore).toBe(false);
    spy.mockRestore();
    await model.requestList();
    expect(model.items.map((r) => r.name)).toEqual(['Item 1']);
    // Rows read from the favourites carry the mark themselves.
    expect(model.items[0]?.fav).toBe(1);
    log.mockRestore();
  });
});
