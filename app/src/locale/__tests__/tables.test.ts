/*
 * Checks the JSON language tables on disk against the text indexes the app reads. The source tree
 * is scanned for literal indexes, a fixed list adds the rest, and the table of each offered
 * language must hold a non-empty string at every one. Tables are read straight from the assets
 * folder, not through the app's loader.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { TX as LIST_TX } from '../../view/texts';
import { TX } from '../app_texts';
import { SUPPORTED_LANGUAGES } from '../application';
import { canonicalLanguage } from '../language_codes';

const APP = path.resolve(__dirname, '..', '..', '..');
const table = (code: string): unknown[] =>
  JSON.parse(fs.readFileSync(path.join(APP, 'assets', 'locale', `i18n_${code}.json`), 'utf8')) as unknown[];

// Every index the app's pages read, whether or not its page is built yet.
const PLANNED = [
  3,
  4,
  39,
  40,
  41,
  42,
  43,
  44,
  45,
  46,
  49,
  50,
  53,
  54,
  55,
  73,
  76,
  77,
  79,
  81,
  160,
  161,
  ...Object.values(TX),
  ...Object.values(LIST_TX),
];

/**
 * Skips `__tests__` folders, so an index used just to provoke a "not found" marker does not count
 * as one the app reads.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '__tests__' ? [] : sourceFiles(p);
    return /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

function indexesUsedInCode(): number[] {
  const found = new Set<number>();
  for (const file of sourceFiles(path.join(APP, 'src'))) {
    // Matches literal decimal indexes such as `.text(76)`. A call like `t.text(TX.loading)` is not
    // matched; its index arrives through PLANNED.
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/\.text\((\d+)\)/g)) found.add(Number(m[1]));
  }
  return [...found].sort((a, b) => a - b);
}

/**
 * Table files are named by canonical code, so the offered "jw" becomes "jv" here and reads
 * i18n_jv.json.
 */
const codes = [...new Set(SUPPORTED_LANGUAGES.map(canonicalLanguage))];

test('the code reads texts, and the scan finds them', () => {
  expect(indexesUsedInCode()).toEqual(expect.arrayContaining([49, 50, 73, 76, 77]));
});

test.each(codes)('table "%s" has a text for every index in use', (code) => {
  const t = table(code);
  const missing = [...new Set([...indexesUsedInCode(), ...PLANNED])].filter(
    (i) => typeof t[i] !== 'string' || t[i] === '',
  );
  expect(missing).toEqual([]);
  expect(t.every((v) => v === null || typeof v === 'string')).toBe(true);
});

test.each(codes.filter((c) => c !== 'en'))('table "%s" is a translation, not a copy of English', (code) => {
  const en = table('en');
  const t = table(code);
  // An index listed twice in PLANNED counts twice towards the limit of 4.
  const same = PLANNED.filter((i) => t[i] === en[i]);
  // Loan words ("OK", "Email", "Password") may stay; most texts must differ.
  expect(same.length).toBeLessThanOrEqual(4);
});
