/** Indexes of the language tables used by the catalogue list, its cards and the category page. */
export const TX = {
  ratePrompt: 53,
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
  searchHint: 130,
  removeWord: 131,
} as const;
