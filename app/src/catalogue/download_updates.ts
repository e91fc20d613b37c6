import { AppMgr } from '../manager/app_manager';
import { expectedFile } from '../manager/download_check';
import type { DownloadDialogHandle, DownloadUi } from '../manager/download_ui';
import { CacheDB } from '../sqlite/CacheDB';
import type { ResourceRecord } from '../sqlite/record';
import { clearFavouriteUpdate, updatedFavourites } from './favourite_updates';
import { isTakenDown } from './removals';

// "Download updates": the first file of each updated favourite, one after the other, through
// the app's own download flow. The flow's dialog is not shown (the app stays usable); each
// item's progress and result are kept here for the favourites tab to draw.

export type UpdateResult =
  | { kind: 'waiting' }
  | { kind: 'downloading'; percentage: number }
  | { kind: 'done' }
  | { kind: 'failed'; message: string };

export interface UpdateEntry {
  id: number;
  name: string;
  record: ResourceRecord;
  result: UpdateResult;
}

type Listener = () => void;

/** The texts the flow shows, looked up by index in the current language. */
export type TextOf = (n: number) => string;

/** A download UI that draws nothing and reports what the flow said about one item. */
function quietUi(
  text: TextOf,
  onProgress: (percentage: number) => void,
): { ui: DownloadUi; failure: () => string | null } {
  let failure: string | null = null;
  const ui: DownloadUi = {
    text,
    alert(message, action) {
      failure = message;
      action();
    },
    showDialog(model, _options, onClosed): DownloadDialogHandle {
      onProgress(model.percentage);
      let open = true;
      return {
        redraw: (m) => onProgress(m.percentage),
        close: () => {
          if (!open) return;
          open = false;
          onClosed();
        },
      };
    },
    toast(message, outcome) {
      // The news of a finished (or already kept) download is no failure.
      if (outcome !== 'done') failure = message;
    },
  };
  return { ui, failure: () => failure };
}

const nameOf = (rec: ResourceRecord): string => (typeof rec.name === 'string' ? rec.name : String(rec.id));

export class UpdateDownloads {
  entries: UpdateEntry[] = [];
  running = false;
  private readonly listeners = new Set<Listener>();
  private queue: number[] = [];

  constructor(
    private readonly text: TextOf,
    private readonly download: typeof AppMgr.downloadVorna = (ui, file, adHidden) =>
      AppMgr.downloadVorna(ui, file, adHidden),
  ) {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private set(id: number, result: UpdateResult): void {
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, result } : e));
    this.changed();
  }

  /** Queues every updated favourite not already listed and runs the queue; resolves when it is empty. */
  async start(): Promise<void> {
    const records = await updatedFavourites();
    const known = new Set(this.entries.map((e) => e.id));
    const fresh = records.filter((r) => !known.has(r.id));
    this.entries = [
      ...this.entries.filter((e) => e.result.kind !== 'done'),
      ...fresh.map((record) => ({
        id: record.id,
        name: nameOf(record),
        record,
        result: { kind: 'waiting' } as const,
      })),
    ];
    for (const e of this.entries)
      if (e.result.kind === 'waiting' && !this.queue.includes(e.id)) this.queue.push(e.id);
    this.changed();
    await this.drain();
  }

  /** Runs one failed item again. */
  retry(id: number): Promise<void> {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.result.kind !== 'failed') return this.drain();
    this.set(id, { kind: 'waiting' });
    this.queue.push(id);
    return this.drain();
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.changed();
    try {
      for (let id = this.queue.shift(); id !== undefined; id = this.queue.shift()) {
        const entry = this.entries.find((e) => e.id === id);
        if (entry) this.set(id, await this.fetchOne(entry.record));
      }
    } finally {
      this.running = false;
      this.changed();
    }
  }

  private async fetchOne(rec: ResourceRecord): Promise<UpdateResult> {
    if (await isTakenDown(new CacheDB(), rec.id).catch(() => false)) {
      // Gone from the catalogue: its files are never fetched.
      return { kind: 'failed', message: this.text(381) };
    }
    const first = Array.isArray(rec.res_info) ? rec.res_info[0] : undefined;
    if (!first || typeof first.url !== 'string') return { kind: 'failed', message: this.text(81) };
    const { ui, failure } = quietUi(this.text, (percentage) =>
      this.set(rec.id, { kind: 'downloading', percentage }),
    );
    try {
      await this.download(
        ui,
        {
          url: first.url,
          itemId: rec.id,
          expected: expectedFile(first as { size?: unknown; sha256?: unknown }),
        },
        true,
      );
    } catch (e) {
      return { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
    }
    const message = failure();
    if (message !== null) return { kind: 'failed', message };
    // Fetched: the update has been taken, the mark goes.
    await clearFavouriteUpdate(rec.id).catch(() => false);
    return { kind: 'done' };
  }
}
