import {
  downloadToFile,
  files,
  HttpError,
  type CancelToken,
  type DownloadTarget,
  type HttpHead,
  type RandomAccessFile,
} from '../platform';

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
}

export const DOWNLOAD_SETTINGS: Readonly<DownloadSettings> = Object.freeze({
  connectTimeoutMs: 7000,
  receiveTimeoutMs: 3000,
  sendTimeoutMs: 4000,
  timeoutBudgetMs: 30000,
});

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

/**
 * Fetches `url` in byte ranges and joins them into `savePath`: a probe of the first bytes tells
 * the size, then up to three ranges run at once, each into its own part file beside the target.
 * Completes without a target when the server does not answer the probe with 206.
 */
export async function downloadWithChunks(
  url: string,
  savePath: string,
  cancelToken: CancelToken,
  onReceiveProgress?: ReceiveProgress,
  settings: Readonly<DownloadSettings> = DOWNLOAD_SETTINGS,
): Promise<void> {
  const progress: number[] = [];
  let total = 0;
  // Set from the probe's reply; every later request carries it as If-Range.
  let validator: string | undefined;
  let probeEtag: string | undefined;

  const partPath = (no: number): string => `${savePath}temp${no}`;
  // Where the platform writes at positions, the further ranges go straight into part file 0 at
  // their own offsets, and the join is a rename: no part file is copied.
  let shared: RandomAccessFile | undefined;
  const targetOf = (no: number, from: number): DownloadTarget =>
    shared && no > 0 ? { file: shared, position: from } : { path: partPath(no) };

  const createCallback =
    (no: number) =>
    (received: number, _announced: number): void => {
      progress[no] = received;
      if (onReceiveProgress && total !== 0) {
        onReceiveProgress(
          progress.reduce((sum, n) => sum + n, 0),
          total,
        );
      }
    };

  /** Only the asked-for bytes may reach a part file; anything else would corrupt the join. */
  const checkReply =
    (no: number, from: number) =>
    (head: HttpHead): HttpError | undefined => {
      if (head.status !== 206) {
        // A plain 200 to the very first request is the server ignoring ranges; the caller sees no target.
        if (no === 0 && from === 0 && validator === undefined) return undefined;
        const why =
          validator === undefined
            ? `status ${head.status} to a range request`
            : `status ${head.status} to a range request on ${validator}: the file changed on the server`;
        return new HttpError('badStatus', url, why, { status: head.status });
      }
      const etag = head.headers.etag?.trim();
      if (probeEtag !== undefined && etag !== undefined && etag !== probeEtag) {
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
        return new HttpError(
          'other',
          url,
          `reply range "${head.headers['content-range']}" is not of ${total}`,
        );
      }
      return undefined;
    };

  const downloadChunk = async (
    chunkUrl: string,
    start: number,
    end: number,
    no: number,
  ): Promise<HttpHead> => {
    progress[no] = 0;
    end -= 1;
    const path = partPath(no);
    if (await files().exists(path)) await files().delete(path);
    let timeoutSum = 0;
    let offset = 0;
    let received = 0;
    let last: HttpHead | undefined;
    const report = createCallback(no);
    // The last range may ask beyond the end of the file; the server then stops at the last byte.
    const lastByte = (): number => (total !== 0 ? Math.min(end, total - 1) : end);

    for (;;) {
      // A retry after a stall that came once every byte was in: nothing is left to ask for.
      if (last && start + offset > lastByte()) return last;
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
          cancelToken,
          onProgress: (bytes, announced) => {
            timeoutSum = 0;
            received = bytes;
            report(offset + received, announced);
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
        const error = asHttpError(e, chunkUrl);
        const cost = timeoutCost(error, settings);
        if (cost === undefined) {
          console.log('http request fail: ' + chunkUrl + ' ==> ' + error);
          throw error;
        }
        if (timeoutSum > settings.timeoutBudgetMs) throw error;
        timeoutSum += cost;
        offset += received;
        received = 0;
      }
    }
  };

  const mergeTempFiles = async (chunk: number): Promise<void> => {
    const target = partPath(0);
    for (let i = 0; i < chunk && !shared; i++) {
      await files().appendFile(partPath(i + 1), target);
      await files().delete(partPath(i + 1));
    }
    // Never leave a short or overlong file under the target's name.
    const stored = progress.reduce((sum, n) => sum + n, 0);
    if (stored !== total) {
      await files().delete(target);
      throw new HttpError('other', url, `ranges stored ${stored} bytes, expected ${total}`);
    }
    const size = await files().size(target);
    if (size !== total) {
      await files().delete(target);
      throw new HttpError('other', url, `joined file has ${size} bytes, expected ${total}`);
    }
    await files().rename(target, savePath);
  };

  const probe = await downloadChunk(url, 0, PROBE_SIZE, 0);
  if (probe.status !== 206) return;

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
  if (chunk > 0) {
    shared = await files().openRandomAccess?.(partPath(0), total);
    const ranges: Promise<HttpHead>[] = [];
    for (let i = 0; i < chunk; i++) {
      const start = PROBE_SIZE + i * chunkSize;
      ranges.push(downloadChunk(url, start, start + chunkSize, i + 1));
    }
    const settled = await Promise.allSettled(ranges);
    await shared?.close();
    const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
  await mergeTempFiles(chunk);
}
