import { http } from '../platform';
import { HttpError, type HttpHead, type HttpReply, type HttpRequest } from '../platform';

// What each time-out measures. fetch does not report TCP events, so the phases are observed
// through what the transport does with the request body and the reply stream:
//
// - connect: from the start of the request until the request body starts to go out. With a
//   streamed body (Node) that is the transport asking for the second piece of the body (it reads
//   the first piece ahead, before connecting, and asks for more only once that piece has been
//   written to the connection); with upload events (XMLHttpRequest on phones and in browsers) it
//   is the first report of bytes sent.
// - send: while the request body goes out, the longest pause between two pulls of the body
//   stream or two upload reports.
// - receive: from the end of the request body until the reply headers arrive, and then the
//   longest pause between two chunks of the reply body.
// - A request without a body tells nothing of its connection: it counts as connecting for the
//   connect limit; once that has passed with the connection still open (not failed), the rest of
//   the wait for the reply headers is receive time.
//
// Each time-out is an inactivity limit, not a limit on the whole exchange.

const UPLOAD_CHUNK = 16 * 1024;

type Phase = 'connect' | 'send' | 'receive';

/**
 * One clock per request. Activity moves the deadline without touching the timer: the timer
 * fires at the old deadline, sees the activity and sleeps for what is left, so a body of many
 * chunks costs a timer per time-out span rather than one per chunk.
 */
class PhaseTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ms = 0;
  private last = 0;
  private held = false;
  phase: Phase = 'connect';
  expired: { phase: Phase; limitMs: number } | undefined;

  /** `onExpire` tells whether the exchange ends with this expiry (false: it goes on, re-armed). */
  constructor(private readonly onExpire: (phase: Phase) => boolean) {}

  arm(phase: Phase, ms: number): void {
    this.disarm();
    this.phase = phase;
    this.ms = ms;
    this.held = false;
    this.last = Date.now();
    this.schedule(ms);
  }

  /** Something arrived: the wait starts again. */
  touch(): void {
    this.last = Date.now();
  }

  /** The clock stands still (the reply is being stored, not waited for) until `resume`. */
  hold(): void {
    this.held = true;
  }

  resume(): void {
    this.held = false;
    this.last = Date.now();
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => this.check(), ms);
  }

  private check(): void {
    this.timer = undefined;
    const idle = Date.now() - this.last;
    if (this.held || idle < this.ms) {
      this.schedule(this.held ? this.ms : this.ms - idle);
      return;
    }
    const { phase, ms } = this;
    if (this.onExpire(phase)) this.expired = { phase, limitMs: ms };
  }
}

function uploadStream(
  body: Uint8Array,
  onPull: (pull: number, done: boolean) => void,
): ReadableStream<Uint8Array> {
  let offset = 0;
  let pulls = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        pulls += 1;
        if (offset >= body.byteLength) {
          onPull(pulls, true);
          controller.close();
          return;
        }
        onPull(pulls, false);
        const end = Math.min(offset + UPLOAD_CHUNK, body.byteLength);
        controller.enqueue(body.subarray(offset, end));
        offset = end;
      },
    },
    // No read-ahead by the stream itself: every pull is a request of the transport.
    { highWaterMark: 0 },
  );
}

const KINDS = { connect: 'connectTimeout', send: 'sendTimeout', receive: 'receiveTimeout' } as const;

function timeoutError(expired: { phase: Phase; limitMs: number }, url: string, waitedMs: number): HttpError {
  return new HttpError(
    KINDS[expired.phase],
    url,
    `${expired.phase} time-out: nothing for ${expired.limitMs} ms (the ${expired.phase} limit), ${waitedMs} ms after the request started`,
  );
}

function headersOf(res: {
  headers: { forEach(cb: (v: string, k: string) => void): void };
}): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/**
 * Runs one request and hands each chunk of the reply body to `onChunk` as it arrives.
 * Resolves with the status and headers once the body has ended. A status outside 200..299 fails
 * with a `badStatus` error before any chunk is delivered.
 */
export async function exchange(
  req: HttpRequest,
  onChunk: (chunk: Uint8Array, head: HttpHead) => Promise<void> | void,
): Promise<HttpHead> {
  const port = http();
  const controller = new AbortController();
  const startedAt = Date.now();
  const headless = req.body === undefined;
  let headers = false;
  const timer = new PhaseTimer((phase) => {
    if (phase === 'connect' && headless && !headers) {
      timer.arm('receive', req.timeouts.receiveMs);
      return false;
    }
    controller.abort();
    return true;
  });
  const token = req.cancelToken;
  const onCancel = (): void => controller.abort();
  if (token?.isCancelled) throw new HttpError('cancel', req.url, token.reason ?? 'cancelled');
  token?.signal.addEventListener('abort', onCancel);

  const streamed = req.body !== undefined && port.streamingUpload;
  let body: Uint8Array | ReadableStream<Uint8Array> | undefined = req.body;
  if (streamed && req.body) {
    body = uploadStream(req.body, (pull, done) => {
      // Transports take the first chunk before the connection exists; the second pull comes
      // only once that chunk has been written to a connected socket.
      if (pull === 1) return;
      if (done) timer.arm('receive', req.timeouts.receiveMs);
      else timer.arm('send', req.timeouts.sendMs);
    });
  }
  timer.arm('connect', req.timeouts.connectMs);
  // Upload reports (XMLHttpRequest): the first bytes out end connect, the last end send.
  const onUploadProgress =
    req.body !== undefined && !streamed && port.uploadProgress
      ? (sent: number, total: number): void => {
          if (headers) return;
          if (sent >= total) timer.arm('receive', req.timeouts.receiveMs);
          else if (sent > 0) timer.arm('send', req.timeouts.sendMs);
        }
      : undefined;

  const fail = (cause: unknown): HttpError => {
    if (cause instanceof HttpError) return cause;
    if (token?.isCancelled) return new HttpError('cancel', req.url, token.reason ?? 'cancelled', { cause });
    if (timer.expired) return timeoutError(timer.expired, req.url, Date.now() - startedAt);
    const message = cause instanceof Error ? cause.message : String(cause);
    return new HttpError('other', req.url, message, { cause });
  };

  try {
    const res = await port.fetch(req.url, {
      method: req.method,
      headers: { ...req.headers },
      body,
      signal: controller.signal,
      ...(streamed ? { duplex: 'half' as const } : {}),
      ...(onUploadProgress ? { onUploadProgress } : {}),
    });
    headers = true;
    const head: HttpHead = { status: res.status, headers: headersOf(res) };
    if (res.status < 200 || res.status > 299) {
      timer.disarm();
      void res.body?.cancel().catch(() => undefined);
      throw new HttpError('badStatus', req.url, `status ${res.status}`, {
        status: res.status,
        retryAfter: head.headers['retry-after'],
      });
    }
    if (res.body) {
      const reader = res.body.getReader();
      timer.arm('receive', req.timeouts.receiveMs);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        timer.touch();
        if (value && value.byteLength > 0) {
          // Storing a chunk is not waiting for the network: the clock stands still meanwhile.
          timer.hold();
          await onChunk(value, head);
          timer.resume();
        }
      }
    }
    timer.disarm();
    return head;
  } catch (e) {
    throw fail(e);
  } finally {
    timer.disarm();
    token?.signal.removeEventListener('abort', onCancel);
  }
}

/** One request whose reply body is collected in memory (small replies only). */
export async function request(req: HttpRequest): Promise<HttpReply> {
  const chunks: Uint8Array[] = [];
  const head = await exchange(req, (chunk) => {
    chunks.push(chunk.slice());
  });
  return { ...head, body: concat(chunks) };
}

export function concat(chunks: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const c of chunks) total += c.byteLength;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
