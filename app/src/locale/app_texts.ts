/** Indexes of the texts of the start-up screens and of page addresses in the language tables. */
export const TX = {
  startFailed: 100,
  tryAgain: 101,
  startFailedDetail: 102,
  otherTab: 103,
  otherTabDetail: 104,
  useHere: 105,
  loading: 106,
  notFound: 107,
  toHome: 108,
  /** A page whose code could not be fetched (offline before it was ever shown). */
  pageNotLoaded: 190,
  /** The title and message of an address that names no page (or a category not in the dictionary). */
  pageNotFound: 247,
  noPageHere: 248,
} as const;
