/*
 * Runs LocalDB against a real "local.db" in the folder of a freshly installed test platform. Calls
 * go through the shared instance, which opens the file on first use, while a separate
 * better-sqlite3 connection inspects or damages the stored rows. Inserts are awaited one after
 * another because the expected lists depend on insertion order. The instance is closed after a
 * test that opened it, so the next test starts on its own file.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { installNodePlatform } from '../../../test/platform/node_platform';
import type { nodeSql } from '../../../test/platform/node_sql';
import { sql } from '../../platform';
import { favMarkWhere } from '../conditions';
import { LocalDB } from '../LocalDB';
import type { ResourceRecord } from '../record';
import { record } from './mirror_fixture';

let platform: ReturnType<typeof installNodePlatform>;
const local = (): LocalDB => new LocalDB();

beforeEach(() => {
  platform = installNodePlatform();
});

afterEach(async () => {
  // Checks `_db`, since awaiting `db` here would create the file in tests that never opened it.
  if (local()._db) await local().close();
});

const localPath = async (): Promise<string> => nodePath.join(await sql().databasesPath(), 'local.db');

/**
 * Awaits each insert in turn. Two may fall in the same millisecond, and then the later rowid
 * decides, so the last id given still lists first.
 */
async function insertFavs(ids: readonly number[]): Promise<void> {
  for (const id of ids) await local().insertFav(id, record(id));
}

describe('LocalDB on a fresh install', () => {
  it.each([
    ['a records select', () => local().selectHistory(1)],
    ['a words select', () => local().selectSearchWord()],
    ['a delete', () => local().deleteFav(1)],
  ])('%s creates local.db with the three empty tables', async (_what, first) => {
    await first();
    const path = await localPath();
    expect(fs.existsSync(path)).toBe(true);
    // Read over a second connection, so the tables are seen in the file itself and before the
    // selects below could have a part in it.
    const db = new Database(path);
    // Rowid order is creation order here. The indexes behind the UNIQUE columns have another type
    // and stay out of the list.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all();
    const counts = ['favorite', 'history', 'search_history'].map(
      (t) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n,
    );
    db.close();
    expect(tables).toEqual([{ name: 'favorite' }, { name: 'history' }, { name: 'search_history' }]);
    expect(counts).toEqual([0, 0, 0]);
    // Empty record lists come back as null, but an empty word list as an empty array; callers rely
    // on that difference.
    expect(await local().selectFav(1, 12)).toBeNull();
    expect(await local().selectHistory(1)).toBeNull();
    expect(await local().selectSearchWord()).toEqual([]);
  });

  it('shares one connection between overlapping first uses', async () => {
    // The insert awaits the same `db` getter, so it joins the pending open instead of starting a
    // second one.
    const [a, b] = await Promise.all([local().db, local().db, local().insertSearchWord('x')]);
    expect(a).toBe(b);
    const path = await localPath();
    expect((platform.sql as ReturnType<typeof nodeSql>).opened.filter((p) => p === path)).toHaveLength(1);
  });

  it('opens again after a failed open', async () => {
    const dir = await sql().databasesPath();
    fs.rmSync(dir, { recursive: true, force: true });
    // A plain file where the folder should be makes the open fail.
    fs.writeFileSync(dir, 'not a folder');
    await expect(local().selectSearchWord()).rejects.toThrow();
    fs.rmSync(dir);
    fs.mkdirSync(dir);
    // The failed open cleared the pending promise and never set `_db`, so this call starts a new
    // open. A kept rejected promise would fail here again.
    await expect(local().selectSearchWord()).resolves.toEqual([]);
  });
});

describe('LocalDB records', () => {
  it('pages newest first: page 3 of 12 is rows 25 to 36', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => i + 1);
    for (const id of ids) await local().insertHistory(id, record(id));
    const newestFirst = [...ids].reverse();
    // Page 3 skips (3 - 1) * 12 = 24 rows, giving ids 16 down to 5. Page 4 has just 4 to 1 left,
    // and page 5 is past the end.
    expect((await local().selectHistory(3))?.map((r) => r.id)).toEqual(newestFirst.slice(24, 36));
    expect((await local().selectHistory(4, 12))?.map((r) => r.id)).toEqual(newestFirst.slice(36));
    expect(await local().selectHistory(5)).toBeNull();
  });

  it('a second insert of a favourite replaces it and moves it to the front', async () => {
    await insertFavs([1, 2, 3]);
    const changed: ResourceRecord = { ...record(1), name: 'Renamed', fav: 1, f_new: 1, desc: '<p>long</p>' };
    await local().insertFav(1, changed);
    const favs = await local().selectFav(1, 12);
    // The replaced row is deleted and inserted again, so it gets a new time and rowid and passes 3
    // and 2.
    expect(favs?.map((r) => r.id)).toEqual([1, 3, 2]);
    expect(favs?.[0]).toEqual(changed);
  });

  it('keeps favourites and history apart', async () => {
    await local().insertFav(5, record(5, { name: 'as favourite' }));
    await local().insertHistory(5, record(5, { name: 'as history' }));
    expect((await local().selectFav(1, 12))?.map((r) => r.name)).toEqual(['as favourite']);
    expect((await local().selectHistory(1))?.map((r) => r.name)).toEqual(['as history']);
  });

  it('deletes a favourite by id; an unknown id changes nothing', async () => {
    await insertFavs([1, 2]);
    // Matching no row is not an error, so the call resolves.
    await local().deleteFav(9);
    expect((await local().selectFav(1, 12))?.map((r) => r.id)).toEqual([2, 1]);
    await local().deleteFav(2);
    expect((await local().selectFav(1, 12))?.map((r) => r.id)).toEqual([1]);
  });

  it.each([
    ['some ids are favourites', [4, 2, 7], [7, 2]],
    ['none is a favourite', [5, 6], null],
  ])('the favourite-mark query when %s', async (_what, ids, expected) => {
    await insertFavs([1, 2, 3, 7]);
    // The result follows insertion, newest first, and not the order of the ids asked for: 4, 2, 7
    // gives 7, 2. A null page turns into undefined through `?.`, and `?? null` turns it back.
    expect((await local().selectFav(1, 2000, favMarkWhere(ids)))?.map((r) => r.id) ?? null).toEqual(expected);
    expect((await local().selectFavByIds(ids))?.map((r) => r.id) ?? null).toEqual(expected);
  });

  it.each([
    'key in (1) or 1=1',
    "key in ('1')",
    'key in (1); DELETE FROM favorite',
    'key in ()',
    '1=1',
    'key=1',
  ])('refuses the condition %s', async (where) => {
    await insertFavs([1]);
    // Matching the word "refused" shows that the condition was turned down before it reached SQL,
    // not by an SQLite syntax error.
    await expect(local().selectFav(1, 2000, where)).rejects.toThrow(/refused/);
    expect((await local().selectFav(1, 12))?.map((r) => r.id)).toEqual([1]);
  });

  it('refuses an id that is not an integer', async () => {
    await expect(local().insertFav(1.5, record(1))).rejects.toThrow();
    // The ids are checked before the query is built, so a valid first id doesn't let the NaN
    // behind it through.
    await expect(local().selectFavByIds([1, Number.NaN])).rejects.toThrow();
  });

  it('fails a select whose stored data is not a JSON object', async () => {
    await insertFavs([1, 2]);
    const db = new Database(await localPath());
    // The key is compared as text because ids are stored as decimal strings. A list is valid JSON,
    // so it is the shape check that must reject it.
    db.prepare("UPDATE favorite SET data = '[1]' WHERE key = '1'").run();
    db.close();
    await expect(local().selectFav(1, 12)).rejects.toThrow(/JSON object/);
  });
});

describe('LocalDB search words', () => {
  it('stores, lists and deletes words with apostrophes and long words whole', async () => {
    // Longer than the 180 declared for the column; SQLite doesn't enforce that length, so the word
    // must come back uncut.
    const long = 'w'.repeat(200);
    const words = ["Quillan's house", "'; DROP TABLE search_history; --", long, 'castle'];
    for (const w of words) await local().insertSearchWord(w);
    expect(await local().selectSearchWord()).toEqual([...words].reverse().map((word) => ({ word })));
    await local().deleteSearchWord("Quillan's house");
    // The word is bound as a value, so its quote and SQL text are matched as plain characters and
    // the table survives.
    await local().deleteSearchWord("'; DROP TABLE search_history; --");
    expect(await local().selectSearchWord()).toEqual([{ word: 'castle' }, { word: long }]);
  });

  it('moves a word searched again to the front, and pages', async () => {
    for (const w of ['a', 'b', 'c', 'a']) await local().insertSearchWord(w);
    // The second "a" replaces the first, leaving three words in the order a, c, b: two on page 1,
    // one on page 2 and none on page 3.
    expect(await local().selectSearchWord(1, 2)).toEqual([{ word: 'a' }, { word: 'c' }]);
    expect(await local().selectSearchWord(2, 2)).toEqual([{ word: 'b' }]);
    expect(await local().selectSearchWord(3, 2)).toEqual([]);
  });
});
