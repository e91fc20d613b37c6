import { execFileSync } from 'node:child_process';
import * as path from 'node:path';

import { render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { Translations } from '../../locale/translations';
import { DateUtil } from '../date_utils';
import { StarRating } from '../star_rating';
import { Utils } from '../utils';

describe('getFormitSize', () => {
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
    expect(run('America/New_York')).toBe('1969-12-31 2020-01-31');
    expect(run('Asia/Tokyo')).toBe('1970-01-01 2020-02-01');
  });
});

describe('urlDecode and escapeString', () => {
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

describe('star rating', () => {
  const images = { filled: { uri: 'filled.png' }, empty: { uri: 'empty.png' } };
  const fillWidths = (): number[] =>
    [0, 1, 2, 3, 4].map((i) => {
      const fill = screen.queryByTestId(`star-fill-${i}`);
      return fill ? (StyleSheet.flatten(fill.props.style) as { width: number }).width : 0;
    });

  test.each([
    ['3.5', [16, 16, 16, 8, 0]],
    ['0', [0, 0, 0, 0, 0]],
    ['5', [16, 16, 16, 16, 16]],
    ['7', [16, 16, 16, 16, 16]],
    ['-2', [0, 0, 0, 0, 0]],
    ['not a number', [0, 0, 0, 0, 0]],
    ['4.25', [16, 16, 16, 16, 4]],
  ])('score %p covers the stars %j', (score, widths) => {
    render(<StarRating score={score} images={images} />);
    expect(fillWidths()).toEqual(widths);
  });

  test('the filled star is drawn over the empty one', () => {
    render(<StarRating score="1" images={images} />);
    const layers = within(screen.getByTestId('star-0')).UNSAFE_getAllByType(Image);
    expect(layers.map((n) => (n.props.source as { uri: string }).uri)).toEqual(['empty.png', 'filled.png']);
  });

  test('Android and web use the filled and the grey star; iOS the outlined one for both', () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const other = require('../star_images.ts') as typeof import('../star_images');
    const ios = require('../star_images.ios.ts') as typeof import('../star_images');
    const images = require('../images') as typeof import('../images');
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(other.starImages).toEqual({
      filled: images.image('images/star.png'),
      empty: images.image('images/star_nomal.png'),
    });
    expect(ios.starImages).toEqual({
      filled: images.image('images/star_empty.png'),
      empty: images.image('images/star_empty.png'),
    });
    expect(images.image('images/star.png')).not.toEqual(images.image('images/star_empty.png'));
  });

  test.each([
    ['en', 'Rating 2 of 5'],
    ['ar', 'التقييم 2 من 5'],
    ['tr', 'Puan: 5 üzerinden 2'],
  ])('getStar gives the read-only view for a score, labelled in the language (%s)', async (code, label) => {
    await Translations.load({ languageCode: code, countryCode: '' });
    render(Utils.getStar('2', true));
    expect(screen.getByLabelText(label)).toBeTruthy();
  });
});
