// The request client's time-outs on the browser's own XMLHttpRequest and fetch (the unit tests
// run them on a Node stand-in of XMLHttpRequest): the web build's port, in Chromium, against
// servers of this test that stall at each phase.
import assert from 'node:assert/strict';
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startUnacceptingPort } from '../../app/test/support/stall_servers.ts';
import { setUpProduct } from '../support/harness.ts';

let page: Page;
setUpProduct({}, async ({ product, launch }) => {
  const b = await launch();
  page = b.page;
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
});

interface Stall {
  url: string;
  close(): Promise<void>;
}

/** A cross-origin server: preflights are answered at once, `handle` decides what the request itself gets. */
async function stallServer(
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<Stall> {
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'GET, POST');
      res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
      res.end();
      return;
    }
    handle(req, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const stalls: Stall[] = [];
const timeouts = { connectMs: 1000, sendMs: 1000, receiveMs: 1000 };

interface Probe {
  method: 'GET' | 'POST';
  url: string;
  bodyBytes?: number;
  timeouts: typeof timeouts;
  cancelAfterMs?: number;
}
type Result =
  { ok: true; status: number; size: number } | { ok: false; kind: string; status?: number; message: string };

const probe = (p: Probe): Promise<Result> =>
  page.evaluate(
    (arg) =>
      (
        globalThis as unknown as { __appDebug: { httpProbe(p: unknown): Promise<Result> } }
      ).__appDebug.httpProbe(arg),
    p,
  );

const kindOf = (r: Result): string => (r.ok ? `ok ${r.status}` : r.kind);

after(async () => {
  for (const s of stalls.splice(0)) await s.close();
});

async function started(s: Promise<Stall>): Promise<Stall> {
  const stall = await s;
  stalls.push(stall);
  return stall;
}

test('a handshake that never completes is a connect time-out', async () => {
  const s = await started(startUnacceptingPort());
  const r = await probe({ method: 'POST', url: `${s.url}/x`, bodyBytes: 10, timeouts });
  assert.equal(kindOf(r), 'connectTimeout', JSON.stringify(r));
});

test('a peer that stops reading the body is a send time-out', async () => {
  const s = await started(stallServer((req) => req.pause()));
  const r = await probe({ method: 'POST', url: `${s.url}/x`, bodyBytes: 64 * 1024 * 1024, timeouts });
  assert.equal(kindOf(r), 'sendTimeout', JSON.stringify(r));
});

for (const [what, method, bodyBytes] of [
  ['a request with a body', 'POST', 100],
  ['a request without a body', 'GET', undefined],
] as const) {
  test(`a reply to ${what} that does not come is a receive time-out`, async () => {
    const s = await started(stallServer((req) => req.resume()));
    const r = await probe({ method, url: `${s.url}/x`, bodyBytes, timeouts });
    assert.equal(kindOf(r), 'receiveTimeout', JSON.stringify(r));
    assert.ok(!r.ok && /^receive time-out: nothing for 1000 ms/.test(r.message), JSON.stringify(r));
  });
}

test('a slow but steady reply is no time-out; a bad status and a cancellation are told apart', async () => {
  const s = await started(
    stallServer((req, res) => {
      req.resume();
      if (req.url === '/missing') {
        res.statusCode = 404;
        res.end('no');
        return;
      }
      if (req.url === '/slow') {
        res.write('partial');
        return;
      }
      // Typed, as every reply of the service is: Chromium holds an untyped reply over
      // XMLHttpRequest until it has sniffed its first kilobyte, so a slow untyped trickle would
      // look like silence (headers and progress events alike).
      res.setHeader('content-type', 'application/octet-stream');
      let n = 0;
      const tick = setInterval(() => {
        res.write('x'.repeat(10));
        if (++n === 8) {
          clearInterval(tick);
          res.end();
        }
      }, 300);
    }),
  );
  for (const [method, bodyBytes] of [
    ['GET', undefined],
    ['POST', 5],
  ] as const) {
    // Eight pieces 300 ms apart: 2.4 s in all, each pause well inside the 1 s limit.
    const drip = await probe({ method, url: `${s.url}/drip`, bodyBytes, timeouts });
    assert.deepEqual(drip, { ok: true, status: 200, size: 80 });
    const missing = await probe({ method, url: `${s.url}/missing`, bodyBytes, timeouts });
    assert.deepEqual([kindOf(missing), !missing.ok && missing.status], ['badStatus', 404]);
    const cancelled = await probe({
      method,
      url: `${s.url}/slow`,
      bodyBytes,
      timeouts: { ...timeouts, receiveMs: 5000 },
      cancelAfterMs: 300,
    });
    assert.equal(kindOf(cancelled), 'cancel', JSON.stringify(cancelled));
  }
});
