import { files } from '../index';
import type { RandomAccessFile } from '../types';
import { exchange } from './client';
import { CancelToken, HttpError, type HttpHead } from './types';

/** Where the body goes: onto the end of a file, or into an open file from a byte position on. */
export type DownloadTarget =
  | {
      /** The body is appended to this file; it and its folders are created when missing. */
      path: string;
    }
  | {
      file: RandomAccessFile;
      /** Byte of `file` at which the body's first byte is written. */
      position: number;
    };

export type DownloadToFileRequest = DownloadTarget & {
  url: string;
  headers?: Readonly<Record<string, string>>;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  cancelToken?: CancelToken;
  /**
   * Bytes of this request stored so far, and the length the reply announces (-1 when it does
   * not). Called once the bytes it counts are in the file.
   */
  onProgress?: (received: number, announced: number) => void;
  /**
   * Looks at the reply head before any byte of its body is stored. Returning an error fails the
   * request with it and leaves the file as it was, so a reply for the wrong bytes is never appended.
   */
  checkHead?: (head: HttpHead) => HttpError | undefined;
};

/** Largest write; also how much of a reply waits in memory while the previous write runs. */
export const WRITE_BATCH = 1024 * 1024;

function announcedLength(head: HttpHead): number {
  const raw = head.headers['content-length'];
  return raw !== undefined && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : -1;
}

/** A token of our own that follows the caller's, so that a rejected reply can be dropped at once. */
function followToken(outer: CancelToken | undefined): { token: CancelToken; release: () => void } {
  const token = new CancelToken();
  if (!outer) return { token, release: () => undefined };
  const follow = (): void => token.cancel(outer.reason);
  if (outer.isCancelled) follow();
  outer.signal.addEventListener('abort', follow);
  return { token, release: () => outer.signal.removeEventListener('abort', follow) };
}

/**
 * Stores a reply body with one write in flight at a time: chunks that arrive meanwhile wait
 * (copied into one of two reusable buffers) and go out together as the next write, so a fast
 * network meets larger writes and reading goes on while the disk works. At most `WRITE_BATCH`
 * bytes wait; beyond that `push` waits for the disk.
 */
class WriteBehind {
  private waiting: Uint8Array[] = [];
  private waitingBytes = 0;
  private inFlight: Promise<void> | undefined;
  private failure: unknown;
  private readonly spare: [Uint8Array | undefined, Uint8Array | undefined] = [undefined, undefined];
  private turn = 0;
  stored = 0;

  constructor(
    private readonly write: (bytes: Uint8Array) => Promise<void>,
    private readonly onStored: (stored: number) => void,
    /** Once true, nothing more is written (a cancellation came). */
    private readonly stopped: () => boolean,
  ) {}

  async push(chunk: Uint8Array): Promise<void> {
    this.raise();
    this.waiting.push(chunk);
    this.waitingBytes += chunk.byteLength;
    if (!this.inFlight) this.startNext();
    else if (this.waitingBytes >= WRITE_BATCH) {
      await this.inFlight;
      this.raise();
    }
  }

  /** Stores everything that waits; fails with the first write error. */
  async drain(): Promise<void> {
    while (this.inFlight) await this.inFlight;
    this.raise();
  }

  /** Forgets what waits (bytes that came after a cancellation); lets the running write end. */
  async drop(): Promise<void> {
    this.waiting = [];
    this.waitingBytes = 0;
    while (this.inFlight) await this.inFlight.catch(() => undefined);
  }

  private raise(): void {
    if (this.failure !== undefined) throw this.failure;
  }

  private startNext(): void {
    if (this.waitingBytes === 0 || this.failure !== undefined) return;
    if (this.stopped()) {
      this.waiting = [];
      this.waitingBytes = 0;
      return;
    }
    const bytes = this.takeWaiting();
    this.inFlight = this.write(bytes).then(
      () => {
        this.stored += bytes.byteLength;
        this.inFlight = undefined;
        this.onStored(this.stored);
        this.startNext();
      },
      (e: unknown) => {
        this.failure = e;
        this.inFlight = undefined;
      },
    );
  }

  /** The waiting chunks as one piece: the chunk itself when there is one, else a joined copy. */
  private takeWaiting(): Uint8Array {
    const list = this.waiting;
    const size = this.waitingBytes;
    this.waiting = [];
    this.waitingBytes = 0;
    if (list.length === 1) return list[0]!;
    // The buffer of the write before last is free again: the last one is still in use.
    this.turn ^= 1;
    let buffer = this.spare[this.turn];
    if (!buffer || buffer.byteLength < size) {
      buffer = new Uint8Array(Math.max(size, WRITE_BATCH));
      this.spare[this.turn] = buffer;
    }
    let at = 0;
    for (const c of list) {
      buffer.set(c, at);
      at += c.byteLength;
    }
    return buffer.subarray(0, size);
  }
}

async function openSink(req: DownloadToFileRequest): Promise<{
  write: (bytes: Uint8Array) => Promise<void>;
  close: () => Promise<void>;
}> {
  if ('file' in req) {
    let at = req.position;
    const file = req.file;
    return {
      write: (bytes) => {
        const position = at;
        at += bytes.byteLength;
        return file.write(bytes, position);
      },
      // The file belongs to the caller, who closes it.
      close: async () => undefined,
    };
  }
  const writer = await files().openAppend(req.path);
  return { write: (bytes) => writer.write(bytes), close: () => writer.close() };
}

/**
 * GETs `url` and streams its body into the target, onto the end of a file or at a position of
 * an open one. On failure the bytes received so far are stored, so a caller can ask for the
 * rest later (except bytes that arrive after a cancellation).
 * Fails with an `HttpError` (status outside 2xx, time-outs, cancellation, network or file errors).
 */
export async function downloadToFile(req: DownloadToFileRequest): Promise<HttpHead> {
  const { token, release } = followToken(req.cancelToken);
  let sink: Awaited<ReturnType<typeof openSink>> | undefined;
  let checked = false;
  let announced = -1;

  const check = (head: HttpHead): void => {
    if (checked) return;
    checked = true;
    announced = announcedLength(head);
    const rejected = req.checkHead?.(head);
    if (rejected) {
      // Drop the reply body before failing; the error we throw is the one reported.
      token.cancel('reply rejected');
      throw rejected;
    }
  };

  try {
    sink = await openSink(req);
    const open = sink;
    const behind = new WriteBehind(
      open.write,
      (stored) => req.onProgress?.(stored, announced),
      () => token.isCancelled,
    );
    let head: HttpHead;
    try {
      head = await exchange(
        {
          method: 'GET',
          url: req.url,
          headers: req.headers,
          timeouts: {
            connectMs: req.connectTimeoutMs,
            sendMs: req.sendTimeoutMs,
            receiveMs: req.receiveTimeoutMs,
          },
          cancelToken: token,
        },
        async (chunk, replyHead) => {
          check(replyHead);
          // Bytes that were already on their way when the caller cancelled are not stored.
          if (token.isCancelled) throw new HttpError('cancel', req.url, token.reason ?? 'cancelled');
          await behind.push(chunk);
        },
      );
      check(head);
      await behind.drain();
    } catch (e) {
      // What arrived before a time-out or a cut is kept for the next attempt.
      if (token.isCancelled) await behind.drop();
      else await behind.drain().catch(() => undefined);
      throw e;
    }
    sink = undefined;
    await open.close();
    return head;
  } catch (e) {
    if (sink) await sink.close().catch(() => undefined);
    if (e instanceof HttpError) throw e;
    const message = e instanceof Error ? e.message : String(e);
    throw new HttpError('other', req.url, message, { cause: e });
  } finally {
    release();
  }
}
