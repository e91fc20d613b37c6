// Deprecated language subtags and their current replacements, as the platforms canonicalise
// them before an app sees them.
const REPLACED: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The canonical lower-case language subtag of a tag such as "zh-Hant-TW", "jw" or "pt_BR". */
export function canonicalLanguage(tag: string): string {
  const language = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
  return REPLACED[language] ?? language;
}

/** Languages written right to left among those the app offers. */
const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur']);

export function isRightToLeft(languageCode: string): boolean {
  return RIGHT_TO_LEFT.has(canonicalLanguage(languageCode));
}
