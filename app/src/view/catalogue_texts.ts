/** Indexes of the language tables for favourite updates, takedowns and offline search. */
export const TX_CATALOGUE = {
  updated: 380,
  gone: 381,
  downloadUpdates: 382,
  offlineResults: 383,
  done: 384,
  /** "%1" is the message of the failure. */
  failed: 385,
  retry: 386,
  waiting: 387,
  /** "%1" is the count. */
  updatedCount: 388,
  downloading: 79,
} as const;
