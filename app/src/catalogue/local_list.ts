import { EventBusManage } from '../eventbus/event_bus';
import { EventKind, eventParam } from '../eventbus/event_param';
import { AdMgr } from '../manager/ad_manager';
import type { OpenRoute } from '../router/navigation';
import { markRows } from './list_marks';
import { favMarkWhere } from '../sqlite/conditions';
import { LocalDB } from '../sqlite/LocalDB';
import type { ResourceRecord } from '../sqlite/record';

/** 0 lists the history, 1 the favourites; any other value lists nothing. */
export type LocalListType = number;

export const PAGE_SIZE = 12;
/** The favourite-mark query reads at most this many rows. */
export const FAV_MARK_LIMIT = 2000;

const integerId = (rec: ResourceRecord): number | null =>
  typeof rec.id === 'number' && Number.isSafeInteger(rec.id) ? rec.id : null;

/**
 * The data side of `LocalListView`: pages of 12 records from the user database, newest first,
 * each carrying a fresh favourite mark. `redraw` is called whenever something on screen changes.
 */
export class LocalListModel {
  items: ResourceRecord[] = [];
  isLoading = false;
  noMore = false;
  page = 1;
  indexById = new Map<number, number>();
  /** False once the view has gone: nothing redraws after that. */
  live = true;
  /** Bumped by `_resetPage`, so a page that was loading across a reset is not appended. */
  private generation = 0;
  private reloadAfterLoad = false;

  constructor(
    readonly type: LocalListType,
    private readonly redraw: () => void,
    private readonly db: LocalDB = LocalDB.instance,
  ) {}

  private rows(page: number): Promise<ResourceRecord[] | null> {
    if (this.type === 0) return this.db.selectHistory(page, PAGE_SIZE);
    if (this.type === 1) return this.db.selectFav(page, PAGE_SIZE);
    return Promise.resolve([]);
  }

  /** Loads the next page, if any, and appends it. A failed read adds nothing and may be retried. */
  async requestList(): Promise<void> {
    if (this.noMore || this.isLoading) return;
    this.isLoading = true;
    this.redraw();
    const generation = this.generation;
    try {
      const rows = await this.rows(this.page);
      if (generation === this.generation) {
        if (!rows || rows.length === 0) this.noMore = true;
        else this.page += 1;
        if (rows) {
          const start = this.items.length;
          this.items.push(...rows);
          await this._updateFav(start);
          await markRows(rows);
        }
      }
    } catch (e) {
      console.log(`local list ${this.type} failed to load: ${String(e)}`);
    } finally {
      this.isLoading = false;
      if (this.live) this.redraw();
    }
    // A reload asked for while this page was loading starts now, from page 1.
    if (this.reloadAfterLoad && this.live) {
      this.reloadAfterLoad = false;
      await this.requestList();
    }
  }

  /** Recomputes the favourite marks from position `start` on, with one query. */
  async _updateFav(start: number): Promise<void> {
    const ids: number[] = [];
    for (let i = start; i < this.items.length; i++) {
      const rec = this.items[i] as ResourceRecord;
      rec.fav = 0;
      const id = integerId(rec);
      if (id === null) continue;
      this.indexById.set(id, i);
      ids.push(id);
    }
    if (ids.length === 0) return;
    const favs = await this.db.selectFav(1, FAV_MARK_LIMIT, favMarkWhere(ids));
    for (const fav of favs ?? []) {
      const id = integerId(fav);
      const at = id === null ? undefined : this.indexById.get(id);
      const rec = at === undefined ? undefined : this.items[at];
      if (rec) rec.fav = 1;
    }
  }

  /** Forgets every loaded row; the next request starts from page 1. */
  _resetPage(): void {
    this.page = 1;
    this.noMore = false;
    this.items = [];
    this.indexById = new Map();
    this.generation += 1;
    if (this.isLoading) this.reloadAfterLoad = true;
  }

  /** The reload on an event of this list's kind. */
  reload(): Promise<void> {
    if (!this.live) return Promise.resolve();
    this.redraw();
    this._resetPage();
    return this.requestList();
  }
}

/**
 * Opening a row (unless a page is already opening): the detail page with the record, an
 * interstitial request, a history entry (not waited for), and, outside the history list itself, event 0 so that the history reloads.
 */
export function openLocalRecord(type: LocalListType, rec: ResourceRecord, open: OpenRoute): void {
  if (!open('/detailPage', rec)) return;
  AdMgr.instance.showInterstitialAd();
  if (typeof rec.id === 'number' && Number.isSafeInteger(rec.id)) {
    LocalDB.instance
      .insertHistory(rec.id, rec)
      .catch((e: unknown) => console.log(`history insert failed: ${String(e)}`));
  }
  if (type !== 0) EventBusManage.eventBus.fire(eventParam(EventKind.opened));
}
