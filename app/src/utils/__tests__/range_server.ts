import type { IncomingMessage, ServerResponse } from 'node:http';

import { startHttp, type Running } from '../../../test/support/stall_servers';

/** Deterministic, non-repeating bytes, so a misplaced range shows up as a mismatch. */
export function patternBytes(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export interface Asked {
  /** Position of this request among all the server has seen, from 0. */
  index: number;
  range: string | undefined;
  first: number;
  /** Last byte it will serve (clamped to the file). */
  last: number;
}

/** How the server departs from a correct range reply for one request. */
export type Misbehaviour =
  | { kind: 'stall'; after: number }
  /** Takes the request and never answers, not even with headers. */
  | { kind: 'silent' }
  | { kind: 'cut'; after: number }
  /** Sends `bytes` every `everyMs` until the range is out. */
  | { kind: 'pace'; bytes: number; everyMs: number }
  | { kind: 'ignoreRange' }
  | { kind: 'reply'; status: number; headers: Record<string, string>; body: Uint8Array };

export interface RangeServer extends Running {
  /** The Range header of every request, in arrival order. */
  readonly ranges: (string | undefined)[];
  /** The If-Range header of every request, in arrival order. */
  readonly ifRanges: (string | undefined)[];
  /** Puts another file in place; with validators on, they change with it. */
  swap(next: Uint8Array): void;
}

/** The Last-Modified the server gives version `n` of its file (the first is 1). */
export const lastModifiedOf = (n: number): string => new Date(Date.UTC(2024, 0, 1) + n * 1000).toUTCString();

/** Which validators the server sends with each reply and honours in If-Range. */
export interface Validators {
  etag?: boolean;
  lastModified?: boolean;
}

function parseRange(header: string | undefined, size: number): { first: number; last: number } | undefined {
  const m = header === undefined ? null : /^bytes=(\d+)-(\d*)$/.exec(header);
  if (!m) return undefined;
  const first = Number(m[1]);
  const last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return { first, last };
}

/** A file server on 127.0.0.1 that answers Range requests with 206, optionally misbehaving. */
export async function startRangeServer(
  first: Uint8Array,
  misbehave?: (asked: Asked) => Misbehaviour | undefined,
  validators: Validators = {},
): Promise<RangeServer> {
  const ranges: (string | undefined)[] = [];
  const ifRanges: (string | undefined)[] = [];
  let data = first;
  let version = 1;
  const current = (): Record<string, string> => ({
    ...(validators.etag ? { etag: `"v${version}-${data.length}"` } : {}),
    ...(validators.lastModified ? { 'last-modified': lastModifiedOf(version) } : {}),
  });
  const running = await startHttp((req: IncomingMessage, res: ServerResponse) => {
    const raw = req.headers['if-range'];
    const ifRange = Array.isArray(raw) ? raw[0] : raw;
    ifRanges.push(ifRange);
    const valid = current();
    // A stale If-Range turns the range request into a plain one (RFC 9110, 13.1.5).
    const stale = ifRange !== undefined && ifRange !== valid.etag && ifRange !== valid['last-modified'];
    const header = stale ? undefined : req.headers.range;
    const index = ranges.length;
    ranges.push(req.headers.range);
    const range = parseRange(header, data.length);
    const asked: Asked = {
      index,
      range: header,
      first: range?.first ?? 0,
      last: range?.last ?? data.length - 1,
    };
    const odd = misbehave?.(asked);
    if (odd?.kind === 'silent') return;
    if (odd?.kind === 'reply') {
      res.writeHead(odd.status, odd.headers);
      res.end(odd.body);
      return;
    }
    if (!range || odd?.kind === 'ignoreRange') {
      res.writeHead(200, { 'content-length': String(data.length), ...valid });
      res.end(data);
      return;
    }
    if (range.first >= data.length) {
      res.writeHead(416, { 'content-range': `bytes */${data.length}` });
      res.end();
      return;
    }
    const body = data.subarray(range.first, range.last + 1);
    res.writeHead(206, {
      'content-range': `bytes ${range.first}-${range.last}/${data.length}`,
      'content-length': String(body.length),
      ...valid,
    });
    if (odd?.kind === 'pace') {
      res.flushHeaders();
      let at = 0;
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer);
        const piece = body.subarray(at, at + odd.bytes);
        at += piece.length;
        if (at >= body.length) {
          clearInterval(timer);
          res.end(piece);
        } else res.write(piece);
      }, odd.everyMs);
      res.once('close', () => clearInterval(timer));
      return;
    }
    if (odd?.kind === 'stall' || odd?.kind === 'cut') {
      res.flushHeaders();
      if (odd.after > 0) res.write(body.subarray(0, odd.after));
      // Let the bytes leave before cutting; a stall keeps the socket open until the server closes.
      if (odd.kind === 'cut') setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    res.end(body);
  });
  return {
    ...running,
    ranges,
    ifRanges,
    swap: (next) => {
      data = next;
      version += 1;
    },
  };
}
