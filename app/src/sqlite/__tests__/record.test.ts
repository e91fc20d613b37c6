import { AppConfig } from '../../App/AppConfig';
import { Utils } from '../../utils/utils';
import { favMarkWhere, isMirrorWhere, mirrorWhere, parseFavMarkWhere } from '../conditions';
import { fromMirrorRes, mirrorRow } from '../record';
import { record } from './mirror_fixture';

describe('mirror row of a record', () => {
  it('derives the filter columns and keeps the numbers numeric', () => {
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
    expect(fromMirrorRes(row.value.res, 1)).toEqual({ ...record(4), f_new: 1 });
  });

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
    expect(isMirrorWhere(text)).toBe(true);
  });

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
    expect(parseFavMarkWhere('key in (3) or 1=1')).toBeNull();
  });
});
