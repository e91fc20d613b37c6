/** Text indexes of the detail page and the download dialog. */
export const TX_PICTURE_OF = 140;
export const TX_DOWNLOAD_PROGRESS = 141;
export const TX_LOADING = 142;
export const TX_DESC_FAILED = 246;
export const TX_OK = 55;

/** The page's fixed labels; the English table keeps their original wording. */
export const LITERAL = {
  serverInfo: 318,
  copyAddress: 328,
  copyPort: 329,
  seedInfo: 317,
  copySeed: 319,
  downloadInfo: 315,
  description: 316,
  copySuccess: 320,
  offline: 326,
} as const;

/** "Picture 2 of 5" in the current language. */
export const pictureOf = (template: string, n: number, m: number): string =>
  template.replace('%1', String(n)).replace('%2', String(m));
