import { files, HttpError, CancelToken, type HttpHead, type RandomAccessFile } from '../platform';
import { downloadToFile, type DownloadTarget } from '../net/download';

/** The first range: enough to learn the file's size from the reply. */
export const PROBE_SIZE = 102;
/** Length of each further range while three of them cover the rest. */
export const PART_SIZE = 153600;
/** Ranges fetched at the same time after the probe. */
export const MOST_PARTS = 3;

export interface DownloadSettings {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  sendTimeoutMs: number;
  /** A range gives up once the time-outs it waited through since its last data add up to more. */
  timeoutBudgetMs: number;
  /**
   * Slowest average a range may keep up over `speedWindowMs` (bytes a second), across its retries:
   * a server that trickles a few bytes before each time-out would otherwise keep it open for ever.
   */
  minBytesPerSecond?: number;
  speedWindowMs?: number;
  /** Least time between two writes of the resume journal while ranges run. */
  journalEveryMs?: number;
}

export const DOWNLOAD_SETTINGS: Readonly<DownloadSettings> = Object.freeze({
  connectTimeoutMs: 7000,
  receiveTimeoutMs: 3000,
  sendTimeoutMs: 4000,
  timeoutBudgetMs: 30000,
  minBytesPerSecond: 1024,
  speedWindowMs: 30000,
  journalEveryMs: 500,
});

/** What the caller knows of the file beforehand. */
export interface DownloadOptions {
  /**
   * The size the catalogue gives: a probe that announces another total fails before any byte is
   * stored, and no file is ever made longer than this.
   */
  expectedSize?: number;
}

export type ReceiveProgress = (received: number, total: number) => void;

interface ContentRange {
  first: number;
  last: number;
  /** Undefined when the server sends "*". */
  total: number | undefined;
}

const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;

function parseContentRange(value: string | undefined): ContentRange | undefined {
  const m = value === undefined ? null : CONTENT_RANGE.exec(value.trim());
  if (!m) return undefined;
  const [, first, last, total] = m as unknown as [string, string, string, string];
  return { first: Number(first), last: Number(last), total: total === '*' ? undefined : Number(total) };
}

function parseLength(value: string | undefined): number | undefined {
  return value !== undefined && /^\d+$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

/** How the bytes after the probe are split: `chunk` ranges of `chunkSize` bytes. */
function splitRest(reserved: number): { chunk: number; chunkSize: number } {
  let chunk = Math.ceil(reserved / PART_SIZE);
  let chunkSize = PART_SIZE;
  if (chunk === 1) chunkSize = reserved;
  if (chunk > MOST_PARTS) {
    chunk = MOST_PARTS;
    chunkSize = Math.ceil(reserved / MOST_PARTS);
  }
  return { chunk, chunkSize };
}

/**
 * The validator that ties later ranges to the file the probe saw: a strong ETag, else the
 * Last-Modified date (a weak ETag may not be used for ranges, RFC 9110 13.1.5).
 */
function rangeValidator(head: HttpHead): string | undefined {
  const etag = head.headers.etag?.trim();
  if (etag && etag.startsWith('"')) return etag;
  const modified = head.headers['last-modified']?.trim();
  return modified && !Number.isNaN(Date.parse(modified)) ? modified : undefined;
}

function timeoutCost(error: HttpError, settings: DownloadSettings): number | undefined {
  switch (error.kind) {
    case 'receiveTimeout':
      return settings.receiveTimeoutMs;
    case 'sendTimeout':
      return settings.sendTimeoutMs;
    case 'connectTimeout':
      return settings.connectTimeoutMs;
    default:
      return undefined;
  }
}

function asHttpError(e: unknown, url: string): HttpError {
  if (e instanceof HttpError) return e;
  return new HttpError('other', url, e instanceof Error ? e.message : String(e), { cause: e });
}

/** Where each range's bytes go: all into part file 0 at their offsets, or each into its own part file. */
type Layout = 'positional' | 'parts';

/** One range of the plan: bytes [start, end) of the file, `done` of them stored from its start. */
interface PlannedRange {
  start: number;
  end: number;
  done: number;
}

/**
 * What survives a failed, cancelled or killed download beside its part files, so that the next
 * attempt asks only for what is missing: the address, the validator the probe saw, the total and
 * how far each range got. Written only after the bytes it counts are in the file.
 */
export interface ResumeJournal {
  version: 1;
  url: string;
  validator: string;
  total: number;
  layout: Layout;
  /** Part 0 (the probe) first, then the further ranges. */
  ranges: PlannedRange[];
  /** When it was last written (ms since the epoch). */
  savedAt: number;
}

/** The journal of a download target, beside its part files. */
export const journalPath = (savePath: string): string => `${savePath}.journal`;
const partFile = (savePath: string, no: number): string => `${savePath}temp${no}`;

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

function parseJournal(text: string): ResumeJournal | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  const j = raw as Partial<ResumeJournal> | null;
  if (!j || j.version !== 1 || typeof j.url !== 'string' || typeof j.validator !== 'string') return undefined;
  if (!isCount(j.total) || j.total === 0 || (j.layout !== 'positional' && j.layout !== 'parts'))
    return undefined;
  if (!Array.isArray(j.ranges) || j.ranges.length === 0 || j.ranges.length > MOST_PARTS + 1) return undefined;
  let next = 0;
  for (const r of j.ranges as unknown[]) {
    const range = r as Partial<PlannedRange> | null;
    if (!range || !isCount(range.start) || !isCount(range.end) || !isCount(range.done)) return undefined;
    if (range.start !== next || range.end <= range.start) return undefined;
    if (range.done > Math.min(range.end, j.total) - range.start) return undefined;
    next = range.end;
  }
  if (next < j.total || !isCount(j.savedAt)) return undefined;
  return j as ResumeJournal;
}

/** The journal kept for `savePath`, when there is a readable one. */
export async function readJournal(savePath: string): Promise<ResumeJournal | undefined> {
  const path = journalPath(savePath);
  if (!(await files().exists(path))) return undefined;
  try {
    return parseJournal(new TextDecoder().decode(await files().readBytes(path)));
  } catch {
    return undefined;
  }
}

/** Removes a target's part files and journal: what a download that cannot be resumed leaves. */
export async function discardPartial(savePath: string): Promise<void> {
  for (let no = 0; no <= MOST_PARTS; no++) await files().delete(partFile(savePath, no));
  await files().delete(journalPath(savePath));
}

/** The file changed on the server since the journal was written: the next try starts over. */
class StartOver extends Error {}

/**
 * Fetches `url` in byte ranges and joins them into `savePath`: a probe of the first bytes tells
 * the size, then up to three ranges run at once, each into its own part file beside the target
 * (or into part file 0 at its offsets where the platform writes at positions).
 * A download that fails, is cancelled or is killed keeps its part files and a journal, and the
 * next call for the same target asks only for the missing bytes (with If-Range); a file that
 * changed on the server meanwhile is fetched again from the start.
 * Completes without a target when the server does not answer the probe with 206.
 */
export async function downloadWithChunks(
  url: string,
  savePath: string,
  cancelToken: CancelToken,
  onReceiveProgress?: ReceiveProgress,
  settings: Readonly<DownloadSettings> = DOWNLOAD_SETTINGS,
  options: DownloadOptions = {},
): Promise<void> {
  const layout: Layout = files().openRandomAccess ? 'positional' : 'parts';
  const kept = await readJournal(savePath);
  const usable =
    kept !== undefined &&
    kept.url === url &&
    kept.layout === layout &&
    (options.expectedSize === undefined || kept.total === options.expectedSize);
  if (usable) {
    try {
      await runDownload(url, savePath, cancelToken, onReceiveProgress, settings, options, kept);
      return;
    } catch (e) {
      if (!(e instanceof StartOver)) throw e;
    }
  }
  // Left-overs of an attempt that cannot be resumed; without a journal each range replaces its own.
  if (kept) await discardPartial(savePath);
  await runDownload(url, savePath, cancelToken, onReceiveProgress, settings, options, undefined);
}

/** Bytes of a range's plan that exist, from the part files on disk and the journal. */
async function storedOf(savePath: string, journal: ResumeJournal): Promise<number[] | undefined> {
  const total = journal.total;
  const length = (r: PlannedRange): number => Math.min(r.end, total) - r.start;
  if (journal.layout === 'positional') {
    const path = partFile(savePath, 0);
    if (!(await files().exists(path))) return undefined;
    const reach = Math.max(...journal.ranges.map((r) => r.start + r.done));
    // The journal never counts bytes the file does not hold; a shorter file lost some.
    if ((await files().size(path)) < reach) return undefined;
    return journal.ranges.map((r) => r.done);
  }
  // Part files grow only at their ends, in order: their lengths are what each range holds.
  const out: number[] = [];
  for (const [no, r] of journal.ranges.entries()) {
    const path = partFile(savePath, no);
    const size = (await files().exists(path)) ? await files().size(path) : 0;
    if (size > length(r)) return undefined;
    out.push(size);
  }
  return out;
}

async function runDownload(
  url: string,
  savePath: string,
  cancelToken: CancelToken,
  onReceiveProgress: ReceiveProgress | undefined,
  settings: Readonly<DownloadSettings>,
  options: DownloadOptions,
  resumed: ResumeJournal | undefined,
): Promise<void> {
  const layout: Layout = resumed?.layout ?? (files().openRandomAccess ? 'positional' : 'parts');
  const progress: number[] = [];
  let total = resumed?.total ?? 0;
  // Set from the probe's reply (or the journal); every later request carries it as If-Range.
  let validator: string | undefined = resumed?.validator;
  let probeEtag: string | undefined = validator?.startsWith('"') ? validator : undefined;
  let plan: PlannedRange[] = resumed?.ranges.map((r) => ({ ...r })) ?? [];
  // A reply that shows the file changed since the journal was written.
  let changed = false;

  const partPath = (no: number): string => partFile(savePath, no);
  // Where the platform writes at positions, the further ranges go straight into part file 0 at
  // their own offsets, and the join is a rename: no part file is copied.
  let shared: RandomAccessFile | undefined;
  const targetOf = (no: number, from: number): DownloadTarget =>
    shared && no > 0 ? { file: shared, position: from } : { path: partPath(no) };

  // ---- the journal ----
  let journalWrites: Promise<void> = Promise.resolve();
  let lastJournal = 0;
  let journalOn = false;
  const writeJournal = (): Promise<void> => {
    if (!journalOn || validator === undefined) return journalWrites;
    const journal: ResumeJournal = {
      version: 1,
      url,
      validator,
      total,
      layout,
      ranges: plan.map((r, no) => ({ ...r, done: progress[no] ?? 0 })),
      savedAt: Date.now(),
    };
    lastJournal = Date.now();
    const bytes = new TextEncoder().encode(JSON.stringify(journal));
    journalWrites = journalWrites
      .then(() => files().writeBytes(journalPath(savePath), bytes))
      .catch((e: unknown) => console.log(`download journal not written: ${String(e)}`));
    return journalWrites;
  };
  const journalEvery = settings.journalEveryMs ?? DOWNLOAD_SETTINGS.journalEveryMs ?? 500;
  const maybeJournal = (): void => {
    // Bytes a writable stream holds are only in the file once it is closed.
    if (shared?.commitsOnClose) return;
    if (Date.now() - lastJournal >= journalEvery) void writeJournal();
  };

  const report = (): void => {
    if (onReceiveProgress && total !== 0) {
      onReceiveProgress(
        progress.reduce((sum, n) => sum + n, 0),
        total,
      );
    }
  };

  const createCallback =
    (no: number) =>
    (received: number, _announced: number): void => {
      progress[no] = received;
      report();
      maybeJournal();
    };

  /** Only the asked-for bytes may reach a part file; anything else would corrupt the join. */
  const checkReply =
    (no: number, from: number) =>
    (head: HttpHead): HttpError | undefined => {
      if (head.status !== 206) {
        // A plain 200 to the very first request is the server ignoring ranges; the caller sees no target.
        if (no === 0 && from === 0 && validator === undefined) return undefined;
        if (validator !== undefined && head.status === 200) changed = true;
        const why =
          validator === undefined
            ? `status ${head.status} to a range request`
            : `status ${head.status} to a range request on ${validator}: the file changed on the server`;
        return new HttpError('badStatus', url, why, { status: head.status });
      }
      const etag = head.headers.etag?.trim();
      if (probeEtag !== undefined && etag !== undefined && etag !== probeEtag) {
        changed = true;
        return new HttpError('other', url, `reply of ${etag} to a range of ${probeEtag}: the file changed`);
      }
      const range = parseContentRange(head.headers['content-range']);
      if (!range || range.first !== from) {
        return new HttpError(
          'other',
          url,
          `reply range "${head.headers['content-range'] ?? ''}" does not start at byte ${from}`,
        );
      }
      if (total !== 0 && range.total !== total) {
        if (range.total !== undefined) changed = true;
        return new HttpError(
          'other',
          url,
          `reply range "${head.headers['content-range']}" is not of ${total}`,
        );
      }
      // The catalogue's size is the one to trust: a server may announce gigabytes for a small file.
      if (
        total === 0 &&
        options.expectedSize !== undefined &&
        range.total !== undefined &&
        range.total !== options.expectedSize
      ) {
        return new HttpError(
          'other',
          url,
          `the server announces ${range.total} bytes, the catalogue ${options.expectedSize}`,
        );
      }
      return undefined;
    };

  const minRate = settings.minBytesPerSecond ?? 0;
  const speedWindow = settings.speedWindowMs ?? 0;

  const downloadChunk = async (
    chunkUrl: string,
    start: number,
    end: number,
    no: number,
    already = 0,
  ): Promise<HttpHead | undefined> => {
    progress[no] = already;
    end -= 1;
    const path = partPath(no);
    if (already === 0 && (await files().exists(path))) await files().delete(path);
    let timeoutSum = 0;
    let offset = already;
    let received = 0;
    let last: HttpHead | undefined;
    const onProgress = createCallback(no);
    // The last range may ask beyond the end of the file; the server then stops at the last byte.
    const lastByte = (): number => (total !== 0 ? Math.min(end, total - 1) : end);

    // The average speed over each window, across retries: a trickle ends the range.
    let windowStart = Date.now();
    let windowBytes = 0;
    let tooSlow: HttpError | undefined;
    const attempt = new CancelToken();
    const follow = (): void => attempt.cancel(cancelToken.reason);
    if (cancelToken.isCancelled) follow();
    cancelToken.signal.addEventListener('abort', follow);
    const judge = (): void => {
      if (!(minRate > 0 && speedWindow > 0) || tooSlow) return;
      const elapsed = Date.now() - windowStart;
      if (elapsed < speedWindow) return;
      if (windowBytes * 1000 < minRate * elapsed) {
        tooSlow = new HttpError(
          'other',
          chunkUrl,
          `range got ${windowBytes} bytes in ${elapsed} ms, slower than ${minRate} bytes a second`,
        );
        attempt.cancel('too slow');
        return;
      }
      windowStart = Date.now();
      windowBytes = 0;
    };
    const watch =
      minRate > 0 && speedWindow > 0 ? setInterval(judge, Math.max(10, speedWindow / 10)) : undefined;

    try {
      for (;;) {
        // Nothing is left to ask for: a retry after a stall that came once every byte was in, or
        // a range a previous attempt finished.
        if ((last || already > 0) && start + offset > lastByte()) return last;
        try {
          const from = start + offset;
          const check = checkReply(no, from);
          const head = await downloadToFile({
            ...targetOf(no, from),
            url: chunkUrl,
            headers: {
              range: `bytes=${from}-${end}`,
              ...(validator === undefined ? {} : { 'if-range': validator }),
            },
            connectTimeoutMs: settings.connectTimeoutMs,
            receiveTimeoutMs: settings.receiveTimeoutMs,
            sendTimeoutMs: settings.sendTimeoutMs,
            cancelToken: attempt,
            onProgress: (bytes, announced) => {
              timeoutSum = 0;
              windowBytes += bytes - received;
              received = bytes;
              onProgress(offset + received, announced);
              judge();
            },
            checkHead: (h) => {
              const rejected = check(h);
              if (rejected) return rejected;
              last = h;
              if (no === 0 && validator === undefined && h.status === 206) {
                validator = rangeValidator(h);
                if (validator?.startsWith('"')) probeEtag = validator;
              }
              return undefined;
            },
          });
          // A reply that ended as the cancellation came: its last bytes were not stored.
          if (attempt.isCancelled) throw new HttpError('cancel', chunkUrl, attempt.reason ?? 'cancelled');
          const stored = offset + received;
          if (head.status === 206 && total !== 0 && stored !== lastByte() - start + 1) {
            throw new HttpError(
              'other',
              chunkUrl,
              `range ended after ${stored} of ${lastByte() - start + 1} bytes`,
            );
          }
          return head;
        } catch (e) {
          const error = tooSlow ?? asHttpError(e, chunkUrl);
          const cost = tooSlow ? undefined : timeoutCost(error, settings);
          if (cost === undefined) {
            console.log('http request fail: ' + chunkUrl + ' ==> ' + error);
            throw error;
          }
          if (timeoutSum > settings.timeoutBudgetMs) throw error;
          timeoutSum += cost;
          offset += received;
          received = 0;
          judge();
        }
      }
    } finally {
      if (watch !== undefined) clearInterval(watch);
      cancelToken.signal.removeEventListener('abort', follow);
    }
  };

  const mergeTempFiles = async (chunk: number): Promise<void> => {
    const target = partPath(0);
    // From here on a failure leaves nothing worth resuming.
    journalOn = false;
    for (let i = 0; i < chunk && layout === 'parts'; i++) {
      await files().appendFile(partPath(i + 1), target);
      await files().delete(partPath(i + 1));
    }
    // Never leave a short or overlong file under the target's name.
    const stored = progress.reduce((sum, n) => sum + n, 0);
    if (stored !== total) {
      await discardPartial(savePath);
      throw new HttpError('other', url, `ranges stored ${stored} bytes, expected ${total}`);
    }
    const size = await files().size(target);
    if (size !== total) {
      await discardPartial(savePath);
      throw new HttpError('other', url, `joined file has ${size} bytes, expected ${total}`);
    }
    await files().delete(journalPath(savePath));
    await files().rename(target, savePath);
  };

  /** Runs the further ranges of the plan, each from what it already holds. */
  const runRanges = async (): Promise<void> => {
    const further = plan.slice(1);
    if (further.length === 0) return;
    if (layout === 'positional') {
      // Reserve the file's length only when the catalogue vouches for it.
      const reserve = options.expectedSize === total ? total : undefined;
      shared = await files().openRandomAccess?.(partPath(0), reserve);
    }
    try {
      const ranges = further.map((r, i) => downloadChunk(url, r.start, r.end, i + 1, progress[i + 1] ?? 0));
      const settled = await Promise.allSettled(ranges);
      const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    } finally {
      const file = shared;
      shared = undefined;
      await file?.close();
    }
  };

  try {
    if (resumed) {
      const stored = await storedOf(savePath, resumed);
      if (!stored) throw new StartOver('the part files no longer hold what the journal says');
      stored.forEach((n, no) => (progress[no] = n));
      journalOn = true;
      report();
      // The journal is first written once the probe is in; a shorter part 0 is not ours.
      const probe = plan[0]!;
      if ((progress[0] ?? 0) < Math.min(probe.end, total) - probe.start) {
        throw new StartOver('the probe bytes are missing');
      }
    } else {
      const probe = await downloadChunk(url, 0, PROBE_SIZE, 0);
      // Part 0 keeps what the server sent; there is no target.
      if (probe?.status !== 206) return;
      const range = parseContentRange(probe.headers['content-range']);
      const length = parseLength(probe.headers['content-length']);
      if (range?.total === undefined || length === undefined || !Number.isSafeInteger(range.total)) {
        throw new HttpError(
          'other',
          url,
          `probe reply without a usable size (content-range "${probe.headers['content-range'] ?? ''}", ` +
            `content-length "${probe.headers['content-length'] ?? ''}")`,
        );
      }
      total = range.total;
      // What part 0 holds, not the last attempt's length: a retried probe announces only the rest.
      const reserved = total - (progress[0] ?? length);
      const { chunk, chunkSize } = splitRest(reserved);
      plan = [{ start: 0, end: PROBE_SIZE, done: 0 }];
      for (let i = 0; i < chunk; i++) {
        const start = PROBE_SIZE + i * chunkSize;
        plan.push({ start, end: start + chunkSize, done: 0 });
      }
      // Without a validator a later attempt could not tell a changed file: nothing to resume.
      journalOn = validator !== undefined && chunk > 0;
      // Written beside the ranges, not before them: until it lands there is just nothing to resume.
      if (journalOn) void writeJournal();
    }
    await runRanges();
    await journalWrites;
    await mergeTempFiles(plan.length - 1);
  } catch (e) {
    await journalWrites;
    if (changed) {
      // The bytes kept belong to an older file.
      await discardPartial(savePath);
      if (resumed) throw new StartOver('the file changed on the server');
    } else if (journalOn) {
      await writeJournal();
    } else {
      // Nothing to resume from (no validator, or the probe failed): free the space.
      await discardPartial(savePath);
    }
    throw e;
  }
}
