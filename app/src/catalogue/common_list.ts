import { Api } from '../api/Api';
import { searchOffline } from './offline_search';
import { dictName } from '../App/menu';
import { EventBusManage } from '../eventbus/event_bus';
import { EventKind, eventParam, type EventParam } from '../eventbus/event_param';
import { CacheDB, type MirrorCursor } from '../sqlite/CacheDB';
import { favMarkWhere, mirrorOrder, type MirrorFilter, type MirrorOrder } from '../sqlite/conditions';
import { LocalDB } from '../sqlite/LocalDB';
import type { ResourceRecord } from '../sqlite/record';
import { NetUtils } from '../utils/net_utils';
import { isTooMany, pushbackOf, ServicePacer } from '../utils/service_pushback';
import { readListReply } from './list_reply';

export const PAGE_SIZE = 16;
/** The servers category of the catalogue dictionary; the servers list always filters on it. */
export const SERVER_CATEGORY = 11974;

export type ListOrder = '' | 'score' | 'view';

export const isListOrder = (v: string): v is ListOrder => v === '' || v === 'score' || v === 'view';

/** How the last load ended, for diagnostics and tests. */
export type LoadOutcome =
  | { kind: 'skipped'; why: 'loading' | 'noMore' | 'backoff' }
  | { kind: 'appended'; rows: number }
  | { kind: 'ended' }
  | { kind: 'refused' }
  | { kind: 'failed'; error: string }
  /** The selection changed while this load ran: its rows were dropped, the new selection's load goes on. */
  | { kind: 'superseded' };

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Parses an event's decimal id text; null for anything that is not a non-negative integer. */
function idText(text: string): number | null {
  if (!/^\s*\d{1,15}\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The data side of the catalogue list (`CommonListViewState`): the selection, the page loader
 * over the mirror (or the service while a search text is set), the favourite marking and the
 * events that steer it. It draws nothing: `redraw` is called when a view should draw again.
 */
export class CommonListViewState {
  items: ResourceRecord[] = [];
  indexById = new Map<number, number>();
  noMore = false;
  isLoading = false;
  page = 1;
  cat: number;
  tag = 0;
  ver = 0;
  query = '';
  order: ListOrder = '';
  mounted = false;
  /** The search results shown come from the mirror: the service could not answer. */
  offline = false;
  lastOutcome: LoadOutcome | undefined;
  /** After a 429, or a 5xx with Retry-After, the service is not asked again before this time. */
  serviceNotBefore = 0;
  private readonly pacer = new ServicePacer(0, 2000, 60_000);
  /** Where the next mirror page starts: the last row read (its order value and id). */
  private after: MirrorCursor | undefined;
  /** Counts the selections; a load started under an earlier one is dropped when it ends. */
  private selection = 0;
  private unsubscribe: (() => void) | undefined;

  constructor(
    readonly type: string,
    readonly catId: number,
    private readonly redraw: () => void = () => undefined,
  ) {
    this.cat = catId;
  }

  get isServer(): boolean {
    return this.type === 'server';
  }

  /** The view starts: events are listened to and the first page loads. Returns the disposer. */
  start(): () => void {
    this.mounted = true;
    this.cat = this.catId;
    this.unsubscribe = EventBusManage.eventBus.on((e) => this.onEvent(e));
    void this.requestMapList();
    return () => this.dispose();
  }

  dispose(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private draw(): void {
    if (this.mounted) this.redraw();
  }

  /** The mirror query of the current selection: a typed filter and order (bound as arguments). */
  mirrorQuery(): { filter: MirrorFilter; order: MirrorOrder } {
    const cat = this.isServer ? SERVER_CATEGORY : this.cat;
    return { filter: { cat, tag: this.tag, ver: this.ver }, order: mirrorOrder(this.order) };
  }

  /** Loads the next page unless one is loading or the end was reached; resolves when the load has ended. */
  async requestMapList(): Promise<LoadOutcome> {
    if (this.noMore) return this.ended({ kind: 'skipped', why: 'noMore' });
    if (this.isLoading) return this.ended({ kind: 'skipped', why: 'loading' });
    if (this.query !== '' && Date.now() < this.serviceNotBefore) {
      return this.ended({ kind: 'skipped', why: 'backoff' });
    }
    this.isLoading = true;
    this.draw();
    const selection = this.selection;
    const outcome = this.query === '' ? await this.loadMirror(selection) : await this.loadSearch(selection);
    // A load of an earlier selection leaves the state to the load that replaced it.
    if (selection !== this.selection) return { kind: 'superseded' };
    this.isLoading = false;
    this.draw();
    return this.ended(outcome);
  }

  private ended(outcome: LoadOutcome): LoadOutcome {
    this.lastOutcome = outcome;
    return outcome;
  }

  private async loadMirror(selection: number): Promise<LoadOutcome> {
    let rows: ResourceRecord[];
    let next: MirrorCursor | undefined;
    try {
      const { filter, order } = this.mirrorQuery();
      const read = await new CacheDB().selectCachePage(PAGE_SIZE, filter, order, this.after);
      rows = read.records;
      next = read.next;
    } catch (e) {
      // A mirror that cannot be read ends the load; the same page is asked at the next trigger.
      console.log(`list page cannot be read: ${message(e)}`);
      return { kind: 'failed', error: message(e) };
    }
    if (selection !== this.selection) return { kind: 'superseded' };
    const outcome = await this.append(rows);
    if (selection !== this.selection) return { kind: 'superseded' };
    this.after = next ?? this.after;
    this.page += 1;
    return outcome;
  }

  /** The service's results; the mirror's when the service cannot answer (and for the later pages of those). */
  private async loadSearch(selection: number): Promise<LoadOutcome> {
    if (this.offline && this.page > 1)
      return (await this.loadOffline(selection)) ?? { kind: 'failed', error: 'offline' };
    const first = this.page === 1;
    const outcome = await this.loadService(selection);
    if (!first || selection !== this.selection || (outcome.kind !== 'failed' && outcome.kind !== 'refused'))
      return outcome;
    // A refusal has moved past the page: the mirror answers the first one.
    this.page = 1;
    const offline = await this.loadOffline(selection);
    if (offline) return offline;
    if (outcome.kind === 'refused') this.page = 2;
    return outcome;
  }

  /** A page of mirror results, or null when the mirror has none to show on the first page. */
  private async loadOffline(selection: number): Promise<LoadOutcome | null> {
    const rows = await searchOffline(
      {
        isServer: this.isServer,
        cat: this.cat,
        tag: this.tag,
        ver: this.ver,
        order: this.order,
        page: this.page,
        query: this.query,
      },
      PAGE_SIZE,
    );
    if (selection !== this.selection) return { kind: 'superseded' };
    if (rows === null || (rows.length === 0 && this.page === 1)) return null;
    this.offline = true;
    const outcome = await this.append(rows);
    this.page += 1;
    return outcome;
  }

  private async loadService(selection: number): Promise<LoadOutcome> {
    const params = {
      type: this.type,
      order: this.order,
      page: this.page,
      cat: this.cat,
      tag: this.tag,
      ver: this.ver,
      query: this.query,
    };
    let outcome: LoadOutcome = { kind: 'failed', error: 'no reply' };
    await NetUtils.post(
      Api.getList(),
      params,
      (error) => {
        outcome = { kind: 'failed', error: message(error) };
        // The next page is asked when the person scrolls again, unless the service said when
        // (Retry-After) or that this address asks too often (429).
        const pushback = pushbackOf(error);
        if (pushback.kind !== 'none' && (pushback.retryAfterMs !== null || isTooMany(error))) {
          this.serviceNotBefore = Date.now() + this.pacer.delayAfter(pushback);
        }
      },
      async (text) => {
        if (selection !== this.selection) {
          outcome = { kind: 'superseded' };
          return;
        }
        this.pacer.delayAfter({ kind: 'none' });
        const reply = readListReply(text);
        if (reply.kind === 'bad') {
          outcome = { kind: 'failed', error: reply.error };
          return;
        }
        outcome = reply.kind === 'refused' ? { kind: 'refused' } : await this.append(reply.records);
        if (selection === this.selection) this.page += 1;
      },
      { encrypt: 'aes' },
    ).catch((e: unknown) => {
      outcome = { kind: 'failed', error: message(e) };
    });
    return outcome;
  }

  private async append(rows: readonly ResourceRecord[]): Promise<LoadOutcome> {
    await this.onRequestMapList(rows);
    return rows.length === 0 ? { kind: 'ended' } : { kind: 'appended', rows: rows.length };
  }

  /** Appends one page; an empty (or no) page sets `noMore`. Completes after the favourite marking. */
  async onRequestMapList(data: readonly ResourceRecord[] | null | undefined): Promise<void> {
    if (!data || data.length === 0) {
      this.noMore = true;
      return;
    }
    const start = this.items.length;
    this.items.push(...data);
    await this._updateFav(start);
  }

  /** Marks the favourites among the records from `start` on; earlier records keep their marks. */
  async _updateFav(start: number): Promise<void> {
    // The list of this page: a new selection may replace `items` while the marks are read.
    const items = this.items;
    const ids: number[] = [];
    for (let i = start; i < items.length; i++) {
      const item = items[i] as ResourceRecord;
      item.fav = 0;
      if (typeof item.id === 'number' && Number.isSafeInteger(item.id)) {
        this.indexById.set(item.id, i);
        ids.push(item.id);
      }
    }
    if (ids.length === 0) return;
    let favs: ResourceRecord[] | null;
    try {
      favs = await LocalDB.instance.selectFav(1, 2000, favMarkWhere(ids));
    } catch (e) {
      console.log(`favourite marks cannot be read: ${message(e)}`);
      return;
    }
    for (const fav of favs ?? []) {
      const at = typeof fav.id === 'number' ? this.indexById.get(fav.id) : undefined;
      const item = at === undefined ? undefined : items[at];
      if (item) item.fav = 1;
    }
  }

  /** Pages again from 1, unless a load is in flight (then the records shown stay). */
  _resetPage(): void {
    if (this.isLoading) return;
    this.clear();
  }

  private clear(): void {
    this.page = 1;
    this.after = undefined;
    this.noMore = false;
    this.offline = false;
    this.items = [];
  }

  /** Reset and load: what the refresh control does (a load in flight turns both away). */
  reload(): Promise<LoadOutcome> {
    this._resetPage();
    return this.requestMapList();
  }

  /**
   * A new selection (category, tag, version, order, search text) lists its own results from
   * the first page at once: a load of the old selection still in flight is dropped when it ends.
   */
  reselect(): Promise<LoadOutcome> {
    this.selection += 1;
    this.isLoading = false;
    this.clear();
    return this.requestMapList();
  }

  /** Pull to refresh (or the refresh control): the load is not waited for. */
  refresh(): void {
    void this.reload();
  }

  /** The list's end was reached. */
  onEndReached(): void {
    void this.requestMapList();
  }

  /** A tap on the category tab with this id: event 200 always, a reload only for another category. */
  selectTab(id: number): void {
    EventBusManage.eventBus.fire(eventParam(EventKind.title, dictName('category', id) ?? ''));
    if (id === this.cat) return;
    this.cat = id;
    void this.reselect();
  }

  /** A tap on a card's tag chip (not in the servers list). */
  chooseTag(tagId: number): void {
    if (this.isServer) return;
    this.tag = tagId;
    void this.reselect();
  }

  /** A tap on a card's version chip (not in the servers list). */
  chooseVersion(versionId: number): void {
    if (this.isServer) return;
    this.ver = versionId;
    void this.reselect();
  }

  /** The close mark of a head chip. */
  removeChip(kind: 'search' | 'tag' | 'version'): void {
    if (kind === 'search') this.query = '';
    else if (kind === 'tag') this.tag = 0;
    else this.ver = 0;
    void this.reselect();
  }

  /** Events 100 to 103; the servers list ignores them all. */
  onEvent(e: EventParam): void {
    if (this.isServer) return;
    switch (e.kind) {
      case EventKind.search:
        void this.search(e.text);
        return;
      case EventKind.sort:
        if (!isListOrder(e.text)) return;
        this.order = e.text;
        void this.reselect();
        return;
      case EventKind.version: {
        const ver = idText(e.text);
        if (ver === null) return;
        this.ver = ver;
        void this.reselect();
        return;
      }
      case EventKind.tag: {
        const tag = idText(e.text);
        if (tag === null || !Number.isSafeInteger(e.number) || e.number < 0) return;
        this.cat = e.number;
        this.tag = tag;
        EventBusManage.eventBus.fire(eventParam(EventKind.title, dictName('category', e.number) ?? ''));
        void this.reselect();
        return;
      }
      default:
        return;
    }
  }

  /** Event 100: a new, non-blank text becomes the query, is stored, and the service's results load. */
  async search(text: string): Promise<void> {
    const word = text.trim();
    if (word === '' || word === this.query) return;
    this.query = word;
    try {
      await LocalDB.instance.insertSearchWord(word);
    } catch (e) {
      console.log(`search word cannot be stored: ${message(e)}`);
    }
    await this.reselect();
  }
}
