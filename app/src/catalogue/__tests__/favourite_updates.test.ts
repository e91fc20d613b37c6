/*
 * Checks how a record arriving from sync marks a stored favourite as updated. Each case first
 * writes favourites through the toggle path, then hands a synced record to the marking code and
 * reads the outcome back as a count or a set of ids. The marks live in the user database, so the
 * cases also cover reopening it and removing a favourite.
 */
import { installNodePlatform } from '../../../test/platform/node_platform';
import { EventBusManage } from '../../eventbus/event_bus';
import { EventKind, eventParam } from '../../eventbus/event_param';
import { LocalDB } from '../../sqlite/LocalDB';
import { record } from '../../sqlite/__tests__/mirror_fixture';
import {
  clearFavouriteUpdate,
  favouriteUpdateCount,
  noteSyncedRecord,
  updatedAmong,
} from '../favourite_updates';

const T = 1_700_000_000;

/** A favourite toggle as the cards make it: the write, then event 1. */
async function toggled(write: () => Promise<void>): Promise<void> {
  await write();
  EventBusManage.eventBus.fire(eventParam(EventKind.favourite));
  // Nothing returned by the event is awaited, so five event loop turns give work started by its
  // listeners time to finish.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

beforeEach(() => {
  installNodePlatform();
});
afterEach(async () => {
  if (LocalDB.instance._db) await LocalDB.instance.close();
});

describe('favourite update marks', () => {
  it.each([
    ['an item that is no favourite', 2, T + 10, 'notFavourite'],
    ['the same update time', 1, T, 'notNewer'],
    ['an older update time', 1, T - 10, 'notNewer'],
    ['a newer update time', 1, T + 10, 'marked'],
  ] as const)('%s gives %s', async (_n, id, updateTime, outcome) => {
    // Only item 1 is stored, at time T, so id 2 is no favourite and T itself is not newer; T + 10
    // alone sets a mark.
    await toggled(() => LocalDB.instance.insertFav(1, record(1, { update_time: T, fav: 1 })));
    expect(await noteSyncedRecord(record(id, { update_time: updateTime }))).toBe(outcome);
    expect(await favouriteUpdateCount()).toBe(outcome === 'marked' ? 1 : 0);
  });

  it('refreshes the stored record in its place, and the mark survives reopening the database', async () => {
    await toggled(() => LocalDB.instance.insertFav(1, record(1, { name: 'Old name', update_time: T })));
    await toggled(() => LocalDB.instance.insertFav(2, record(2, { update_time: T })));
    await noteSyncedRecord(record(1, { name: 'New name', update_time: T + 5 }));
    const favs = (await LocalDB.instance.selectFav(1, 12)) ?? [];
    // Item 2 was added last and stays first, although item 1 now has the later update time.
    expect(favs.map((f) => [f.id, f.name, f.update_time])).toEqual([
      [2, 'Item 2', T],
      [1, 'New name', T + 5],
    ]);
    await LocalDB.instance.close();
    expect([...(await updatedAmong([1, 2]))]).toEqual([1]);
    expect(await clearFavouriteUpdate(1)).toBe(true);
    // The first call removed the mark, so there is nothing left to clear.
    expect(await clearFavouriteUpdate(1)).toBe(false);
  });

  it('a favourite taken off and added again comes back unmarked', async () => {
    await toggled(() => LocalDB.instance.insertFav(1, record(1, { update_time: T })));
    await noteSyncedRecord(record(1, { update_time: T + 5 }));
    await toggled(() => LocalDB.instance.deleteFav(1));
    // Added with the time the sync brought; the earlier mark must have gone with the deleted row.
    await toggled(() => LocalDB.instance.insertFav(1, record(1, { update_time: T + 5 })));
    expect(await favouriteUpdateCount()).toBe(0);
    expect((await updatedAmong([1])).size).toBe(0);
  });
});
