/** Tells the browser the page's language and writing direction (fonts, screen readers, text). */
export function applyDocumentLanguage(languageCode: string, rtl: boolean): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  root.lang = languageCode;
  root.dir = rtl ? 'rtl' : 'ltr';
}

/**
 * The root view's `dir`: react-native-web resolves start/end margins and paddings by the
 * nearest `dir`, not by the CSS direction, so without it they stay left-to-right.
 */
export function directionProps(rtl: boolean): object {
  return { dir: rtl ? 'rtl' : 'ltr' };
}
