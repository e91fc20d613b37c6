/*
 * Turns a `Resource` into an HTTP reply. `sendResource` sets the validators first and answers 304
 * when the client's copy still matches; otherwise If-Range decides whether the Range header counts
 * at all, and `parseRange` picks the whole body, one slice or a 416. The resource is asked for
 * bytes last, and not for a HEAD.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';

/** Something servable with byte ranges: a file on disk or bytes made on request. */
export interface Resource {
  size: number;
  etag: string;
  lastModified: Date;
  contentType: string;
  /** Bytes start..end, both inclusive. */
  body(start: number, end: number): Readable | Buffer;
}

export type RangeRequest =
  { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * One "bytes=" range. Multiple ranges and malformed headers are ignored (the whole body is
 * sent), which HTTP allows; a range that starts past the end is unsatisfiable.
 */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return { kind: 'full' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return { kind: 'full' };
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return { kind: 'full' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    // The last N bytes: of 1000, "bytes=-200" gives 800-999. A suffix longer than the body starts
    // at 0 instead of below it.
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // A reversed range such as 500-200 counts as malformed; testing it before the size keeps it from
  // becoming a 416.
  if (last !== '' && Number(last) < start) return { kind: 'full' };
  // With size 0 every start lands here, so a partial range always holds at least one byte.
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Number(last);
  // An end past the last byte is cut: 900-5000 of 1000 bytes becomes 900-999.
  return { kind: 'partial', start, end: Math.min(end, size - 1) };
}

/** If-Range holds when it names the current strong ETag or the exact Last-Modified time. */
export function ifRangeHolds(value: string | undefined, res: Resource): boolean {
  if (value === undefined) return true;
  const v = value.trim();
  // A weak tag does not promise identical bytes, so joining a slice to the client's part needs a
  // strong match.
  if (v.startsWith('"') || v.startsWith('W/')) return !v.startsWith('W/') && v === res.etag;
  const t = Date.parse(v);
  // HTTP dates carry whole seconds, so the milliseconds are dropped on both sides.
  return !Number.isNaN(t) && Math.floor(t / 1000) === Math.floor(res.lastModified.getTime() / 1000);
}

function noneMatch(value: string | undefined, etag: string): boolean {
  if (value === undefined) return false;
  return value.split(',').some((tag) => {
    const t = tag.trim();
    // Weak comparison is enough here, unlike in If-Range: no slices are joined.
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

export function sendResource(req: FastifyRequest, reply: FastifyReply, res: Resource): FastifyReply {
  reply.header('Accept-Ranges', 'bytes');
  reply.header('ETag', res.etag);
  reply.header('Last-Modified', res.lastModified.toUTCString());
  reply.header('Cache-Control', 'public, max-age=300');
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  const head = req.method === 'HEAD';

  if (noneMatch(req.headers['if-none-match'], res.etag)) {
    return reply.code(304).send();
  }
  const ifRange = req.headers['if-range'];
  const range = ifRangeHolds(Array.isArray(ifRange) ? ifRange[0] : ifRange, res)
    ? parseRange(req.headers.range, res.size)
    : ({ kind: 'full' } as const);

  if (range.kind === 'unsatisfiable') {
    reply.code(416).header('Content-Range', `bytes */${res.size}`).type('text/plain; charset=utf-8');
    return reply.send('Requested range not satisfiable');
  }
  reply.type(res.contentType);
  if (range.kind === 'partial') {
    reply.code(206);
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${res.size}`);
    reply.header('Content-Length', String(range.end - range.start + 1));
    return head ? reply.send() : reply.send(res.body(range.start, range.end));
  }
  reply.code(200).header('Content-Length', String(res.size));
  // An empty resource would otherwise be asked for bytes 0 to -1.
  if (head || res.size === 0) return reply.send(head ? undefined : Buffer.alloc(0));
  return reply.send(res.body(0, res.size - 1));
}
