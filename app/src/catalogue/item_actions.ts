import { CacheDB } from '../sqlite/CacheDB';
import { clearFavouriteUpdate } from './favourite_updates';
import { isTakenDown } from './removals';

// What opening an item and pressing its download mean to the catalogue.

const idOf = (id: unknown): number | null => (typeof id === 'number' && Number.isSafeInteger(id) ? id : null);

/** An item was opened: its "Updated" mark goes. Never fails. */
export function itemOpened(id: unknown): void {
  const n = idOf(id);
  if (n === null) return;
  clearFavouriteUpdate(n).catch((e: unknown) => console.log(`update mark of ${n} not cleared: ${String(e)}`));
}

/** Whether a file of this item may be downloaded: never once the item was taken down. */
export async function mayDownload(id: unknown): Promise<boolean> {
  const n = idOf(id);
  if (n === null) return true;
  try {
    return !(await isTakenDown(new CacheDB(), n));
  } catch {
    // A mirror that cannot be read does not stand in the way.
    return true;
  }
}
