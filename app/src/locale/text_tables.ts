/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles the tables named in these static requires */

// The language tables bundled with the app, by canonical language code. Each entry reads its
// table only when called, so one language is parsed at a time.
const TABLES: Readonly<Record<string, () => unknown>> = {
  ar: () => require('../../assets/locale/i18n_ar.json'),
  de: () => require('../../assets/locale/i18n_de.json'),
  en: () => require('../../assets/locale/i18n_en.json'),
  es: () => require('../../assets/locale/i18n_es.json'),
  fa: () => require('../../assets/locale/i18n_fa.json'),
  fr: () => require('../../assets/locale/i18n_fr.json'),
  hi: () => require('../../assets/locale/i18n_hi.json'),
  it: () => require('../../assets/locale/i18n_it.json'),
  ja: () => require('../../assets/locale/i18n_ja.json'),
  jv: () => require('../../assets/locale/i18n_jv.json'),
  ko: () => require('../../assets/locale/i18n_ko.json'),
  ms: () => require('../../assets/locale/i18n_ms.json'),
  pl: () => require('../../assets/locale/i18n_pl.json'),
  pt: () => require('../../assets/locale/i18n_pt.json'),
  ru: () => require('../../assets/locale/i18n_ru.json'),
  th: () => require('../../assets/locale/i18n_th.json'),
  tr: () => require('../../assets/locale/i18n_tr.json'),
  uk: () => require('../../assets/locale/i18n_uk.json'),
  vi: () => require('../../assets/locale/i18n_vi.json'),
  zh: () => require('../../assets/locale/i18n_zh.json'),
};

export type TextTable = readonly (string | null)[];

export type TableSource = (languageCode: string) => Promise<unknown>;

/** Reads the bundled table "locale/i18n_<code>.json"; rejects for a language without one. */
export const bundledTable: TableSource = async (languageCode) => {
  const read = TABLES[languageCode];
  if (!read) throw new Error(`no text table "locale/i18n_${languageCode}.json"`);
  return read();
};

/** The decoded table, or an error naming what is wrong with it. */
export function checkTable(languageCode: string, value: unknown): TextTable {
  if (!Array.isArray(value)) throw new Error(`locale/i18n_${languageCode}.json is not a JSON array`);
  const bad = value.findIndex((v) => v !== null && typeof v !== 'string');
  if (bad >= 0) throw new Error(`locale/i18n_${languageCode}.json: element ${bad} is not a text`);
  return value as TextTable;
}
