import * as nodeHttp from 'node:http';
import { Readable } from 'node:stream';

import type { FetchLike, FetchResponseLike } from '../../platform/http/types';

/**
 * A fetch over node:http for GET requests. Under the React Native test environment undici's
 * fetch stops delivering reply bodies larger than one read, so download tests use this one.
 */
export const nodeHttpFetch: FetchLike = (url, init) =>
  new Promise<FetchResponseLike>((resolve, reject) => {
    const req = nodeHttp.request(url, { method: init.method, headers: init.headers, signal: init.signal });
    req.on('error', reject);
    req.on('response', (res) => {
      const headers = new Map<string, string>();
      for (const [key, value] of Object.entries(res.headers)) {
        if (value !== undefined) headers.set(key, Array.isArray(value) ? value.join(', ') : value);
      }
      // Keep reply errors from surfacing as unhandled events: the stream reports them to its reader.
      res.on('error', () => undefined);
      resolve({
        status: res.statusCode ?? 0,
        headers: { forEach: (cb) => headers.forEach((v, k) => cb(v, k)) },
        body: Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>,
      });
    });
    if (init.body instanceof Uint8Array) req.end(init.body);
    else req.end();
  });
