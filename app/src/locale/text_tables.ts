// The language tables bundled with the app, by canonical language code. Each entry reads its
// table only when called, so one language is parsed at a time; the web export puts each table
// in a chunk of its own ("i18n_<code>"), fetched when its language is chosen (the entry page
// fetches the device language's chunk beside the main script).
const TABLES: Readonly<Record<string, () => Promise<unknown>>> = {
  ar: () => import('../../assets/locale/i18n_ar.json'),
  de: () => import('../../assets/locale/i18n_de.json'),
  en: () => import('../../assets/locale/i18n_en.json'),
  es: () => import('../../assets/locale/i18n_es.json'),
  fa: () => import('../../assets/locale/i18n_fa.json'),
  fr: () => import('../../assets/locale/i18n_fr.json'),
  hi: () => import('../../assets/locale/i18n_hi.json'),
  it: () => import('../../assets/locale/i18n_it.json'),
  ja: () => import('../../assets/locale/i18n_ja.json'),
  jv: () => import('../../assets/locale/i18n_jv.json'),
  ko: () => import('../../assets/locale/i18n_ko.json'),
  ms: () => import('../../assets/locale/i18n_ms.json'),
  pl: () => import('../../assets/locale/i18n_pl.json'),
  pt: () => import('../../assets/locale/i18n_pt.json'),
  ru: () => import('../../assets/locale/i18n_ru.json'),
  th: () => import('../../assets/locale/i18n_th.json'),
  tr: () => import('../../assets/locale/i18n_tr.json'),
  uk: () => import('../../assets/locale/i18n_uk.json'),
  vi: () => import('../../assets/locale/i18n_vi.json'),
  zh: () => import('../../assets/locale/i18n_zh.json'),
};

export type TextTable = readonly (string | null)[];

export type TableSource = (languageCode: string) => Promise<unknown>;

/** Reads the bundled table "locale/i18n_<code>.json"; rejects for a language without one. */
export const bundledTable: TableSource = async (languageCode) => {
  const read = TABLES[languageCode];
  if (!read) throw new Error(`no text table "locale/i18n_${languageCode}.json"`);
  return moduleValue(await read());
};

/** A JSON module's value: bundlers hand it over as such or as the default export. */
function moduleValue(m: unknown): unknown {
  return typeof m === 'object' && m !== null && !Array.isArray(m) && 'default' in m
    ? (m as { default: unknown }).default
    : m;
}

/** The decoded table, or an error naming what is wrong with it. */
export function checkTable(languageCode: string, value: unknown): TextTable {
  if (!Array.isArray(value)) throw new Error(`locale/i18n_${languageCode}.json is not a JSON array`);
  const bad = value.findIndex((v) => v !== null && typeof v !== 'string');
  if (bad >= 0) throw new Error(`locale/i18n_${languageCode}.json: element ${bad} is not a text`);
  return value as TextTable;
}
