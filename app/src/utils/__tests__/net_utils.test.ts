/*
 * Runs NetUtils.post against local servers that refuse connections, stop reading, never answer or
 * answer normally, and checks how often it tries and which callback it ends in. Each attempt is
 * counted by a wrapper around the installed HTTP port's fetch, so the counts show repetition
 * inside post rather than calls by the test. The timings, the console spy, the counter and the
 * current server are shared module state, which the hooks set up and undo around each test. The
 * repetition tests run once per entry in HTTP_PORTS; the exchange tests look at bodies, decryption
 * and callback order.
 */
import { createCipheriv } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { http, override } from '../../platform';
import type { FetchLike, HttpPort } from '../../platform/http/types';
import { HTTP_PORTS } from '../../../test/platform/node_platform';
import { startHttp, startUnacceptingPort, type Running } from '../../../test/support/stall_servers';
import { NetUtils } from '../net_utils';

// The defaults scaled down a hundredfold keep the same number of attempts per kind.
const SCALED = { connect_timeout: 80, recv_timeout: 35, send_timeout: 50, max_time: 300 };

let fetchCalls = 0;
let server: Running | undefined;
let logSpy: jest.SpyInstance;

/** Installs `port` with every attempt counted. */
function counted(port: HttpPort): void {
  const counting: FetchLike = (url, init) => {
    fetchCalls += 1;
    return port.fetch(url, init);
  };
  // The spread keeps the port's other members. The wrapper is built on the port passed in, not on
  // the installed one, so repeated installs do not stack counters.
  override({ http: { ...port, fetch: counting } });
}

beforeAll(() => counted(http()));

beforeEach(() => {
  fetchCalls = 0;
  NetUtils.setTimings(SCALED);
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The timings are static on NetUtils, so without this the scaled values would outlast the test.
  NetUtils.setTimings(null);
  logSpy.mockRestore();
  await server?.close();
  server = undefined;
});

async function readBody(req: IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of req) body += String(chunk);
  return body;
}

/**
 * Collects callback calls in arrays, so a callback fired twice or both callbacks firing shows up
 * as a wrong length instead of being overwritten.
 */
function outcome(url: string, params: Record<string, string | number> = { a: 1 }, encrypt?: string) {
  const result: { fail: unknown[]; success: string[] } = { fail: [], success: [] };
  const done = NetUtils.post(
    url,
    params,
    (e) => {
      result.fail.push(e);
    },
    (text) => {
      result.success.push(text);
    },
    { encrypt },
  );
  return done.then(() => result);
}

describe.each(HTTP_PORTS)('NetUtils.post repetition on the %s', (_name, port) => {
  beforeEach(() => counted(port()));

  it('keeps the defaults of the request client', () => {
    NetUtils.setTimings(null);
    expect([
      NetUtils._connect_timeout,
      NetUtils._recv_timeout,
      NetUtils._send_timeout,
      NetUtils._max_time,
    ]).toEqual([8000, 3500, 5000, 30000]);
  });

  it('makes 5 attempts when the connection is never accepted', async () => {
    server = await startUnacceptingPort();
    const r = await outcome(`${server.url}/service/app.do`);
    expect(fetchCalls).toBe(5);
    expect(r.fail).toHaveLength(1);
    expect(r.success).toHaveLength(0);
    expect(logSpy).toHaveBeenCalledTimes(1);
    expect(String(logSpy.mock.calls[0]?.[0])).toMatch(
      /^http request fail: http:\/\/127\.0\.0\.1:\d+\/service\/app\.do ==> /,
    );
  });

  it('makes 8 attempts when the service stops reading the request', async () => {
    server = await startHttp((req) => req.pause());
    // 16 MiB is far more than socket buffers normally hold, so with the server paused the upload
    // blocks midway and the send limit is what runs out.
    const r = await outcome(`${server.url}/x`, { big: 'x'.repeat(16 * 1024 * 1024) });
    expect(fetchCalls).toBe(8);
    expect(r.fail).toHaveLength(1);
  });

  it('makes 10 attempts when the reply never comes', async () => {
    // Draining the request lets the upload finish, which leaves the missing reply as the only
    // cause of the timeout.
    server = await startHttp((req) => req.resume());
    const r = await outcome(`${server.url}/x`);
    expect(fetchCalls).toBe(10);
    expect(r.fail).toHaveLength(1);
    expect(logSpy).toHaveBeenCalledTimes(1);
  });

  it('does not repeat a reply with status 500', async () => {
    server = await startHttp((_req, res) => {
      res.statusCode = 500;
      res.end('boom');
    });
    const r = await outcome(`${server.url}/x`);
    // A 500 is a completed exchange: it fails and is logged once, but uses a single attempt.
    expect(fetchCalls).toBe(1);
    expect(r.fail).toHaveLength(1);
    expect(logSpy).toHaveBeenCalledTimes(1);
  });
});

describe('NetUtils.post exchange', () => {
  it('sends fields as multipart text, numbers in decimal', async () => {
    let seen = { type: '', body: '' };
    server = await startHttp(async (req, res) => {
      seen = { type: String(req.headers['content-type']), body: await readBody(req) };
      res.end('{"code":1}');
    });
    const r = await outcome(`${server.url}/x`, { ut: 1580483401, score: 4.5, name: "it's" });
    expect(r.success).toEqual(['{"code":1}']);
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body).toContain('name="ut"\r\n\r\n1580483401\r\n');
    expect(seen.body).toContain('name="score"\r\n\r\n4.5\r\n');
    expect(seen.body).toContain('name="name"\r\n\r\nit\'s\r\n');
  });

  it('decrypts "aes" replies and sends undecryptable ones to the failure callback', async () => {
    const key = Buffer.from('7A3E52B1D96C04EF', 'utf8');
    let reply: Buffer = Buffer.alloc(0);
    // The handler reads `reply` on each request, so reassigning it below changes the next answer.
    server = await startHttp((_req, res) => res.end(reply));
    const c = createCipheriv('aes-128-ecb', key, null);
    reply = Buffer.concat([c.update('{"code":1,"msg":[]}', 'utf8'), c.final()]);
    expect((await outcome(`${server.url}/x`, {}, 'aes')).success).toEqual(['{"code":1,"msg":[]}']);
    // The 19-byte text pads to 32 bytes of ciphertext; 7 bytes is not a whole 16-byte block, so
    // decryption must fail.
    reply = reply.subarray(0, 7);
    const bad = await outcome(`${server.url}/x`, {}, 'aes');
    expect(bad.success).toEqual([]);
    expect(bad.fail).toHaveLength(1);
    expect(logSpy).not.toHaveBeenCalled();
  });

  it('waits for the success callback and sends its exception to the failure callback', async () => {
    server = await startHttp((_req, res) => res.end('ok'));
    const order: string[] = [];
    await NetUtils.post(`${server.url}/x`, {}, undefined, async () => {
      // The delay makes the order meaningful: if post did not await the callback, 'post finished'
      // would be pushed first.
      await new Promise((r) => setTimeout(r, 50));
      order.push('success finished');
    });
    order.push('post finished');
    expect(order).toEqual(['success finished', 'post finished']);

    const failures: unknown[] = [];
    await NetUtils.post(
      `${server.url}/x`,
      {},
      (e) => {
        failures.push(e);
      },
      () => {
        throw new Error('handler broke');
      },
    );
    expect(failures).toEqual([new Error('handler broke')]);
  });
});
