/*
 * Checks how resEntriesOf reads the file list of a record restored from its mirror row, both when
 * the list opens and when it cannot be read.
 */
import { AppConfig } from '../../../App/AppConfig';
import { fromMirrorRes, mirrorRow } from '../../../sqlite/record';
import { record } from '../../../sqlite/__tests__/mirror_fixture';
import { Utils } from '../../../utils/utils';
import { resEntriesOf } from '../record_fields';

/**
 * Without an argument this is the row's JSON as mirrorRow built it; with one, only res_info is
 * replaced by the given text.
 */
function mirrorRes(sealed?: string): string {
  const row = mirrorRow(record(4, { res_info: [{ name: 'Map%204.zip', url: '/files/4.zip' }] }));
  if (!row.ok) throw new Error(row.error);
  if (sealed === undefined) return row.value.res;
  return JSON.stringify({ ...(JSON.parse(row.value.res) as object), res_info: sealed });
}

describe('file entries of a record read from the mirror', () => {
  it('opens the list on first use, addresses made absolute', () => {
    const rec = fromMirrorRes(mirrorRes(), 0, AppConfig.aes_key, 'http://10.0.0.5:8080');
    expect(resEntriesOf(rec).map((e) => [e.name, e.url])).toEqual([
      ['Map%204.zip', 'http://10.0.0.5:8080/files/4.zip'],
    ]);
  });

  it('lists no files, rather than failing the page, when the list does not open', () => {
    // The encrypted text holds an object, not a list.
    const rec = fromMirrorRes(mirrorRes(Utils.aes_encrypt(AppConfig.aes_key, '{"x":1}')), 0);
    expect(() => rec.res_info).toThrow();
    expect(resEntriesOf(rec)).toEqual([]);
  });
});
