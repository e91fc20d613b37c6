/** The phone builds have no document: the root view's direction does the work there. */
export function applyDocumentLanguage(_languageCode: string, _rtl: boolean): void {}

/** Extra props of the root view for its writing direction (none: the style's direction does it). */
export function directionProps(_rtl: boolean): object {
  return {};
}
