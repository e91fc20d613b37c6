/** Text indexes of the detail page and the download dialog. */
export const TX_PICTURE_OF = 140;
export const TX_DOWNLOAD_PROGRESS = 141;
export const TX_LOADING = 142;
export const TX_DESC_FAILED = 246;
export const TX_TRY_AGAIN = 101;
export const TX_OK = 55;

/** Texts of the page that are the same in every language. */
export const LITERAL = {
  serverInfo: 'Server Info',
  copyAddress: 'COPY ADDRESS',
  copyPort: 'COPY PORT',
  seedInfo: 'Seed Info',
  copySeed: 'COPY SEED',
  downloadInfo: 'Download Info',
  description: 'Description',
  copySuccess: 'Copy Success!',
  offline: 'OFFLINE',
} as const;

/** "Picture 2 of 5" in the current language. */
export const pictureOf = (template: string, n: number, m: number): string =>
  template.replace('%1', String(n)).replace('%2', String(m));
