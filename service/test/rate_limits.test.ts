/*
 * Checks how many requests one client address may make, and at which level a request is logged.
 * Each of the first two groups starts its own server, so the counts of one do not reach the other;
 * they differ only in the proxy list that decides whether X-Forwarded-For is believed. The last
 * group needs no server and calls requestLine directly with fixed inputs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { requestLine, type RequestLogMode } from '../src/http/request-log.ts';
import { KEY, decrypt, startTestServer, type TestServer } from './helpers.ts';

const LIMIT = 5;

function listFrom(base: string, address: string | null): Promise<Response> {
  const form = new FormData();
  form.append('page', '1');
  const headers: Record<string, string> = address ? { 'x-forwarded-for': address } : {};
  return fetch(`${base}/service/list.do`, { method: 'POST', body: form, headers });
}

describe('the per-address limit behind a trusted proxy', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seedSize: 20, rateLimit: LIMIT, trustProxy: ['127.0.0.1'] });
  });
  after(async () => {
    await s.close();
  });

  test('a flooding address gets 429 with Retry-After while another address is served', async () => {
    const flood = [];
    // The requests go one after another because the order of the statuses matters: of 8 requests
    // the first 5 pass and the last 3 are refused.
    for (let i = 0; i < LIMIT + 3; i++) flood.push(await listFrom(s.url, '203.0.113.7'));
    assert.deepEqual(
      flood.map((r) => r.status),
      [...Array(LIMIT).fill(200), 429, 429, 429],
    );
    const first = flood[0] as Response;
    assert.equal(first.headers.get('ratelimit-limit'), String(LIMIT));
    assert.equal(first.headers.get('ratelimit-remaining'), String(LIMIT - 1));
    const refused = flood.at(-1) as Response;
    const wait = Number(refused.headers.get('retry-after'));
    assert.ok(wait >= 1 && wait <= 60, `Retry-After: ${refused.headers.get('retry-after')}`);
    assert.equal(refused.headers.get('ratelimit-remaining'), '0');
    assert.ok(Number(refused.headers.get('ratelimit-reset')) >= 1);
    // A refusal is plain JSON, while the served reply further down has to be decrypted first.
    const body = (await refused.json()) as { code: number; msg: string };
    assert.equal(body.code, 0);
    assert.match(body.msg, /Too many requests/);

    const other = await listFrom(s.url, '198.51.100.2');
    assert.equal(other.status, 200);
    const reply = decrypt(Buffer.from(await other.arrayBuffer()), KEY) as { code: number };
    assert.equal(reply.code, 1);
    // Files and the health check are not counted against the address.
    const health = await fetch(`${s.url}/health`, { headers: { 'x-forwarded-for': '203.0.113.7' } });
    assert.equal(health.status, 200);
  });
});

describe('without a trusted proxy', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seedSize: 20, rateLimit: LIMIT, trustProxy: [] });
  });
  after(async () => {
    await s.close();
  });

  test('a forged X-Forwarded-For does not buy a new allowance', async () => {
    const statuses = [];
    for (let i = 0; i < LIMIT + 1; i++) statuses.push((await listFrom(s.url, `192.0.2.${i + 1}`)).status);
    assert.deepEqual(statuses, [...Array(LIMIT).fill(200), 429]);
  });
});

describe('request lines', () => {
  const dev: RequestLogMode = { logRequests: 'all', logSample: 0.01, slowRequestMs: 500 };
  const prod: RequestLogMode = { logRequests: 'sample', logSample: 0.01, slowRequestMs: 500 };
  // The columns are label, mode, status, duration in ms, random draw and expected level, where
  // null means no line. Passing the draw in keeps the cases repeatable: with a share of 0.01, a
  // draw of 0.005 is kept and 0.9 is not.
  const cases: [string, RequestLogMode, number, number, number, string | null][] = [
    ['development logs every request', dev, 200, 3, 0.9, 'info'],
    ['production skips an ordinary request', prod, 200, 3, 0.9, null],
    ['production keeps the sampled share', prod, 200, 3, 0.005, 'info'],
    ['production keeps a refused request only when sampled', prod, 429, 3, 0.9, null],
    ['production keeps slow requests', prod, 200, 800, 0.9, 'warn'],
    ['errors always', prod, 503, 3, 0.9, 'error'],
  ];
  for (const [name, mode, status, ms, draw, level] of cases) {
    test(name, () => {
      assert.equal(requestLine(mode, status, ms, draw), level);
    });
  }
});
