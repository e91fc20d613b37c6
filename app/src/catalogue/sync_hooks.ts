import { EventKind } from '../eventbus/event_param';
import type { CacheDB } from '../sqlite/CacheDB';
import type { ResourceRecord } from '../sqlite/record';
import { clearFavouriteUpdate, noteSyncedRecord } from './favourite_updates';
import { ensureWordIndex } from './offline_search';
import { noticeLists } from './list_notice';
import { applyTakedown, newestTakedown, takedownOf } from './removals';

// What sync asks of the catalogue around each record it writes.

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Handles a takedown record instead of writing it: true when the record was one (the item is
 * then gone from the mirror). Throws when the mirror cannot be changed, as a write would.
 */
export async function takeDownInstead(cache: CacheDB, rec: unknown): Promise<boolean> {
  const t = takedownOf(rec);
  if (!t) return false;
  await applyTakedown(cache, t);
  await clearFavouriteUpdate(t.id).catch((e: unknown) =>
    console.log(`favourite mark of ${t.id} not cleared: ${message(e)}`),
  );
  // Favourites and history draw the item as gone.
  noticeLists(EventKind.favourite, EventKind.opened);
  return true;
}

/** After a record was written: favourite marks. A failure here never fails the sync. */
export async function afterSyncedWrite(rec: ResourceRecord): Promise<void> {
  try {
    await noteSyncedRecord(rec);
  } catch (e) {
    console.log(`favourite update of ${String(rec.id)} not noted: ${message(e)}`);
  }
}

/**
 * The cursor: the mirror's newest update time, or a newer takedown's. The first run also builds
 * the offline search words (once per file), so they are ready before the service is missed.
 */
export async function syncCursor(cache: CacheDB, mirrorNewest: number): Promise<number> {
  await ensureWordIndex(await cache.db);
  return Math.max(mirrorNewest, await newestTakedown(cache));
}
