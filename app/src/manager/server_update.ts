import { Api } from '../api/Api';
import { readReply } from '../api/reply';
import { afterSyncedWrite, syncCursor, takeDownInstead } from '../catalogue/sync_hooks';
import { CacheDB } from '../sqlite/CacheDB';
import { MIRROR_REPLACE_SQL, mirrorRow, mirrorRowArgs, type ResourceRecord } from '../sqlite/record';
import { loadAes } from '../utils/aes';
import { NetUtils } from '../utils/net_utils';
import { pushbackOf, ServicePacer, type Pushback } from '../utils/service_pushback';

// Keeps the catalogue mirror current: asks "update.do" for what changed since the newest
// update time the mirror holds, writes it, asks again while that time moves, then rests.

export const SYNC_INTERVAL_MS = 90_000;

/** How one batch (one reply) ended. */
export type BatchOutcome =
  /** `rows` written; `unchanged` skipped because the mirror already held them at that update time. */
  | { kind: 'written'; rows: number; unchanged: number }
  | { kind: 'requestFailed'; error: string; pushback?: Pushback }
  | { kind: 'refused'; code: unknown }
  | { kind: 'empty' }
  | { kind: 'badReply'; error: string }
  | { kind: 'badRecord'; rows: number; error: string }
  | { kind: 'writeFailed'; rows: number; error: string };

/** How one run ended, with what it did. */
export interface SyncRun {
  end: 'noCursor' | 'cursorStill' | 'mirrorFailed' | Exclude<BatchOutcome['kind'], 'written'>;
  requests: number;
  rows: number;
  error?: string;
  /** The service asked to slow down (429, 5xx): the next run waits as it said. */
  pushback?: Pushback;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The "update_time" of the newest mirror record, 0 when there is none. */
async function cursorOf(cache: CacheDB): Promise<number> {
  const [newest] = await cache.selectCacheList(1, 1, null, 'update_time desc');
  const t = newest?.update_time;
  return syncCursor(cache, typeof t === 'number' && Number.isSafeInteger(t) && t > 0 ? t : 0);
}

/**
 * Writes the records of one reply in order, one REPLACE each; stops at the first it cannot write.
 * The cursor is inclusive, so a reply repeats the items of the cursor's second: one whose id and
 * "update_time" the mirror already holds has not changed and is not written again (writing it
 * would bring its "NEW" mark back).
 */
export async function writeBatch(cache: CacheDB, text: string): Promise<BatchOutcome> {
  const reply = readReply(text);
  if (reply.kind === 'bad') return { kind: 'badReply', error: reply.error };
  if (reply.kind === 'refused') return { kind: 'refused', code: reply.code };
  const list = reply.msg;
  if (list === undefined || list === null || (Array.isArray(list) && list.length === 0))
    return { kind: 'empty' };
  if (!Array.isArray(list)) return { kind: 'badReply', error: '"msg" is not a list' };
  let rows = 0;
  let unchanged = 0;
  await loadAes();
  for (const rec of list) {
    try {
      // A takedown record drops its item instead of being written.
      if (await takeDownInstead(cache, rec)) {
        rows += 1;
        continue;
      }
    } catch (e) {
      return { kind: 'writeFailed', rows, error: message(e) };
    }
    const row = mirrorRow(rec, 1);
    if (!row.ok) return { kind: 'badRecord', rows, error: row.error };
    try {
      if (await cache.holds(row.value.id, row.value.update_time)) {
        unchanged += 1;
        continue;
      }
      await cache.execute(MIRROR_REPLACE_SQL, mirrorRowArgs(row.value));
      await afterSyncedWrite(rec as ResourceRecord);
    } catch (e) {
      return { kind: 'writeFailed', rows, error: message(e) };
    }
    rows += 1;
  }
  return { kind: 'written', rows, unchanged };
}

async function exchange(cache: CacheDB, url: string, ut: number): Promise<BatchOutcome> {
  let outcome: BatchOutcome | undefined;
  await NetUtils.post(
    url,
    { ut },
    (error) => {
      outcome ??= { kind: 'requestFailed', error: message(error), pushback: pushbackOf(error) };
    },
    async (text) => {
      outcome = await writeBatch(cache, text);
    },
    { encrypt: 'aes' },
  );
  return outcome ?? { kind: 'requestFailed', error: 'the exchange ended without a reply' };
}

/** One run: ask again at once while every reply moves the cursor; end on anything else. */
export async function syncOnce(cache: CacheDB = new CacheDB(), url = Api.getUpdateUrl()): Promise<SyncRun> {
  let last = 0;
  let requests = 0;
  let rows = 0;
  for (;;) {
    let t: number;
    try {
      t = await cursorOf(cache);
    } catch (e) {
      return { end: 'mirrorFailed', requests, rows, error: message(e) };
    }
    if (t === 0) return { end: 'noCursor', requests, rows };
    if (t === last) return { end: 'cursorStill', requests, rows };
    last = t;
    const outcome = await exchange(cache, url, t);
    requests += 1;
    if ('rows' in outcome) rows += outcome.rows;
    if (outcome.kind !== 'written') {
      const pushback = 'pushback' in outcome ? outcome.pushback : undefined;
      return {
        end: outcome.kind,
        requests,
        rows,
        error: 'error' in outcome ? outcome.error : undefined,
        pushback,
      };
    }
  }
}

export interface SyncScheduler {
  schedule(run: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

const timerScheduler: SyncScheduler = {
  schedule: (run, ms) => setTimeout(run, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let scheduler: SyncScheduler = timerScheduler;
let pending: { handle: unknown; by: SyncScheduler } | undefined;
let active: Promise<void> | undefined;
let lastRun: SyncRun | undefined;
// After a 429 or 5xx: the service's Retry-After, or doubling waits up to half an hour.
const pacer = new ServicePacer(SYNC_INTERVAL_MS, SYNC_INTERVAL_MS, 30 * 60_000);

/** A run of this process with when it started (epoch ms) and how long it took. */
export interface TimedSyncRun {
  run: SyncRun;
  startedAt: number;
  ms: number;
}

/** The process's first runs (the first synchronisation is the one worth timing), then the latest. */
const runs: TimedSyncRun[] = [];
const RUNS_KEPT = 8;

function rearm(): void {
  cancelServerUpdate();
  const by = scheduler;
  const delay = pacer.delayAfter(lastRun?.pushback ?? { kind: 'none' });
  const handle = by.schedule(() => {
    pending = undefined;
    void serverUpdate();
  }, delay);
  pending = { handle, by };
}

/**
 * One run of the synchronisation, then the next one armed 90 seconds later (one-shot), whatever
 * the run's end, unless the service pushed back (then later, see `ServicePacer`). A call while
 * a run is active does nothing: that run arms the next.
 */
export function serverUpdate(): Promise<void> {
  active ??= (async () => {
    const startedAt = Date.now();
    let run: SyncRun;
    try {
      run = await syncOnce();
    } catch (e) {
      run = { end: 'mirrorFailed', requests: 0, rows: 0, error: message(e) };
    }
    lastRun = run;
    if (runs.length >= RUNS_KEPT) runs.splice(RUNS_KEPT - 1, 1);
    runs.push({ run, startedAt, ms: Date.now() - startedAt });
    active = undefined;
    rearm();
  })();
  return active;
}

/** Completes when the active run, if any, has ended (tests wait for it before they finish). */
export function serverUpdateSettled(): Promise<void> {
  return active ?? Promise.resolve();
}

/** How the latest run ended (diagnostics and tests). */
export function lastServerUpdate(): SyncRun | undefined {
  return lastRun;
}

/** The runs of this process, oldest first (diagnostics). */
export function serverUpdateRuns(): readonly TimedSyncRun[] {
  return runs;
}

/** Stops the armed next run, if any. */
export function cancelServerUpdate(): void {
  if (pending) pending.by.cancel(pending.handle);
  pending = undefined;
}

/** Replaces the timer that arms the next run, pacing afresh; null restores the real one (tests). */
export function setSyncScheduler(s: SyncScheduler | null): void {
  scheduler = s ?? timerScheduler;
  pacer.delayAfter({ kind: 'none' });
}
