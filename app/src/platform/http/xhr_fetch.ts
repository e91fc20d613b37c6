import type { FetchLike, FetchResponseLike } from './types';

/** What the adapter uses of an XMLHttpRequest (browsers and React Native have one). */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: Uint8Array | null): void;
  abort(): void;
  getAllResponseHeaders(): string;
  responseType: string;
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  onreadystatechange: (() => void) | null;
  onprogress: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  readonly upload: {
    onprogress: ((e: { loaded: number; total: number }) => void) | null;
    onload: (() => void) | null;
  };
}

const HEADERS_RECEIVED = 2;

function headerMap(raw: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) out.set(line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim());
  }
  return out;
}

/**
 * A fetch over XMLHttpRequest for requests with a body: unlike fetch on phones and in browsers,
 * it tells when the body has gone out (upload progress), which is where connect and send end and
 * receive begins. The reply resolves at its headers; its body arrives whole at the end, with an
 * empty chunk at every progress event so that the caller sees the reply is still moving. Meant for
 * small replies (the request client's), not for downloads.
 */
export function xhrFetch(create: () => XhrLike): FetchLike {
  return (url, init) =>
    new Promise<FetchResponseLike>((resolve, reject) => {
      const xhr = create();
      const total = init.body instanceof Uint8Array ? init.body.byteLength : 0;
      let body: ReadableStreamDefaultController<Uint8Array> | undefined;
      let settled = false;
      const failed = (error: Error): void => {
        if (!settled) reject(error);
        else body?.error(error);
        settled = true;
      };
      const stream = new ReadableStream<Uint8Array>({
        start: (c) => {
          body = c;
        },
        cancel: () => xhr.abort(),
      });
      xhr.open(init.method, url);
      for (const [k, v] of Object.entries(init.headers)) xhr.setRequestHeader(k, v);
      xhr.responseType = 'arraybuffer';
      xhr.upload.onprogress = (e) => init.onUploadProgress?.(e.loaded, e.total || total);
      xhr.upload.onload = () => init.onUploadProgress?.(total, total);
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== HEADERS_RECEIVED || settled) return;
        settled = true;
        const headers = headerMap(xhr.getAllResponseHeaders());
        resolve({
          status: xhr.status,
          headers: { forEach: (cb) => headers.forEach((v, k) => cb(v, k)) },
          body: stream,
        });
      };
      // A reader that has gone (cancelled) leaves a closed stream: nothing more to hand over.
      const deliver = (chunk: Uint8Array | null): void => {
        try {
          if (chunk) body?.enqueue(chunk);
          else body?.close();
        } catch {
          // closed already
        }
      };
      xhr.onprogress = () => {
        if (settled) deliver(new Uint8Array(0));
      };
      xhr.onload = () => {
        const data = xhr.response;
        if (data instanceof ArrayBuffer && data.byteLength > 0) deliver(new Uint8Array(data));
        deliver(null);
      };
      xhr.onerror = () => failed(new TypeError(`network request failed: ${url}`));
      xhr.onabort = () => failed(new DOMException('the request was aborted', 'AbortError'));
      init.signal.addEventListener('abort', () => xhr.abort());
      if (init.signal.aborted) {
        xhr.abort();
        return;
      }
      xhr.send(init.body instanceof Uint8Array ? init.body : null);
    });
}

/** The shipped ports' fetch: XMLHttpRequest for requests with a body, streaming fetch otherwise. */
export function shippedFetch(fetchFn: FetchLike, create: () => XhrLike): FetchLike {
  const withBody = xhrFetch(create);
  return (url, init) => (init.body !== undefined ? withBody(url, init) : fetchFn(url, init));
}
