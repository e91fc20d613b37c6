/** The phone builds have no document: the root view's direction does the work there. */
export function applyDocumentLanguage(_languageCode: string, _rtl: boolean): void {}
