import { eventParam, EventKind } from '../eventbus/event_param';
import { EventBusManage } from '../eventbus/event_bus';
import { AdMgr } from '../manager/ad_manager';
import { AppMgr, type RatingPromptContext } from '../manager/app_manager';
import type { OpenRoute } from '../router/navigation';
import { CacheDB } from '../sqlite/CacheDB';
import { LocalDB } from '../sqlite/LocalDB';
import type { ResourceRecord } from '../sqlite/record';
import { PendingGuard } from '../utils/pending_guard';

const logFailure =
  (what: string) =>
  (e: unknown): void =>
    console.log(`${what} failed: ${String(e)}`);

const idOf = (rec: ResourceRecord): number | null =>
  typeof rec.id === 'number' && Number.isSafeInteger(rec.id) ? rec.id : null;

/**
 * Opening a record from a card: the detail page with the record by reference, an interstitial
 * request, the "NEW" mark cleared in the record and the mirror (lists over the mirror only),
 * a history entry, and event 0. Nothing is waited for.
 */
export function openRecord(rec: ResourceRecord, open: OpenRoute, options: { clearNew: boolean }): void {
  // A second tap while the first page opens does nothing, not even a second history entry.
  if (!open('/detailPage', rec)) return;
  AdMgr.instance.showInterstitialAd();
  const id = idOf(rec);
  if (id === null) return;
  if (options.clearNew && rec.f_new === 1) {
    rec.f_new = 0;
    new CacheDB().clearNew(id).catch(logFailure('clearing the NEW mark'));
  }
  LocalDB.instance.insertHistory(id, rec).catch(logFailure('history insert'));
  EventBusManage.eventBus.fire(eventParam(EventKind.opened));
}

// The mark changes only once the database call has ended: a second tap before that would see
// the old mark, add the favourite again and count it twice for the rating prompt.
const toggling = new PendingGuard<number>();

/**
 * Toggles a record's favourite mark in the user database, then in the record; an added one is
 * counted for the rating prompt. Fires event 1. A failing database call leaves the mark, fires
 * nothing and counts nothing; resolves false then, and also for a tap while the item's previous
 * toggle is still running.
 */
export async function toggleFavourite(rec: ResourceRecord, context: RatingPromptContext): Promise<boolean> {
  const id = idOf(rec);
  if (id === null) return false;
  const run = await toggling.run(id, () => applyToggle(id, rec, context));
  return run.ran && run.value;
}

async function applyToggle(id: number, rec: ResourceRecord, context: RatingPromptContext): Promise<boolean> {
  try {
    if (rec.fav === 1) {
      await LocalDB.instance.deleteFav(id);
      rec.fav = 0;
    } else {
      await LocalDB.instance.insertFav(id, rec);
      rec.fav = 1;
      await AppMgr.updateFavCount(context).catch(logFailure('counting favourites'));
    }
  } catch (e) {
    logFailure('favourite toggle')(e);
    return false;
  }
  EventBusManage.eventBus.fire(eventParam(EventKind.favourite));
  return true;
}
