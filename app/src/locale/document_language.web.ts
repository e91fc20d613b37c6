/** Tells the browser the page's language and writing direction (fonts, screen readers, text). */
export function applyDocumentLanguage(languageCode: string, rtl: boolean): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  root.lang = languageCode;
  root.dir = rtl ? 'rtl' : 'ltr';
}
