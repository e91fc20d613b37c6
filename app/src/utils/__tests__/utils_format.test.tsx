/*
 * Checks the formatting helpers for sizes, dates, URL text and quotes through tables of input and
 * expected text, plus the millisecond clock. Dates depend on the process's time zone, so one test
 * starts child processes that load the formatting module under a different TZ.
 */
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';

import { DateUtil } from '../date_utils';
import { Utils } from '../utils';

describe('getFormitSize', () => {
  // The unit is picked before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
  // and 1023.999 prints as 1024.00.
  test.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824 + 536870912, '5.50GB'],
    [-1, '0B'],
    [Number.NaN, '0B'],
  ])('%p bytes is %p', (bytes, text) => {
    expect(Utils.getFormitSize(bytes, 2)).toBe(text);
  });
});

describe('getDateString', () => {
  test.each([
    [0, '1970-01-01'],
    [1580483401, '2020-01-31'],
    [1580515199, '2020-01-31'],
    [1580515200, '2020-02-01'],
  ])('%p seconds is %p in UTC', (seconds, text) => {
    expect(Utils.getDateString(seconds)).toBe(text);
  });

  test('uses the device time zone', () => {
    // A zone is fixed per process, so the real module runs in a child with another zone.
    const code =
      "import('./src/utils/utils_format.ts').then(({ default: m }) => console.log([0, 1580511000].map((s) => m.getDateString(s)).join(' ')))";
    const run = (tz: string): string =>
      execFileSync(process.execPath, ['--import', 'tsx', '-e', code], {
        cwd: path.resolve(__dirname, '..', '..', '..'),
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
      }).trim();
    // 1580511000 is 22:50 UTC on 31 January: 17:50 the same day in New York, but 07:50 on 1
    // February in Tokyo.
    expect(run('America/New_York')).toBe('1969-12-31 2020-01-31');
    expect(run('Asia/Tokyo')).toBe('1970-01-01 2020-02-01');
  });
});

describe('urlDecode and escapeString', () => {
  // Malformed escapes leave the text unchanged, and a plus sign is not read as a space.
  test.each([
    ['My%20Map', 'My Map'],
    ['100%', '100%'],
    ['%E4%B8%AD%E6%96%87', '中文'],
    ['a+b', 'a+b'],
    ['%E4%B8', '%E4%B8'],
    ['%zz', '%zz'],
  ])('urlDecode(%p) is %p', (text, decoded) => {
    expect(Utils.urlDecode(text)).toBe(decoded);
  });

  test.each([
    ["it's", "it''s"],
    ["''", "''''"],
    ['plain', 'plain'],
  ])('escapeString(%p) is %p', (text, escaped) => {
    expect(Utils.escapeString(text)).toBe(escaped);
  });
});

test('getNowDateMs is the current time in whole milliseconds', () => {
  const before = Date.now();
  const now = DateUtil.getNowDateMs();
  expect(Number.isInteger(now)).toBe(true);
  expect(now).toBeGreaterThanOrEqual(before);
  expect(now).toBeLessThanOrEqual(Date.now());
});
