import { files } from '../platform';
import type { RandomAccessFile } from '../platform';
import { exchange } from './client';
import { CancelToken, HttpError, type HttpHead } from '../platform';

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
/** Bytes of one reply handed to a file that queues writes elsewhere and not yet written. */
export const QUEUED_BYTES = 2 * 1024 * 1024;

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
/** How a reply's chunks reach the file; `stored` counts bytes written, in order. */
interface ChunkStore {
  readonly stored: number;
  /** Takes a chunk; waits while the bytes not yet written are at the bound. */
  push(chunk: Uint8Array): Promise<void>;
  /** Stores everything taken; fails with the first write error. */
  drain(): Promise<void>;
  /** Stores nothing more that waits (bytes that came after a cancellation); lets running writes end. */
  drop(): Promise<void>;
}

class WriteBehind implements ChunkStore {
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

/**
 * For a file that queues writes in another thread: each chunk goes out at once as its own write
 * (the file takes its memory, so nothing is copied here), and up to `QUEUED_BYTES` may be on their
 * way; beyond that `push` waits for the file. Writes end in the order they were made.
 */
class QueuedWrites implements ChunkStore {
  private running = new Set<Promise<void>>();
  private queuedBytes = 0;
  private failure: unknown;
  private room: (() => void) | undefined;
  stored = 0;

  constructor(
    private readonly write: (bytes: Uint8Array) => Promise<void>,
    private readonly onStored: (stored: number) => void,
  ) {}

  async push(chunk: Uint8Array): Promise<void> {
    this.raise();
    const size = chunk.byteLength;
    this.queuedBytes += size;
    const done: Promise<void> = this.write(chunk).then(
      () => {
        this.running.delete(done);
        this.queuedBytes -= size;
        if (this.failure === undefined) {
          this.stored += size;
          this.onStored(this.stored);
        }
        this.wake();
      },
      (e: unknown) => {
        this.running.delete(done);
        this.queuedBytes -= size;
        if (this.failure === undefined) this.failure = e;
        this.wake();
      },
    );
    this.running.add(done);
    while (this.queuedBytes >= QUEUED_BYTES && this.failure === undefined) {
      await new Promise<void>((resolve) => (this.room = resolve));
    }
    this.raise();
  }

  async drain(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
    this.raise();
  }

  async drop(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private wake(): void {
    const room = this.room;
    this.room = undefined;
    room?.();
  }

  private raise(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}

async function openSink(req: DownloadToFileRequest): Promise<{
  write: (bytes: Uint8Array) => Promise<void>;
  close: () => Promise<void>;
  takesChunks: boolean;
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
      takesChunks: file.takesChunks === true,
    };
  }
  const writer = await files().openAppend(req.path);
  return { write: (bytes) => writer.write(bytes), close: () => writer.close(), takesChunks: false };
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
    const onStored = (stored: number): void => req.onProgress?.(stored, announced);
    const behind: ChunkStore = open.takesChunks
      ? new QueuedWrites(open.write, onStored)
      : new WriteBehind(open.write, onStored, () => token.isCancelled);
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
