/*
 * Follows a record on its way into a mirror row and back, and checks the condition texts used to
 * query such rows. `mirrorRow` derives the filter columns and encrypts the file list inside `res`;
 * `fromMirrorRes` hands back a record whose `res_info` is opened on first use. The later tests pin
 * down that this delay stays invisible to key order, JSON, spreads, assignment and freezing. Most
 * of them call for a fresh record, since one read of the list changes its state.
 */
import { AppConfig } from '../../App/AppConfig';
import { Utils } from '../../utils/utils';
import { favMarkWhere, isMirrorWhere, mirrorWhere, parseFavMarkWhere } from '../conditions';
import { fromMirrorRes, fromStoredJson, mirrorRow, toStoredJson, type ResourceRecord } from '../record';
import { record } from './mirror_fixture';

describe('mirror row of a record', () => {
  it('derives the filter columns and keeps the numbers numeric', () => {
    // The bars on both sides let a pattern such as "%|13|%" match 13 but not 130; an empty list is
    // a single bar. Leaving out the second argument gives `f_new` 1.
    const row = mirrorRow(
      record(9, { tags: [13, 15].map((tagId) => ({ tagId, name: '' })), versions: [], score: '4.5' }),
    );
    expect(row.ok && row.value).toMatchObject({
      id: 9,
      s_cid: '3',
      s_tag: '|13|15|',
      s_ver: '|',
      o_rate: 4.5,
      f_new: 1,
      update_time: 1_700_000_009,
    });
  });

  it('seals the file list, leaves the app keys out and does not change the record', () => {
    const rec = { ...record(4), fav: 1, f_new: 1, desc: '<p>x</p>' };
    const before = JSON.stringify(rec);
    const row = mirrorRow(rec);
    if (!row.ok) throw new Error(row.error);
    expect(JSON.stringify(rec)).toBe(before);
    const stored = JSON.parse(row.value.res) as Record<string, unknown>;
    expect(['fav', 'f_new', 'desc'].filter((k) => k in stored)).toEqual([]);
    expect(JSON.parse(Utils.aes_decrypt(AppConfig.aes_key, String(stored.res_info)))).toEqual(rec.res_info);
    // The mark comes back from the second argument, since `f_new` is not kept in the stored text.
    expect(fromMirrorRes(row.value.res, 1)).toEqual({ ...record(4), f_new: 1 });
  });

  // Each override is spread over a valid record, so exactly one field is wrong per case; an
  // explicit undefined replaces the default value.
  it.each([
    ['no tags', { tags: undefined }],
    ['no versions', { versions: undefined }],
    ['no categorys', { categorys: undefined }],
    ['an empty categorys list', { categorys: [] }],
    ['a tag without an integer id', { tags: [{ tagId: '13' as unknown as number, name: '' }] }],
    ['no integer id', { id: '5' as unknown as number }],
    ['no update time', { update_time: undefined }],
    ['no file list', { res_info: undefined }],
  ])('refuses a record with %s', (_what, over) => {
    expect(mirrorRow({ ...record(1), ...over }).ok).toBe(false);
  });

  // SQLite sorts text above numbers, so a stored word would lead the list in descending score
  // order, while NULL goes last.
  it('stores a score that is not a number as none rather than as text', () => {
    const row = mirrorRow(record(1, { score: 'great' }));
    expect(row.ok && row.value.o_rate).toBeNull();
  });
});

describe('condition builders', () => {
  it.each([
    [{ cat: 3, tag: 13, ver: 515 }, "s_cid='3' and s_tag like '%|13|%' and s_ver like '%|515|%'"],
    [{ cat: 3 }, "s_cid='3'"],
    [{ tag: 13, ver: 0 }, "s_tag like '%|13|%'"],
    [{}, ''],
  ])('mirrorWhere(%j) is %s, which the mirror accepts', (filter, text) => {
    expect(mirrorWhere(filter)).toBe(text);
    // Reading the text back ties the builder to `parseMirrorWhere`: a change to one shape without
    // the other fails here. The empty text counts as a valid condition.
    expect(isMirrorWhere(text)).toBe(true);
  });

  // `filterId` itself rejects only negative ids; the fraction, NaN and the text have to be stopped
  // by `checkedInt` before they reach the SQL literal.
  it.each([{ cat: 1.5 }, { tag: -1 }, { ver: Number.NaN }, { cat: "3' or '1'='1" as unknown as number }])(
    'mirrorWhere refuses %j',
    (filter) => {
      expect(() => mirrorWhere(filter)).toThrow();
    },
  );

  it('builds and reads back the favourite-mark condition', () => {
    expect(favMarkWhere([3, 17, 2])).toBe('key in (3,17,2)');
    expect(parseFavMarkWhere('key in (3,17,2)')).toEqual([3, 17, 2]);
    expect(() => favMarkWhere([1, 2.5])).toThrow();
    // The pattern is anchored at both ends, so a valid start with more text after it gives null
    // rather than the ids found so far.
    expect(parseFavMarkWhere('key in (3) or 1=1')).toBeNull();
  });
});

describe('record read from a mirror row', () => {
  const files = [
    { name: 'Map%201.zip', url: '/files/1.zip' },
    { name: 'Extra.zip', url: 'http://127.0.0.1/files/extra.zip' },
  ];
  const original = record(1, { images: ['/images/1-0.svg'], res_info: files });
  const res = (): string => {
    const row = mirrorRow(original);
    if (!row.ok) throw new Error(row.error);
    return row.value.res;
  };
  // Only addresses that start with a slash get this base in the expected list; the absolute one
  // stays as it is.
  const BASE = 'http://10.0.0.5:8080';
  const opened = [
    { name: 'Map%201.zip', url: `${BASE}/files/1.zip` },
    { name: 'Extra.zip', url: 'http://127.0.0.1/files/extra.zip' },
  ];
  // The record as a reader that opens everything at once hands it out, keys in the same order.
  const eager = (): Record<string, unknown> => ({
    ...original,
    images: [`${BASE}/images/1-0.svg`],
    res_info: opened,
    f_new: 1,
  });
  // Gives a new, unopened record on every call, so a test that has used the list does not affect
  // the next read.
  const read = (): ResourceRecord => fromMirrorRes(res(), 1, AppConfig.aes_key, BASE);

  it('keeps the shape and JSON form of the opened record before the list is used', () => {
    const rec = read();
    // Keys are compared before anything touches the list; the JSON comparisons below are by text,
    // so key order counts there too.
    expect(Object.keys(rec)).toEqual(Object.keys(eager()));
    expect(JSON.stringify(rec)).toBe(JSON.stringify(eager()));
    expect(toStoredJson(read())).toBe(JSON.stringify(eager()));
    expect(fromStoredJson(toStoredJson(read()))).toEqual(eager());
  });

  it('gives spreads and copies a plain list', () => {
    const copy = { ...read() };
    expect(Object.getOwnPropertyDescriptor(copy, 'res_info')).toEqual({
      value: opened,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    // Spread also copies enumerable symbol keys, so bookkeeping kept under one would leak into the
    // copy and show here.
    expect(Object.getOwnPropertySymbols(copy)).toEqual([]);
    expect(Object.assign({}, read()).res_info).toEqual(opened);
    expect(read()).toEqual(eager());
  });

  it('opens the list once: the same list on every read, changes to it kept', () => {
    const rec = read();
    const first = rec.res_info;
    expect(first).toEqual(opened);
    expect(rec.res_info).toBe(first);
    first![0]!.url = 'http://elsewhere/1.zip';
    expect(rec.res_info?.[0]?.url).toBe('http://elsewhere/1.zip');
    // Storing must use the opened, changed list; falling back to the encrypted original would lose
    // the edit.
    expect(JSON.parse(toStoredJson(rec)).res_info[0].url).toBe('http://elsewhere/1.zip');
    // An accessor's descriptor has no `value`, so this shows that the property has become plain
    // data after the first read.
    expect(Object.getOwnPropertyDescriptor(rec, 'res_info')).toHaveProperty('value', first);
  });

  it.each([
    ['a list', [{ name: 'New.zip', url: 'http://h/new.zip' }]],
    ['nothing', undefined],
  ])('takes %s assigned before the list is used, in the field’s own place', (_what, value) => {
    // Assigning undefined has to count as a real value: the encrypted list must not reappear on
    // the next read, and the key must keep its place.
    const rec = read();
    rec.res_info = value;
    expect(rec.res_info).toBe(value);
    expect(Object.keys(rec)).toEqual(Object.keys(eager()));
    expect(JSON.parse(toStoredJson(rec)).res_info).toEqual(value);
  });

  it('opens the list of a frozen record, and of an object made on top of one', () => {
    const frozen: ResourceRecord = Object.freeze(read());
    expect(frozen.res_info).toEqual(opened);
    // A frozen property cannot be redefined to hold the opened list, yet both reads must return
    // the same object.
    expect(frozen.res_info).toBe(frozen.res_info);
    expect(() => {
      frozen.res_info = [];
    }).toThrow(TypeError);
    const rec = read();
    // Reading through the derived object makes it the receiver, but the opened list must settle on
    // `rec`, as the descriptor check confirms.
    const derived = Object.create(rec) as ResourceRecord;
    expect(derived.res_info).toEqual(opened);
    expect(Object.getOwnPropertyDescriptor(rec, 'res_info')).toHaveProperty('value', opened);
  });

  it('keeps each record its own list', () => {
    const a = read();
    const b = fromMirrorRes(
      (mirrorRow(record(2)) as { ok: true; value: { res: string } }).value.res,
      0,
      AppConfig.aes_key,
      BASE,
    );
    // The second record is read first, so opened state shared between records would show up as the
    // wrong address.
    expect([b.res_info?.[0]?.url, a.res_info?.[0]?.url]).toEqual([
      'http://127.0.0.1/files/2.zip',
      `${BASE}/files/1.zip`,
    ]);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a map instead of a list', '{"name":"a","url":"b"}'],
  ])('reads a row whose list opens to %s, and fails on first use', (_what, plain) => {
    const stored = JSON.parse(res()) as Record<string, unknown>;
    // Encrypting with the same key lets decryption succeed, so the failure comes from the content
    // itself.
    stored.res_info = Utils.aes_encrypt(AppConfig.aes_key, plain);
    const rec = fromMirrorRes(JSON.stringify(stored), 0);
    expect(rec.name).toBe('Item 1');
    // Other fields stay readable with a bad list; the error waits for the first use, and storing
    // the record needs the list, so it fails too.
    expect(() => rec.res_info).toThrow();
    expect(() => toStoredJson(rec)).toThrow();
  });
});
