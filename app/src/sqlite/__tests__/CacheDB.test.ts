import { installNodePlatform } from '../../../test/platform/node_platform';
import { AppConfig } from '../../App/AppConfig';
import type { nodeSql } from '../../../test/platform/node_sql';
import Database from 'better-sqlite3';

import { wrapDriver } from '../../platform/sql_common';
import { CacheDB, MirrorReadError, chooseMirrorJournal } from '../CacheDB';
import { mirrorIdWhere, mirrorWhere, MIRROR_ORDERS, type MirrorFilter } from '../conditions';
import { mirrorRow, mirrorRowArgs, MIRROR_REPLACE_SQL, toStoredJson, type MirrorRow } from '../record';
import type { ResourceRecord } from '../record';
import { Utils } from '../../utils/utils';
import { copyBundle, direct, mirrorPath, record, writeMirror } from './mirror_fixture';

/**
 * Unwraps the result of mirrorRow and throws its error, so a record that cannot become a row stops
 * the test instead of being written half-formed.
 */
function mirrorRowFor(rec: ResourceRecord): MirrorRow {
  const row = mirrorRow(rec, 1);
  if (!row.ok) throw new Error(row.error);
  return row.value;
}

/**
 * Plain JSON of a record's file list, the text that the sealing cases below encrypt.
 */
const files = (id: number): string => JSON.stringify(record(id).res_info);

let platform: ReturnType<typeof installNodePlatform>;
/**
 * Each call returns the same instance, so tests can call this repeatedly and still reach one
 * connection.
 */
const cache = (): CacheDB => new CacheDB();

beforeEach(() => {
  platform = installNodePlatform();
});

afterEach(async () => {
  // The check reads _db because asking for db would itself open a connection in a test that never
  // used one.
  if (cache()._db) await cache().close();
});

/**
 * Maps each order text to the row field that the expected lists are sorted by in JavaScript; the
 * literal types let b[col] be read as a number.
 */
const ORDER_COLUMN = {
  'update_time desc': 'update_time',
  'o_rate desc': 'o_rate',
  'o_view_count desc': 'o_view_count',
} as const;

describe('CacheDB over the bundled catalogue', () => {
  type Row = { id: number; update_time: number; o_rate: number; o_view_count: number; s_cid: string };
  let all: Row[];
  let path: string;

  beforeEach(async () => {
    path = await copyBundle();
    // Read the table directly and close before CacheDB opens it, so the expected rows owe nothing
    // to the code being tested.
    const db = direct(path);
    all = db.prepare('SELECT id, update_time, o_rate, o_view_count, s_cid FROM cache_list').all() as Row[];
    db.close();
  });

  it('is one shared instance', () => {
    expect(new CacheDB()).toBe(new CacheDB());
  });

  it.each(MIRROR_ORDERS)('page 2 of 16 ordered by %s is rows 17 to 32', async (order) => {
    const col = ORDER_COLUMN[order];
    // Page 2 skips (2 - 1) * 16 = 16 rows, hence slice(16, 32). Rows that share a value are
    // ordered by id descending; without that tie-break their order would be undefined and the
    // comparison could not be exact.
    const expected = [...all]
      .sort((a, b) => b[col] - a[col] || b.id - a.id)
      .slice(16, 32)
      .map((r) => r.id);
    const page = await cache().selectCacheList(2, 16, null, order);
    expect(page.map((r) => r.id)).toEqual(expected);
  });

  it('lists every row when the condition is empty, each record whole', async () => {
    // The page size exceeds the row count, so a row dropped by the read shows up as a short result
    // rather than as a page limit.
    const rows = await cache().selectCacheList(1, all.length + 10, '', 'update_time desc');
    expect(rows).toHaveLength(all.length);
    for (const rec of rows.slice(0, 50)) {
      expect(Array.isArray(rec.res_info)).toBe(true);
      expect(rec.f_new).toBe(0);
    }
  });

  it("points the bundle's pictures and files at the build's service address", async () => {
    // baseUrl is global state. The finally block puts it back even when an expectation fails, so
    // later tests do not see this address.
    const saved = AppConfig.baseUrl;
    AppConfig.baseUrl = 'https://catalogue.example:9443';
    try {
      const rows = await cache().selectCacheList(1, 200, '', 'update_time desc');
      // image_featured is added without a fallback, so a row lacking one fails the match below,
      // while missing images or files simply add nothing.
      const addresses = rows.flatMap((r) => [
        r.image_featured,
        ...(r.images ?? []),
        ...(r.res_info ?? []).map((f) => f.url),
      ]);
      // Keeps the loop below from passing on an almost empty list: 200 rows must give more than
      // two addresses each on average.
      expect(addresses.length).toBeGreaterThan(400);
      for (const a of addresses) expect(a).toMatch(/^https:\/\/catalogue\.example:9443\/(images|files)\//);
    } finally {
      AppConfig.baseUrl = saved;
    }
  });

  it('pages of a category cover its rows once each, in order', async () => {
    // Takes a category that certainly has rows. s_cid is text, so the id is turned back into a
    // string for the comparison below.
    const cat = Number(all[0]?.s_cid);
    const ids: number[] = [];
    for (let page = 1; ; page++) {
      const rows = await cache().selectCacheList(page, 16, mirrorWhere({ cat }), 'o_rate desc');
      // Stops at the first empty page. A category of 32 rows therefore takes three reads, and a
      // repeated or skipped row at a page border would show in the joined ids.
      if (rows.length === 0) break;
      ids.push(...rows.map((r) => r.id));
    }
    const expected = all
      .filter((r) => r.s_cid === String(cat))
      .sort((a, b) => b.o_rate - a.o_rate || b.id - a.id)
      .map((r) => r.id);
    expect(ids).toEqual(expected);
  });

  it('creates the list indexes, and the list reads use them', async () => {
    // Wait for the index build, or the plans below could be made before the indexes exist.
    await cache().built();
    const db = direct(path);
    // Joins SQLite's plan steps into one line. The query is written out here, including the id
    // tie-break, so it must keep the shape of the list query for its plan to be meaningful.
    const plan = (where: string, order: string): string =>
      (
        db
          .prepare(`EXPLAIN QUERY PLAN SELECT * FROM cache_list ${where} ORDER BY ${order}, id desc LIMIT 16`)
          .all() as {
          detail: string;
        }[]
      )
        .map((r) => r.detail)
        .join('; ');
    try {
      for (const order of MIRROR_ORDERS) {
        for (const where of ['', `WHERE ${mirrorWhere({ cat: 3 })}`]) {
          const detail = plan(where, order);
          expect(detail).toMatch(/USING INDEX cache_list_/);
          // TEMP B-TREE is how SQLite reports a separate sort. Its absence means the index yields
          // both the order column and the id order, so LIMIT can stop after 16 rows instead of
          // sorting the whole table.
          expect(detail).not.toMatch(/TEMP B-TREE/);
        }
      }
    } finally {
      db.close();
    }
  });

  it('shares one connection between overlapping first uses', async () => {
    const c = cache();
    // All three uses start before any of them is awaited, so each finds the connection not yet
    // open. The third is a list read, to show that queries share the same pending open as db.
    const [a, b] = await Promise.all([c.db, c.db, c.selectCacheList(1, 1, null, 'update_time desc')]);
    expect(a).toBe(b);
    expect(c._db).toBe(a);
    // Counts opens of the mirror path only, so other databases opened by the platform do not
    // matter.
    const opened = (platform.sql as ReturnType<typeof nodeSql>).opened.filter((p) => p === path);
    expect(opened).toHaveLength(1);
  });
});

describe('CacheDB rows', () => {
  it('the tag filter for 3 matches whole ids only', async () => {
    const tags = (...ids: number[]) => ids.map((tagId) => ({ tagId, name: `t${tagId}` }));
    await writeMirror([
      record(1, { tags: tags(13, 30) }),
      record(2, { tags: tags(3) }),
      record(3, { tags: tags(30, 3) }),
      record(4, { tags: [] }),
      record(5, { tags: tags(33) }),
    ]);
    const rows = await cache().selectCacheList(1, 16, mirrorWhere({ tag: 3 }), 'update_time desc');
    // The stored list is framed by bars: |30|3| contains |3|, but |13|30| and |33| do not. Row 3
    // comes first because record() gives higher ids a later update_time.
    expect(rows.map((r) => r.id)).toEqual([3, 2]);
  });

  it('keeps the absolute addresses that sync wrote', async () => {
    // The counterpart of the service address test: addresses that already name a host must come
    // back unchanged, for pictures as well as files.
    await writeMirror([
      record(3, {
        images: ['http://10.0.0.5:8080/images/3-1.svg'],
        image_featured: 'http://10.0.0.5:8080/images/3-0.svg',
      }),
    ]);
    const [rec] = await cache().selectCacheList(1, 1, null, 'update_time desc');
    expect([rec?.image_featured, rec?.images, rec?.res_info?.[0]?.url]).toEqual([
      'http://10.0.0.5:8080/images/3-0.svg',
      ['http://10.0.0.5:8080/images/3-1.svg'],
      'http://127.0.0.1/files/3.zip',
    ]);
  });

  it('reads a record back with the same file list and the row f_new', async () => {
    // The quote and the %20 in the name must survive both the SQL write and the encryption of the
    // file list.
    const original = record(7, { res_info: [{ name: "Bob's%20Map.zip", url: 'http://127.0.0.1/f/7.zip' }] });
    const path = await writeMirror([original, record(8)]);
    const db = direct(path);
    // Changes the column but not the stored res text, so a 1 in the record read back can only come
    // from the column.
    db.prepare('UPDATE cache_list SET f_new = 1 WHERE id = 7').run();
    db.close();
    // Newest first puts record 8 ahead of record 7, so the marked row is second.
    const [first, second] = await cache().selectCacheList(1, 16, null, 'update_time desc');
    expect(second).toEqual({ ...original, f_new: 1 });
    expect(first?.f_new).toBe(0);

    await cache().clearNew(7);
    const again = await cache().selectCacheList(1, 16, mirrorWhere({ cat: 3 }), 'update_time desc');
    expect(again.map((r) => [r.id, r.f_new])).toEqual([
      [8, 0],
      [7, 0],
    ]);
  });

  // Each case builds a replacement for the whole res text of row 2. The first two stay valid JSON
  // and spoil only res_info; the last two spoil the outer value.
  it.each([
    [
      'res_info that is not cipher text',
      (id: number) => JSON.stringify({ ...record(id), res_info: 'not-base64!' }),
    ],
    [
      'res_info that does not decrypt',
      (id: number) => JSON.stringify({ ...record(id), res_info: 'AAAAAAAAAAAAAAAAAAAAAA==' }),
    ],
    ['res that is not JSON', () => '{"id": 5, '],
    ['res that is a list', () => '[1,2]'],
  ])('fails the whole page on a row with %s', async (_what, res) => {
    const path = await writeMirror([record(1), record(2), record(3)]);
    const db = direct(path);
    db.prepare('UPDATE cache_list SET res = ? WHERE id = 2').run(res(2));
    db.close();
    // One unreadable row rejects the read instead of being left out, so a caller never mistakes a
    // shortened page for a complete one.
    await expect(cache().selectCacheList(1, 16, null, 'update_time desc')).rejects.toBeInstanceOf(
      MirrorReadError,
    );
    // A page without that row still reads.
    const top = await cache().selectCacheList(1, 1, null, 'update_time desc');
    expect(top.map((r) => r.id)).toEqual([3]);
  });

  // The file lists open on first use; what makes a row unreadable is still found at read time.
  it.each([
    ['res_info sealed with another key', (id: number) => Utils.aes_encrypt('F00DFACE12345678', files(id))],
    [
      'res_info cut by its last block',
      (id: number) => {
        // Removes 16 bytes, one AES block, so a length that was a whole number of blocks stays one
        // and a length check alone would not notice. The next case is the opposite: 24 bytes is
        // one and a half blocks.
        const sealed = Buffer.from(Utils.aes_encrypt(AppConfig.aes_key, files(id)), 'base64');
        return sealed.subarray(0, sealed.length - 16).toString('base64');
      },
    ],
    ['res_info of a part block', () => Buffer.alloc(24, 1).toString('base64')],
    ['res_info that is a list already', () => [{ name: 'a', url: 'b' }]],
  ])('fails the page on a row with %s, before any file list is used', async (_what, sealed) => {
    const path = await writeMirror([record(1), record(2), record(3)]);
    const db = direct(path);
    // The rest of the record stays valid, so the failure can only come from res_info.
    db.prepare('UPDATE cache_list SET res = ? WHERE id = 2').run(
      JSON.stringify({ ...record(2), res_info: sealed(2) }),
    );
    db.close();
    // The same promise is checked twice, for the error class and for the row id in its message,
    // without reading again. All scores are 3.5, so ids decide the order and row 2 falls inside
    // the page.
    const read = cache().selectCacheList(1, 16, mirrorWhere({ cat: 3 }), 'o_rate desc');
    await expect(read).rejects.toBeInstanceOf(MirrorReadError);
    await expect(read).rejects.toThrow(/mirror row 2 /);
    await expect(cache().selectById(2)).rejects.toBeInstanceOf(MirrorReadError);
    expect((await cache().selectById(3))?.res_info).toEqual(record(3).res_info);
  });

  it('reads a page whose row opens to no list, and fails that record where its files are used', async () => {
    const path = await writeMirror([record(1), record(2)]);
    const db = direct(path);
    // Encrypted with the right key, so the text opens normally; only parsing it reveals an object
    // where a list belongs. That is why the page read succeeds and the error waits for the first
    // use of res_info.
    db.prepare('UPDATE cache_list SET res = ? WHERE id = 2').run(
      JSON.stringify({ ...record(2), res_info: Utils.aes_encrypt(AppConfig.aes_key, '{"not":"a list"}') }),
    );
    db.close();
    const [second, first] = await cache().selectCacheList(1, 16, null, 'update_time desc');
    expect([second?.id, first?.id]).toEqual([2, 1]);
    expect(first?.res_info).toEqual(record(1).res_info);
    expect(() => second?.res_info).toThrow(/mirror row 2 res_info is not a list/);
    // Serialising the record needs the file list too, so the bad value raises an error here
    // instead of being stored again.
    expect(() => toStoredJson(second!)).toThrow();
  });

  // The calls are wrapped in functions because the mirror file must be written before the cache is
  // first used. For the first condition, the pattern in parseMirrorWhere is anchored at both ends,
  // so trailing SQL after a valid fragment matches no known shape.
  it.each([
    [
      'a condition of another shape',
      () => cache().selectCacheList(1, 16, "s_cid='3' or 1=1", 'update_time desc'),
    ],
    ['a quoted text in a condition', () => cache().selectCacheList(1, 16, "s_cid='3'' --'", null)],
    [
      'an order of another shape',
      () => cache().selectCacheList(1, 16, null, 'update_time desc; DROP TABLE cache_list'),
    ],
    ['page 0', () => cache().selectCacheList(0, 16, null, null)],
    ['a fractional page size', () => cache().selectCacheList(1, 1.5, null, null)],
    ['an assignment other than the new mark', () => cache().updateCacheList('res=null', mirrorIdWhere(1))],
    ['an update without a row condition', () => cache().updateCacheList('f_new=0', '1=1')],
  ])('refuses %s and changes nothing', async (_what, call) => {
    const path = await writeMirror([record(1), record(2)]);
    // The refusal must arrive as a rejected promise; a synchronous throw would escape this
    // expectation and fail the test.
    await expect(call()).rejects.toThrow();
    const db = direct(path);
    // The has column shows that res=null did not run, and the query succeeding at all shows that
    // the table was not dropped.
    const rows = db.prepare('SELECT id, f_new, res IS NOT NULL AS has FROM cache_list ORDER BY id').all();
    db.close();
    expect(rows).toEqual([
      { id: 1, f_new: 0, has: 1 },
      { id: 2, f_new: 0, has: 1 },
    ]);
  });

  it('fails its operations when the file has no mirror table', async () => {
    const db = direct(await mirrorPath());
    db.exec('CREATE TABLE other (x)');
    db.close();
    await expect(cache().selectCacheList(1, 16, null, null)).rejects.toThrow(/cache_list/);
  });
});

describe('CacheDB journal', () => {
  it('opens the mirror with a write-ahead log and NORMAL sync; readers beside it see each commit', async () => {
    const path = await writeMirror([record(1)]);
    await cache().execute('UPDATE cache_list SET f_new = 1 WHERE id = ?', [1]);
    const db = await cache().db;
    // These are read through the cache's own connection because synchronous and wal_autocheckpoint
    // belong to a connection, not to the file. synchronous 1 is NORMAL, and the checkpoint limit
    // counts pages: 40 * 256 = 10240, or 40 MiB at 4 KiB a page.
    expect(await db.rawQuery('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.rawQuery('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);
    expect(await db.rawQuery('PRAGMA wal_autocheckpoint')).toEqual([{ wal_autocheckpoint: 40 * 256 }]);
    // Opened while the cache still holds its connection, so the committed value is visible without
    // closing or checkpointing first.
    const beside = direct(path);
    expect(beside.prepare('SELECT f_new FROM cache_list WHERE id = 1').get()).toEqual({ f_new: 1 });
    beside.close();
  });

  it('keeps its rollback journal in memory and does not flush where the database cannot keep a log', async () => {
    // An in-memory database answers "memory" to the request for a log, as a store without
    // shared memory answers with its own mode.
    const mem = new Database(':memory:');
    const db = wrapDriver(':memory:', {
      all: async (sql, args) => {
        const st = mem.prepare(sql);
        // better-sqlite3 throws when all() is called on a statement that returns no rows, so such
        // statements are run and answered with an empty list.
        return st.reader ? (st.all(...args) as never) : (st.run(...args), []);
      },
      run: async (sql, args) => mem.prepare(sql).run(...args).changes,
      close: async () => void mem.close(),
    });
    expect(await chooseMirrorJournal(db)).toBe('memory');
    // 0 is OFF: no flush to disk, unlike the NORMAL setting used with a log.
    expect(await db.rawQuery('PRAGMA synchronous')).toEqual([{ synchronous: 0 }]);
    await db.close();
  });
});

describe('CacheDB pages by the place in the order', () => {
  // Scores and views with ties and missing values, in two categories, tags 13/14, versions 515/516.
  const fixture = Array.from({ length: 45 }, (_, i) => {
    const id = i + 1;
    return record(id, {
      score: id % 7 === 0 ? 'n/a' : String((id % 4) + 1),
      view_count: id % 5 === 0 ? undefined : 100 + (id % 3),
      update_time: 1_700_000_000 + Math.floor(id / 2),
      categorys: [{ categoryId: id % 3 === 0 ? 5 : 3 }],
      tags: [{ tagId: id % 2 === 0 ? 13 : 14, name: 't' }],
      versions: id % 4 === 0 ? [] : [{ versionId: 515, name: 'v' }],
    });
  });
  // Even the narrowest filter, tag 13 with version 515, matches 11 rows (2, 6, ... 42), so each
  // filter needs several pages of 4.
  const filters = [{}, { cat: 3 }, { tag: 13 }, { ver: 515 }, { cat: 3, tag: 13 }, { tag: 13, ver: 515 }];

  /** Reads every page of `size` after the one before, as the list does. */
  async function pages(
    filter: MirrorFilter,
    order: (typeof MIRROR_ORDERS)[number],
    size: number,
  ): Promise<number[]> {
    const out: number[] = [];
    let after;
    // 45 rows in pages of 4 need at most 12 reads and an empty one. The bound turns a next place
    // that fails to advance into an error instead of an endless loop.
    for (let guard = 0; guard < 100; guard++) {
      const page = await cache().selectCachePage(size, filter, order, after);
      if (page.records.length === 0) return out;
      out.push(...page.records.map((r) => r.id));
      after = page.next;
    }
    throw new Error('paging did not end');
  }

  it.each(MIRROR_ORDERS.flatMap((order) => filters.map((f) => [order, f] as const)))(
    'ordered by %s with filter %j, pages of 4 join into the whole ordered list',
    async (order, filter) => {
      await writeMirror(fixture);
      // The text door (parsed once) and the typed query list the same rows.
      const whole = (await cache().selectCacheList(1, 1000, mirrorWhere(filter), order)).map((r) => r.id);
      expect(whole.length).toBeGreaterThan(4);
      expect(await pages(filter, order, 4)).toEqual(whole);
    },
  );

  it('rows written above the place already read neither repeat nor push rows off the next page', async () => {
    await writeMirror(fixture);
    const first = await cache().selectCachePage(16, { cat: 3 }, 'update_time desc');
    // Page 2 by offset, taken before the writes, holds the 14 category rows left after the first
    // 16 of 30. It is what the continued read must still return.
    const before = (await cache().selectCacheList(2, 16, mirrorWhere({ cat: 3 }), 'update_time desc')).map(
      (r) => r.id,
    );
    // Sync writes fifteen newer items of the category, and one shown item comes back changed.
    for (const rec of [
      ...Array.from({ length: 15 }, (_, i) => record(100 + i, { update_time: 1_750_000_000 + i })),
      record(first.records[3]!.id, { update_time: 1_750_000_100 }),
    ]) {
      const row = mirrorRowFor(rec);
      // Fifteen new rows and the moved one now fill the top 16 places. An offset of 16 would start
      // again at the first row already shown, whereas first.next continues below the last one.
      await cache().execute(MIRROR_REPLACE_SQL, mirrorRowArgs(row));
    }
    const second = await cache().selectCachePage(16, { cat: 3 }, 'update_time desc', first.next);
    expect(second.records.map((r) => r.id)).toEqual(before);
    // A fresh first page shows the new rows.
    const fresh = await cache().selectCachePage(16, { cat: 3 }, 'update_time desc');
    // The changed item has the latest update_time, 1_750_000_100 against at most 1_750_000_014 for
    // the new ones, so it leads the list.
    expect(fresh.records[0]?.id).toBe(first.records[3]!.id);
  });
});
