/*
 * Runs text searches against a mirror of six small records and checks both which ids come back and
 * in what order. The names and update times are chosen so that whole words, prefixes and
 * one-letter typos give different rankings. Further cases change the mirror's rows after a search
 * and expect the next one to follow, and the last group tests word splitting and typo variants
 * without a database.
 */
import { installNodePlatform } from '../../../test/platform/node_platform';
import { CacheDB } from '../../sqlite/CacheDB';
import { record, writeMirror } from '../../sqlite/__tests__/mirror_fixture';
import { MIRROR_REPLACE_SQL, mirrorRow, mirrorRowArgs } from '../../sqlite/record';
import { oneTypoAway, queryWords, searchMirror, type MirrorSearch } from '../offline_search';

const cache = (): CacheDB => new CacheDB();

/**
 * Returns ids in result order, with no category, tag or version filter unless a case passes one.
 */
const search = (query: string, over: Partial<MirrorSearch> = {}): Promise<number[]> =>
  searchMirror(cache(), { query, cid: '', tag: 0, ver: 0, order: '', page: 1, pageSize: 16, ...over }).then(
    (recs) => recs.map((r) => r.id),
  );

beforeEach(async () => {
  installNodePlatform();
  // Update times decide the order within a tier. For "cast", item 4 has the whole word and leads
  // despite being oldest; the prefix matches follow as 2 (…020), 1 (…010), 3 (…005). Item 3
  // matches through its tag only.
  await writeMirror([
    record(1, { name: 'Castle on the Hill', update_time: 1_700_000_010 }),
    record(2, { name: 'Castles & Towers', update_time: 1_700_000_020 }),
    record(3, { name: 'Sky Island', tags: [{ tagId: 14, name: 'Castle' }], update_time: 1_700_000_005 }),
    record(4, { name: 'Cast Iron Farm', update_time: 1_700_000_001 }),
    record(5, { name: 'Desert Temple', categorys: [{ categoryId: 5 }], update_time: 1_700_000_030 }),
    record(6, { name: 'Red-Stone Lab (v2)', update_time: 1_700_000_040 }),
  ]);
});

afterEach(async () => {
  if (cache()._db) await cache().close();
});

describe('offline search over the mirror', () => {
  test.each([
    // Whole words first (newest first among equals), then prefixes.
    ['castle', [1, 3, 2]],
    ['cast', [4, 2, 1, 3]],
    // One typo, by swap, substitution, deletion and insertion; only words of 5 letters or more.
    ['castel', [1, 3]],
    ['desart', [5]],
    ['templ', [5]],
    ['islandd', [3]],
    ['cstle', [1, 3]],
    // Every word must match: the worst tier of the words counts.
    ['castle hill', [1]],
    ['hil castle', [1]],
    ['red stone', [6]],
    ['REDSTONE', []],
    ['Lab v2', [6]],
    ['nothing here', []],
    ['!!! ... ---', []],
    ['', []],
  ])('%j finds %j', async (query, ids) => {
    expect(await search(query)).toEqual(ids);
  });

  it('filters by category and pages', async () => {
    expect(await search('castle', { cid: '5' })).toEqual([]);
    expect(await search('temple', { cid: '5' })).toEqual([5]);
    // The full order is 4, 2, 1, 3, so the second page of two holds 1 and 3.
    expect(await search('cast', { pageSize: 2, page: 2 })).toEqual([1, 3]);
  });

  it('keeps up with rows that sync writes, replaces and deletes', async () => {
    expect(await search('castle')).toEqual([1, 3, 2]);
    const db = await cache().db;
    const row = mirrorRow(record(1, { name: 'Windmill', update_time: 1_700_000_100 }));
    if (!row.ok) throw new Error(row.error);
    await cache().execute(MIRROR_REPLACE_SQL, mirrorRowArgs(row.value));
    const added = mirrorRow(record(9, { name: 'New Castle', update_time: 1_700_000_200 }));
    if (!added.ok) throw new Error(added.error);
    await cache().execute(MIRROR_REPLACE_SQL, mirrorRowArgs(added.value));
    // Plain SQL on the table, so the search has to notice a deletion that no helper reports.
    await db.execute('DELETE FROM cache_list WHERE id = 3');
    // Item 1 lost the word with its new name and item 3 is deleted; 9 has the whole word, 2 only
    // the prefix.
    expect(await search('castle')).toEqual([9, 2]);
    expect(await search('windmill')).toEqual([1]);
  });
});

describe('query words', () => {
  it('splits on punctuation and keeps each word once', () => {
    // The second "red" is dropped, case is folded, and words keep the order of first appearance.
    expect(queryWords('  Red-Stone, red  (LAB) ')).toEqual(['red', 'stone', 'lab']);
  });
  it('lists neighbours one edit away that are not prefix matches', () => {
    const near = oneTypoAway('castel');
    expect(near).toEqual(expect.arrayContaining(['castle', 'caste', 'castl']));
    // Adding a letter at the end, as in "castels", gives a word the prefix search already finds.
    expect(near.some((w) => w.startsWith('castel'))).toBe(false);
  });
});
