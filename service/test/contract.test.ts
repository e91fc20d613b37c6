/*
 * Holds the service to the replies the app depends on, by posting forms to a running server and
 * checking the decoded answers. app.do answers in plain JSON, while update.do, list.do and
 * details.do are read through postAes, refusals included. In every reply code 1 means success and
 * code 0 a refusal with a text in msg. All tests share one server with 400 seeded items; some also
 * query its database directly, to confirm what was stored or how many items a listing should have
 * covered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { postAes, postForm, postPlain, startTestServer, type Rec, type TestServer } from './helpers.ts';
import { NO_SEARCH_WORD } from '../src/routes/service.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer({ seedSize: 400 });
});
after(async () => {
  await s.close();
});

/**
 * A menu_count of 40 equals the number of entries in the default dictionary, so a device sending
 * it is taken to be up to date. Tests spread this object and override single fields.
 */
const device = { ver: '12', uuid: 'dev-1', platform: 'Android', device_ver: '30', menu_count: '40' };

describe('app.do', () => {
  test('the default dictionary is not sent again; another count gets exactly dict and list', async () => {
    const same = await postPlain<Record<string, unknown>>(s.url, '/service/app.do', device);
    assert.deepEqual(same, { code: 1, msg: { ad: false } });

    const res = await postForm(s.url, '/service/app.do', { ...device, menu_count: '39' });
    // The raw text is kept because parsing loses the order: JavaScript lists integer-like keys
    // ascending, so "5","3","2" would come back as 2, 3, 5.
    const text = await res.text();
    const reply = JSON.parse(text) as {
      code: number;
      msg: { menu: Record<string, Record<string, unknown>> };
    };
    assert.equal(reply.code, 1);
    // Comparing the key array checks three things at once: both names, their order, and that
    // nothing else is in the menu.
    assert.deepEqual(Object.keys(reply.msg.menu), ['dict', 'list']);
    // Order of numeric keys is part of the contract, so it is checked on the raw text.
    assert.match(
      text,
      /"category":\{"5":"Texture Packs","3":"Maps","2":"Mods & Addons","6":"Seeds","449":"Skin Packs","11974":"Servers"\}/,
    );
    assert.match(text, /"version":\{"515":"1\.14","517":"1\.15 \(beta\)","504"/);
    assert.match(text, /"list":\{"category":\[3,2,5,6,449\],"versions":\{"2":\[517,/);
    assert.match(
      text,
      /"tags":\{"3":\[10,11,13,14,15,16,17,22,45,123,279,419,435,440\],"5":\[27,28,31,32,405\],"6":\[448,456,479,483,511\]\}/,
    );
    const dict = reply.msg.menu.dict as Record<string, object>;
    // Adds up the entries of the three maps, a missing map counting as zero. The total has to be
    // the same 40 that the device sends, or up-to-date devices would get the menu again.
    const count = ['category', 'version', 'tag'].reduce((n, k) => n + Object.keys(dict[k] ?? {}).length, 0);
    assert.equal(count, 40);
  });

  test('devices are stored once per uuid and counted', async () => {
    await postPlain(s.url, '/service/app.do', { ...device, uuid: 'dev-2' });
    // The second call has the same uuid and a newer ver. It must update the existing row, giving
    // ver 13 and a count of 2, and not add another one.
    await postPlain(s.url, '/service/app.do', { ...device, uuid: 'dev-2', ver: '13' });
    const row = await s.store.db
      .selectFrom('devices')
      .select(['ver', 'seen_count'])
      .where('uuid', '=', 'dev-2')
      .executeTakeFirst();
    assert.deepEqual(row, { ver: '13', seen_count: 2 });
  });

  test('registration fields up to 512 characters, a browser user agent among them, are stored whole', async () => {
    const userAgent =
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36';
    // Here uuid and ver have exactly 512 characters; the next case does the same for device_ver.
    // Both lie on the last accepted length.
    const long = {
      ...device,
      uuid: 'u'.repeat(512),
      platform: 'Web',
      device_ver: userAgent,
      ver: 'v'.repeat(512),
    };
    assert.deepEqual(await postPlain(s.url, '/service/app.do', long), { code: 1, msg: { ad: false } });
    const edge = { ...device, uuid: 'dev-edge', device_ver: 'd'.repeat(512) };
    assert.equal((await postPlain(s.url, '/service/app.do', edge)).code, 1);
    // Gives undefined when no row has that uuid, so the comparisons below also fail if the device
    // was not stored at all.
    const row = (uuid: string): Promise<unknown> =>
      s.store.db
        .selectFrom('devices')
        .select(['ver', 'platform', 'device_ver'])
        .where('uuid', '=', uuid)
        .executeTakeFirst();
    assert.deepEqual(await row(long.uuid), { ver: long.ver, platform: 'Web', device_ver: userAgent });
    assert.deepEqual(await row('dev-edge'), { ver: '12', platform: 'Android', device_ver: 'd'.repeat(512) });
  });

  for (const field of ['uuid', 'ver', 'platform', 'device_ver', 'menu_count']) {
    test(`"${field}" over 512 characters is refused and nothing is stored`, async () => {
      const uuid = `dev-over-${field}`;
      // The computed key comes last and therefore replaces the valid value spread in before it.
      // With 513 characters the field is one over the limit.
      const r = await postPlain(s.url, '/service/app.do', { ...device, uuid, [field]: 'x'.repeat(513) });
      assert.deepEqual(r, { code: 0, msg: `Field "${field}" is too long` });
      const n = await s.store.db
        .selectFrom('devices')
        .select('uuid')
        .where('uuid', 'like', 'dev-over-%')
        .execute();
      assert.deepEqual(n.length, 0);
    });
  }

  test('a request without uuid is refused', async () => {
    const r = await postPlain(s.url, '/service/app.do', { ver: '1', menu_count: '40' });
    assert.equal(r.code, 0);
    assert.match(String(r.msg), /uuid/);
  });
});

describe('update.do', () => {
  test('records at or after the cursor, oldest first, with their lists', async () => {
    const all = await postAes<Rec[]>(s.url, '/service/update.do', { ut: 0 });
    assert.equal(all.code, 1);
    assert.ok(all.msg.length >= 200);
    // Each neighbour must be strictly greater by update_time, then by id. Records (100, 4), (100,
    // 9), (101, 2) pass; an equal pair fails, so duplicates are caught too.
    for (let i = 1; i < all.msg.length; i++) {
      const a = all.msg[i - 1] as Rec;
      const b = all.msg[i] as Rec;
      assert.ok(a.update_time < b.update_time || (a.update_time === b.update_time && a.id < b.id));
    }
    for (const r of all.msg) {
      assert.ok(Array.isArray(r.categorys) && r.categorys.length === 1);
      assert.ok(Array.isArray(r.tags) && Array.isArray(r.versions) && Array.isArray(r.res_info));
      assert.match(r.score, /^\d\.\d$/);
    }
    const pivot = all.msg[50] as Rec;
    // Asking from the time of a known record must return records of that very time first. An
    // exclusive cursor would lose items that share their time with the last one synced.
    const from = await postAes<Rec[]>(s.url, '/service/update.do', { ut: pivot.update_time });
    assert.equal(from.msg[0]?.update_time, pivot.update_time, 'inclusive cursor');
    assert.ok(from.msg.every((r) => r.update_time >= pivot.update_time));
  });

  test('a cursor past the newest item gives an empty list', async () => {
    // Nothing new is a success with an empty array, which the app can tell from a refusal by the
    // code.
    const r = await postAes<Rec[]>(s.url, '/service/update.do', { ut: 4_000_000_000 });
    assert.deepEqual(r, { code: 1, msg: [] });
  });

  test('bad cursors are refused inside the encrypted reply', async () => {
    // Number() would turn '' into 0 and '1e9' into a billion, so these cases require the cursor to
    // be checked as plain digits.
    for (const ut of ['', 'abc', '-5', '1.5', '1e9']) {
      const r = await postAes(s.url, '/service/update.do', { ut });
      assert.equal(r.code, 0, `ut=${ut}`);
    }
  });
});

describe('list.do', () => {
  const list = (fields: Record<string, string | number>) => postAes<Rec[]>(s.url, '/service/list.do', fields);
  // An unfiltered first page in the default order. Tests override only the fields they are about.
  const base = { type: '', order: '', page: 1, cat: 0, tag: 0, ver: 0, query: '' };

  test('pages of 16 until an empty page, without repeats', async () => {
    const seen = new Set<number>();
    let page = 1;
    // Walks the pages until one comes back empty; the set fails the test as soon as an id turns up
    // on two pages.
    for (;;) {
      const r = await list({ ...base, cat: 3, page });
      assert.equal(r.code, 1);
      if (r.msg.length === 0) break;
      assert.ok(r.msg.length <= 16);
      for (const rec of r.msg) {
        assert.ok(!seen.has(rec.id));
        seen.add(rec.id);
      }
      page++;
    }
    const rows = await s.store.db.selectFrom('items').select('id').where('category_id', '=', 3).execute();
    assert.equal(seen.size, rows.length);
    // The loop stops on the first empty page. With 40 rows, 40 / 16 rounds up to 3 filled pages
    // and page ends at 4; with 32 rows it ends at 3.
    assert.equal(page, Math.ceil(rows.length / 16) + 1);
  });

  // Pairs each order value with the field it sorts by. An empty order means newest first, and
  // score is sent as text, so it is converted before comparing.
  const orders: [string, (r: Rec) => number][] = [
    ['', (r) => r.update_time],
    ['score', (r) => Number(r.score)],
    ['view', (r) => r.view_count],
  ];
  for (const [order, key] of orders) {
    test(`order "${order}" sorts descending across pages`, async () => {
      const p1 = await list({ ...base, order });
      const p2 = await list({ ...base, order, page: 2 });
      const values = [...p1.msg, ...p2.msg].map(key);
      assert.equal(values.length, 32);
      // Joining two pages also tests the boundary between them. The values are copied before
      // sorting because sort changes its array in place.
      assert.deepEqual(
        values,
        [...values].sort((a, b) => b - a),
      );
    });
  }

  test('filters by category, tag and version; 0 and empty mean none', async () => {
    const byTag = await list({ ...base, tag: 13 });
    assert.ok(byTag.msg.length > 0);
    assert.ok(byTag.msg.every((r) => r.tags.some((t) => t.tagId === 13)));
    const byVer = await list({ ...base, cat: 5, ver: 515 });
    assert.ok(byVer.msg.length > 0);
    assert.ok(
      byVer.msg.every((r) => r.categorys[0]?.categoryId === 5 && r.versions.some((v) => v.versionId === 515)),
    );
    const none = await list({ ...base, cat: '', tag: '', ver: '' });
    const zero = await list(base);
    assert.deepEqual(
      none.msg.map((r) => r.id),
      zero.msg.map((r) => r.id),
    );
    // More than one category on the page shows that cat 0 really was no filter.
    assert.ok(new Set(zero.msg.map((r) => r.categorys[0]?.categoryId)).size > 1);
  });

  test('type "server" lists only servers, whatever the category', async () => {
    // The cat 3 sent along has to be ignored: every result is in 11974, the Servers category of
    // the dictionary.
    const r = await list({ ...base, type: 'server', cat: 3 });
    assert.ok(r.msg.length > 0);
    for (const rec of r.msg) {
      assert.equal(rec.type, 'server');
      assert.equal(rec.categorys[0]?.categoryId, 11974);
      assert.ok(
        rec.server_info && typeof rec.server_info.port === 'number' && rec.server_info.host.length > 0,
      );
    }
  });

  test('search matches whole words and prefixes, best match first', async () => {
    const all = await postAes<Rec[]>(s.url, '/service/update.do', { ut: 0 });
    const target = all.msg.find((r) => r.type === 'map') as Rec;
    // Takes the second word of a real item's name, or the whole name if it has just one, so at
    // least one hit is certain.
    const word = (target.name.split(' ')[1] ?? target.name).toLowerCase();
    // Sent in capitals to show that letter case does not matter.
    const whole = await list({ ...base, query: word.toUpperCase() });
    assert.ok(whole.msg.length > 0);
    assert.ok(
      whole.msg.every((r) =>
        `${r.name} ${r.brief} ${r.tags.map((t) => t.name).join(' ')}`.toLowerCase().includes(word),
      ),
    );
    const prefix = await list({ ...base, query: word.slice(0, 4) });
    // A prefix matches at least everything the whole word does, but one page holds no more than
    // 16, so the lower bound is capped there.
    assert.ok(prefix.msg.length >= Math.min(16, whole.msg.length));
    // Name hits rank above items that only mention the word elsewhere.
    const firstNonName = whole.msg.findIndex((r) => !r.name.toLowerCase().includes(word));
    // From the first result without the word in its name, none of the later ones may have it, so
    // name hits form one block at the front. An index of -1 means every result was a name hit.
    if (firstNonName >= 0)
      assert.ok(whole.msg.slice(firstNonName).every((r) => !r.name.toLowerCase().includes(word)));
    const tagged = await list({ ...base, query: 'adventure' });
    assert.ok(
      tagged.msg.length > 0 &&
        tagged.msg.every((r) => r.tags.some((t) => t.tagId === 13) || /adventure/i.test(r.name + r.brief)),
    );
  });

  test('query syntax in user text is just words; no query at all is a listing', async () => {
    // Each text holds something a full-text or SQL parser would treat as syntax: an operator, a
    // column prefix, quotes, a star. A normal reply shows they were taken as words.
    for (const query of ['castle AND', 'NEAR(a b)', 'name:castle', "'; drop table items; --", 'a"b*c']) {
      const r = await list({ ...base, query });
      assert.equal(r.code, 1, query);
      assert.ok(Array.isArray(r.msg));
    }
    const plain = await list(base);
    assert.equal(plain.code, 1);
    assert.equal(plain.msg.length, 16);
    // A real word without matches is an empty success, unlike a text without any word, which is
    // refused.
    const nothing = await list({ ...base, query: 'zzzzqqq' });
    assert.deepEqual(nothing, { code: 1, msg: [] });
  });

  test('a search text without a word (spaces, punctuation) is refused, not answered with the whole category', async () => {
    for (const query of ['   ', '"', '*', '!!!', ' - , . ', '…¿?', '(*) "']) {
      // Tried with and without a category, because a dropped query would otherwise turn into a
      // plain listing of either.
      for (const cat of [0, 3]) {
        const r = await postAes<unknown>(s.url, '/service/list.do', { ...base, cat, query });
        assert.deepEqual(r, { code: 0, msg: NO_SEARCH_WORD }, JSON.stringify(query));
      }
    }
    // Tabs and line feeds are control characters, refused before the words are looked at.
    const blank = await postAes<{ code: number }>(s.url, '/service/list.do', { ...base, query: '\t\n' });
    assert.equal(blank.code, 0);
    // One letter or digit among the punctuation is a word, and a search.
    for (const query of ['!a!', '(7)']) {
      assert.equal((await list({ ...base, query })).code, 1, query);
    }
  });

  test('search keeps the filters and the chosen order', async () => {
    const r = await list({ ...base, query: 'pack', cat: 5, order: 'view' });
    // With fewer than two results the order check below would pass whatever the sorting did.
    assert.ok(r.msg.length > 1);
    assert.ok(r.msg.every((x) => x.categorys[0]?.categoryId === 5));
    const views = r.msg.map((x) => x.view_count);
    assert.deepEqual(
      views,
      [...views].sort((a, b) => b - a),
    );
  });

  test('bad numbers and orders are refused', async () => {
    for (const bad of [
      { page: 0 },
      { page: 'two' },
      { cat: 'x' },
      { tag: '1.5' },
      { ver: '-1' },
      { order: 'name' },
    ]) {
      const r = await list({ ...base, ...bad });
      assert.equal(r.code, 0, JSON.stringify(bad));
      assert.equal(typeof r.msg, 'string');
    }
  });
});

describe('details.do', () => {
  test('the long description of an item, with absolute addresses', async () => {
    const r = await postAes<string>(s.url, '/service/details.do', { id: 7, os: 'Android', ver: '12' });
    assert.equal(r.code, 1);
    assert.match(r.msg, /^<h2>/);
    assert.ok(r.msg.includes(`src="${s.url}/images/7-1.svg"`));
  });

  test('unknown and malformed ids are refused', async () => {
    // '7; select 1' and '1e3' start with digits, and parseInt would read them as 7 and 1. The
    // whole text has to be a number. 999999 is well formed but lies beyond the 400 seeded items.
    for (const id of ['999999', '0', 'abc', '', '7; select 1', '1e3']) {
      const r = await postAes(s.url, '/service/details.do', { id, os: 'Android', ver: '1' });
      assert.equal(r.code, 0, `id=${id}`);
      assert.equal(typeof r.msg, 'string');
    }
  });
});
