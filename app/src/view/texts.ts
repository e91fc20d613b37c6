/** Indexes of the language tables used by the catalogue list, its cards and the category page. */
export const TX = {
  ratePrompt: 53,
  views: 110,
  rating: 111,
  rateLater: 54,
  rateOk: 55,
  refresh: 120,
  search: 121,
  sortOrder: 122,
  filters: 123,
  addFavourite: 124,
  removeFavourite: 125,
  removeFilter: 126,
  clearSearch: 127,
  back: 128,
  closePanel: 129,
  removeWord: 130,
  /** A search the service did not answer. */
  searchFailed: 245,
  isFavourite: 300,
  notFavourite: 301,
  /** "Add %1 to favorites": the heart of the card of item %1. */
  addFavouriteOf: 302,
  removeFavouriteOf: 303,
  noFavourites: 308,
  noHistory: 309,
  latest: 310,
  rated: 311,
  downloaded: 312,
  tags: 313,
  versions: 314,
  notFoundResult: 324,
  newMark: 325,
  offline: 326,
  server: 327,
} as const;

/** A table text with its "%1", "%2"... replaced by the values in order. */
export function withValues(template: string, ...values: Array<string | number>): string {
  return values.reduce<string>((text, v, i) => text.replace(`%${i + 1}`, String(v)), template);
}
