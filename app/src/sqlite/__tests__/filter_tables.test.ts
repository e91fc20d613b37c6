/*
 * Checks that filtered list reads agree with the id lists stored as text in cache_list while the
 * side tables cache_tag and cache_ver are built, interrupted and updated. First use of the cache
 * opens the file and begins the build, and built() waits for it, so each test prepares its file
 * beforehand. Bundle tests take their expected ids from a direct scan; the later ones use small
 * fixtures whose pairs can be listed by hand.
 */
import { installNodePlatform } from '../../../test/platform/node_platform';
import { CacheDB } from '../CacheDB';
import { mirrorWhere, MIRROR_ORDERS, type MirrorFilter } from '../conditions';
import { MIRROR_REPLACE_SQL, mirrorRow, mirrorRowArgs, type ResourceRecord } from '../record';
import { copyBundle, direct, record, writeMirror } from './mirror_fixture';

const cache = (): CacheDB => new CacheDB();

beforeEach(() => {
  installNodePlatform();
});

afterEach(async () => {
  // Closing lets the next test open its own file, since the CacheDB instance outlives each test.
  if (cache()._db) await cache().close();
});

/** Every page of a condition read through the mirror, as ids. */
async function allPages(where: string, order: (typeof MIRROR_ORDERS)[number]): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const rows = await cache().selectCacheList(page, 16, where, order);
    ids.push(...rows.map((r) => r.id));
    // A page of fewer than 16 rows is the last. When the total is a multiple of 16, such as 32,
    // one further empty page ends the loop.
    if (rows.length < 16) return ids;
  }
}

/** The same condition as a plain scan of `cache_list`, straight on the file. */
function scanned(path: string, where: string, order: string): number[] {
  // Names only cache_list, so a missing or stale pair in a side table cannot affect the expected
  // ids. The id tie-break must match the list query for the orders to be comparable.
  const db = direct(path);
  try {
    return (
      db.prepare(`SELECT id FROM cache_list WHERE ${where} ORDER BY ${order}, id desc`).all() as {
        id: number;
      }[]
    ).map((r) => r.id);
  } finally {
    db.close();
  }
}

function writeRow(rec: ResourceRecord): Promise<void> {
  const row = mirrorRow(rec, 1);
  if (!row.ok) throw new Error(row.error);
  // Writes through the cache's own connection, so the write takes its turn among the build's
  // statements and the side tables can follow it.
  return cache().execute(MIRROR_REPLACE_SQL, mirrorRowArgs(row.value));
}

describe('tag and version side tables over the bundled catalogue', () => {
  let path: string;
  beforeEach(async () => {
    // Every test gets a fresh copy, because some of them add rows or damage the side tables.
    path = await copyBundle();
  });

  const filters: [string, MirrorFilter][] = [
    ['tag in its category', { cat: 6, tag: 479 }],
    ['version in a category', { cat: 3, ver: 515 }],
    ['tag alone', { tag: 10 }],
    ['version alone', { ver: 497 }],
    ['tag and version', { cat: 3, tag: 10, ver: 515 }],
  ];
  // Five filters in three orders give 15 cases.
  const cases = filters.flatMap(([label, f]) => MIRROR_ORDERS.map((o) => [label, o, f] as const));

  it.each(cases)('%s ordered by %s: every page matches the substring scan', async (_label, order, filter) => {
    await cache().built(); // built on first open
    const where = mirrorWhere(filter);
    const expected = scanned(path, where, order);
    // Two empty lists would compare equal, so each filter must match something. The ids above
    // therefore have to occur in the bundled catalogue.
    expect(expected.length).toBeGreaterThan(0);
    expect(await allPages(where, order)).toEqual(expected);
  });

  it('pages read while the tables are built, and rows written meanwhile, come out as the scan says', async () => {
    const where = mirrorWhere({ cat: 6, tag: 479 });
    // Scanned before the cache is first used, so it describes the file before any build or write.
    const expected = scanned(path, where, 'update_time desc');
    // Not waiting for the build: these reads and the write queue up between its statements.
    const during = await allPages(where, 'update_time desc');
    // The current time makes this the newest row, which is why its id is expected in front of the
    // earlier list.
    const added = record(900_001, {
      categorys: [{ categoryId: 6 }],
      tags: [{ tagId: 479, name: 't479' }],
      update_time: Math.floor(Date.now() / 1000),
    });
    await writeRow(added);
    await cache().built();
    expect(cache().sideTables).toBe(true);
    expect(during).toEqual(expected);
    expect(await allPages(where, 'update_time desc')).toEqual([900_001, ...expected]);
  });

  it('a build cut short is completed at the next open', async () => {
    await cache().built();
    // The build is checked at open, so the shared connection has to be closed before the damage
    // for the next use to notice it.
    await cache().close();
    // As if the page had closed during the fill: part of the pairs, no closing index.
    const db = direct(path);
    db.exec('DROP INDEX cache_tag_o_view_count; DELETE FROM cache_tag WHERE id % 2 = 0');
    db.close();
    const where = mirrorWhere({ tag: 10 });
    await cache().built();
    // If the build were taken as finished, the even ids deleted from cache_tag would be missing
    // from this tag-only list.
    expect(await allPages(where, 'o_rate desc')).toEqual(scanned(path, where, 'o_rate desc'));
  });

  it('holds one pair per id in each list, built on first open', async () => {
    await cache().built();
    const db = await cache().db;
    const [pairs] = await db.rawQuery('SELECT count(*) AS n FROM cache_tag');
    const raw = direct(path);
    const rows = raw.prepare('SELECT s_tag FROM cache_list').all() as { s_tag: string }[];
    raw.close();
    // A list such as |13|30| splits into two ids and two empty ends; dropping the empty parts
    // leaves 2, the number of pairs that row should have.
    const expected = rows.reduce((n, r) => n + r.s_tag.split('|').filter((x) => x !== '').length, 0);
    expect(pairs?.n).toBe(expected);
  });
});

describe('side tables follow the rows the sync loop writes', () => {
  // Builds a record from bare tag and version ids. The overrides are spread last, so a test can
  // also change the category, score or time.
  const tagged = (id: number, tagIds: number[], verIds: number[], over: Partial<ResourceRecord> = {}) =>
    record(id, {
      tags: tagIds.map((tagId) => ({ tagId, name: `t${tagId}` })),
      versions: verIds.map((versionId) => ({ versionId, name: `v${versionId}` })),
      ...over,
    });

  it('a replaced row moves from its old tags and versions to its new ones', async () => {
    await writeMirror([tagged(1, [13], [515]), tagged(2, [13, 30], [516])]);
    const ids = async (f: MirrorFilter) =>
      (await cache().selectCacheList(1, 16, mirrorWhere(f), 'update_time desc')).map((r) => r.id);
    expect(await ids({ tag: 13 })).toEqual([2, 1]);
    // Replaces row 1 under the same id. Its later update_time also moves it ahead of row 2, so the
    // lists for tag 30 and version 516 read 1, 2.
    await writeRow(tagged(1, [30], [516], { update_time: 1_750_000_000 }));
    expect(await ids({ tag: 13 })).toEqual([2]);
    expect(await ids({ tag: 30 })).toEqual([1, 2]);
    // Nothing else has version 515, so a pair left behind by the replaced row would appear here.
    expect(await ids({ ver: 515 })).toEqual([]);
    expect(await ids({ ver: 516 })).toEqual([1, 2]);
  });

  it('a new row with empty lists adds no pairs; a new category and order columns are followed', async () => {
    await writeMirror([tagged(1, [13], [515])]);
    await writeRow(tagged(2, [], []));
    await writeRow(tagged(3, [13], [515], { categorys: [{ categoryId: 5 }], score: '4.5' }));
    await cache().built();
    const db = await cache().db;
    // Row 2 is absent because it has no tags. Row 3 carries its own category as text and its score
    // '4.5' as the number 4.5, since the pairs hold copies of the columns they are filtered and
    // sorted by.
    expect(await db.rawQuery('SELECT tag, cid, o_rate, id FROM cache_tag ORDER BY id')).toEqual([
      { tag: 13, cid: '3', o_rate: 3.5, id: 1 },
      { tag: 13, cid: '5', o_rate: 4.5, id: 3 },
    ]);
  });

  it('a write that is rolled back leaves the pairs as they were', async () => {
    await writeMirror([tagged(1, [13], [515])]);
    // The pairs for tag 13 and version 515 must exist before the transaction, or there would be
    // nothing for the rollback to restore.
    await cache().built();
    const db = await cache().db;
    const row = mirrorRow(tagged(1, [40], [520]), 1);
    if (!row.ok) throw new Error(row.error);
    await expect(
      db.transaction(async (tx) => {
        // The replacement succeeds inside the transaction and only then does the callback throw,
        // so the changes to the pairs have to be undone together with the row.
        await tx.execute(MIRROR_REPLACE_SQL, mirrorRowArgs(row.value));
        throw new Error('write interrupted');
      }),
    ).rejects.toThrow('write interrupted');
    expect(await db.rawQuery('SELECT tag, id FROM cache_tag')).toEqual([{ tag: 13, id: 1 }]);
    expect(await db.rawQuery('SELECT ver, id FROM cache_ver')).toEqual([{ ver: 515, id: 1 }]);
  });

  it('the "NEW" mark update leaves the pairs alone', async () => {
    await writeMirror([tagged(1, [13], [515])]);
    await cache().clearNew(1);
    await cache().built();
    const db = await cache().db;
    // Exactly one pair remains, so the update neither removed it nor added a second.
    expect(await db.rawQuery('SELECT tag, id FROM cache_tag')).toEqual([{ tag: 13, id: 1 }]);
  });
});
