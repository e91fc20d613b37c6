import { files, joinPath } from '../platform';
import { discardPartial, readJournal } from '../utils/download_chunks';
import { DOWNLOADS_FOLDER } from './download_flow';
import { entryFolderName, TEMP_NAME } from './download_name';

/** Part files and journals older than this are given up at start-up. */
export const PARTIAL_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

const ENTRY_FOLDER = /^item-(\d+)-[0-9a-f]{16}$/;

/**
 * The file addresses a record of the item names today, or undefined when it is not known here
 * (an item seen only in search results): then only age removes its partial download.
 */
export type NamedAddresses = (itemId: number) => Promise<readonly string[] | undefined>;

/**
 * Removes what interrupted downloads left that will not be resumed: part files whose journal is
 * older than a week or unreadable, and those of a file entry its item's record no longer names.
 * Finished files stay. Answers how many entries it cleared.
 */
export async function cleanPartialDownloads(now: number, named?: NamedAddresses): Promise<number> {
  const root = joinPath(await files().temporaryPath(), DOWNLOADS_FOLDER);
  let cleared = 0;
  for (const folder of await files().list(root)) {
    const m = ENTRY_FOLDER.exec(folder);
    if (!m) continue;
    const target = joinPath(joinPath(root, folder), TEMP_NAME);
    const names = await files().list(joinPath(root, folder));
    if (!names.some((n) => n.startsWith(TEMP_NAME))) continue;
    const journal = await readJournal(target);
    let stale = !journal || now - journal.savedAt > PARTIAL_MAX_AGE_MS;
    if (!stale && journal && named) {
      const itemId = Number(m[1]);
      const addresses = await named(itemId).catch(() => undefined);
      if (addresses && !addresses.some((url) => entryFolderName(url, itemId) === folder)) stale = true;
    }
    if (!stale) continue;
    await files().delete(target);
    await discardPartial(target);
    cleared += 1;
  }
  return cleared;
}
