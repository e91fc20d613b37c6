export type HttpErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'cancel' | 'badStatus' | 'other';

/** Every failure of the HTTP client is one of these; `kind` tells the caller what happened. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly status: number | undefined;
  /** The reply's `Retry-After`, for a status that came with one. */
  readonly retryAfter: string | undefined;
  readonly url: string;

  constructor(
    kind: HttpErrorKind,
    url: string,
    message: string,
    options?: { status?: number; retryAfter?: string; cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.url = url;
    this.status = options?.status;
    this.retryAfter = options?.retryAfter;
  }

  get isTimeout(): boolean {
    return this.kind === 'connectTimeout' || this.kind === 'sendTimeout' || this.kind === 'receiveTimeout';
  }

  override toString(): string {
    return `HttpError(${this.kind}${this.status === undefined ? '' : ` ${this.status}`}): ${this.message}`;
  }
}

export function isHttpError(e: unknown): e is HttpError {
  return e instanceof HttpError;
}

/** Cancels every request it was handed to. */
export class CancelToken {
  private readonly controller = new AbortController();
  private reasonText: string | undefined;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get reason(): string | undefined {
    return this.reasonText;
  }

  cancel(reason = 'cancelled'): void {
    if (this.isCancelled) return;
    this.reasonText = reason;
    this.controller.abort();
  }
}

export interface HttpTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array;
  timeouts: HttpTimeouts;
  cancelToken?: CancelToken;
}

export interface HttpHead {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface HttpReply extends HttpHead {
  body: Uint8Array;
}

type FetchInit = {
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array | ReadableStream<Uint8Array>;
  signal: AbortSignal;
  duplex?: 'half';
  /** Called by a port with `uploadProgress` as the request body goes out: bytes sent of the whole. */
  onUploadProgress?: (sent: number, total: number) => void;
};

export interface FetchResponseLike {
  status: number;
  headers: { forEach(cb: (value: string, key: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

/** What a target offers for HTTP: a WHATWG fetch and whether it can stream request bodies. */
export interface HttpPort {
  fetch: FetchLike;
  /** True when fetch accepts a ReadableStream body and pulls it as it sends (Node). */
  streamingUpload: boolean;
  /**
   * True when fetch reports how much of a request body has gone out through
   * `init.onUploadProgress` (XMLHttpRequest's upload events, on phones and in browsers).
   */
  uploadProgress?: boolean;
}
