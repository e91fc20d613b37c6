/*
 * Follows favourites through real sync runs against a locally started catalogue service. Each test
 * begins with a freshly copied bundle brought up to date by one sync, then touches or removes an
 * item on the service and syncs again. The results are read from the mirror, from the user
 * database with its favourites and history, and from the marks drawn on list rows.
 */
import { installNodePlatform } from '../../../test/platform/node_platform';
import { startCatalogueService, type CatalogueService } from '../../../test/support/catalogue_service';
import { Api } from '../../api/Api';
import { AppConfig } from '../../App/AppConfig';
import { EventBusManage } from '../../eventbus/event_bus';
import { EventKind, eventParam } from '../../eventbus/event_param';
import { syncOnce } from '../../manager/server_update';
import { CacheDB } from '../../sqlite/CacheDB';
import { LocalDB } from '../../sqlite/LocalDB';
import { copyBundle } from '../../sqlite/__tests__/mirror_fixture';
import type { ResourceRecord } from '../../sqlite/record';
import {
  clearFavouriteUpdate,
  favouriteUpdateCount,
  updatedAmong,
  updatedFavourites,
} from '../favourite_updates';
import { markRows, rowMark } from '../list_marks';
import { isTakenDown } from '../removals';

const cache = (): CacheDB => new CacheDB();

async function mirrorIds(): Promise<number[]> {
  const db = await cache().db;
  return (await db.rawQuery('SELECT id FROM cache_list ORDER BY id')).map((r) => Number(r.id));
}

describe('favourite marks and takedowns after a sync against the catalogue service', () => {
  let service: CatalogueService;

  // One service serves the whole group, and nothing here undoes the commands sent to it, whereas
  // the local databases are set up again for each test.
  beforeAll(async () => {
    service = await startCatalogueService(3000);
  });
  afterAll(async () => {
    await service.stop();
  });

  beforeEach(async () => {
    installNodePlatform();
    AppConfig.baseUrl = service.url;
    Api.reset();
    await copyBundle();
    // Bring the mirror up to date first: the bundle leaves the newest items for sync.
    await syncOnce();
  });
  afterEach(async () => {
    if (cache()._db) await cache().close();
    if (LocalDB.instance._db) await LocalDB.instance.close();
  });

  // Stores the mirror's own copy of the item, so the favourite starts with the same update time as
  // the mirror and only a later change on the service can be newer. Returns the record as it was,
  // for comparing times afterwards.
  async function favourite(id: number): Promise<ResourceRecord> {
    const rec = await cache().selectById(id);
    if (!rec) throw new Error(`no item ${id} in the mirror`);
    await LocalDB.instance.insertFav(id, { ...rec, res_info: rec.res_info, fav: 1 });
    // As every favourite toggle does.
    EventBusManage.eventBus.fire(eventParam(EventKind.favourite));
    // One timer turn lets listeners of the event run their pending work before the test continues.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return rec;
  }

  it('marks a favourite touched on the service, refreshes its record, and opening clears it', async () => {
    const [a, b] = (await mirrorIds()).slice(0, 2) as [number, number];
    const before = await favourite(a);
    await favourite(b);
    // A record that is not newer changes nothing.
    await syncOnce();
    expect(await favouriteUpdateCount()).toBe(0);

    await service.command('touch', String(a));
    const run = await syncOnce();
    // Shows that the run really brought rows, so the count below is not judged on an empty sync.
    expect(run.rows).toBeGreaterThan(0);
    expect(await favouriteUpdateCount()).toBe(1);
    expect([...(await updatedAmong([a, b]))]).toEqual([a]);
    const [stored] = await updatedFavourites();
    expect(stored?.id).toBe(a);
    // The favourite's stored record was replaced by the synced one, not merely flagged.
    expect(stored?.update_time).toBeGreaterThan(before.update_time ?? 0);
    // The refreshed record must still come back with a list here, not with its stored text form.
    expect(Array.isArray(stored?.res_info)).toBe(true);

    // The favourites list draws the mark on that row only.
    const rows = (await LocalDB.instance.selectFav(1, 12)) ?? [];
    // Must be awaited before the rows are read: rowMark is synchronous and relies on what this
    // call has looked up.
    await markRows(rows);
    expect(rows.map((r) => [r.id, rowMark(r)])).toEqual(
      expect.arrayContaining([
        [a, 'updated'],
        [b, null],
      ]),
    );

    expect(await clearFavouriteUpdate(a)).toBe(true);
    expect(await favouriteUpdateCount()).toBe(0);
    // The next sync does not bring the mark back: the stored record is the new one.
    await syncOnce();
    expect(await favouriteUpdateCount()).toBe(0);
  });

  it('drops an item taken down from the mirror within one run and its favourite row says it is gone', async () => {
    const ids = await mirrorIds();
    // The sixth id, apart from the two that the test above uses.
    const gone = ids[5] as number;
    await favourite(gone);
    // History is written while the mirror still has the item; after the takedown the lookup gives
    // undefined.
    await LocalDB.instance.insertHistory(gone, (await cache().selectById(gone)) as ResourceRecord);
    await service.command('touch', String(gone));
    await syncOnce();
    // The mark has to exist before the removal, otherwise the zero expected at the end would prove
    // nothing.
    expect(await favouriteUpdateCount()).toBe(1);

    await service.command('remove', String(gone));
    const run = await syncOnce();
    // A run that applies the takedown still ends in the ordinary way, with the cursor no longer
    // moving.
    expect(run.end).toBe('cursorStill');
    expect(await mirrorIds()).not.toContain(gone);
    expect(await cache().selectById(gone)).toBeUndefined();
    expect(await isTakenDown(cache(), gone)).toBe(true);
    // No list of the mirror shows it any more.
    const page = await cache().selectCacheList(1, 16, null, 'update_time desc');
    expect(page.map((r) => r.id)).not.toContain(gone);

    const favs = (await LocalDB.instance.selectFav(1, 12)) ?? [];
    const history = (await LocalDB.instance.selectHistory(1, 12)) ?? [];
    await markRows(favs);
    await markRows(history);
    // If the row were missing, the expression would be undefined and fail, so this also proves
    // that the favourite stays listed after its item has left the mirror.
    expect(favs.find((r) => r.id === gone) && rowMark(favs.find((r) => r.id === gone)!)).toBe('removed');
    expect(history.find((r) => r.id === gone) && rowMark(history.find((r) => r.id === gone)!)).toBe(
      'removed',
    );
    // A takedown is not an update to download.
    expect(await favouriteUpdateCount()).toBe(0);

    // The cursor moved past the takedown: a later sync asks from there and does not bring it back.
    await syncOnce();
    expect(await mirrorIds()).not.toContain(gone);
  });
});
