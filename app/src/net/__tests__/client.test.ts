/*
 * Checks that `request` names the right cause when an exchange fails, and that a slow reply which
 * keeps moving doesn't fail at all. Each case starts a local server that stalls at one chosen
 * stage, sends a request through the port under test and looks at the kind of failure. The running
 * server is kept in a shared variable so that it is closed after each case, even when an
 * expectation throws.
 */
import { HTTP_PORTS } from '../../../test/platform/node_platform';
import { startHttp, startUnacceptingPort, type Running } from '../../../test/support/stall_servers';
import { override } from '../../platform/index';
import { request } from '../client';
import { CancelToken } from '../../platform/http/types';
import { failureOf } from '../../../test/support/http_failure';

/**
 * Short limits keep the stalling cases quick; a case that needs another receive limit overrides
 * just that one.
 */
const timeouts = { connectMs: 300, sendMs: 300, receiveMs: 300 };

// Every case runs on Node's streaming port and on the shipped ports' way of sending, which
// learns of the request body only from upload events.
describe.each(HTTP_PORTS)('http client time-outs on the %s', (_name, port) => {
  let server: Running | undefined;
  beforeEach(() => {
    override({ http: port() });
  });
  afterEach(async () => {
    await server?.close();
    // Cleared so that a case failing before its server starts doesn't close the previous one
    // again.
    server = undefined;
  });

  it('reports a connect time-out when the handshake never completes', async () => {
    server = await startUnacceptingPort();
    const e = await failureOf(
      request({ method: 'POST', url: `${server.url}/x`, body: new Uint8Array(10), timeouts }),
    );
    expect(e.kind).toBe('connectTimeout');
  });

  it('reports a send time-out when the peer stops reading the body', async () => {
    server = await startHttp((req) => {
      req.pause();
    });
    // 32 MiB is meant to be far more than the socket buffers hold. A small body would be sent in
    // full despite the paused reader, and the stall would then show up as a missing reply.
    const e = await failureOf(
      request({ method: 'POST', url: `${server.url}/x`, body: new Uint8Array(32 * 1024 * 1024), timeouts }),
    );
    expect(e.kind).toBe('sendTimeout');
  });

  it.each([
    ['a request with a body', 'POST', new Uint8Array(100)],
    ['a request without a body', 'GET', undefined],
  ] as const)(
    'reports a receive time-out when the reply to %s does not come',
    async (_what, method, body) => {
      server = await startHttp((req) => {
        // Draining the body lets the sending finish, so only the reply is missing.
        req.resume();
      });
      // Taken before the request starts, so the wait named in the message can't be longer than the
      // time measured here.
      const started = Date.now();
      // 200 differs from the 300 of the other limits, so the message shows which limit ran out.
      const e = await failureOf(
        request({ method, url: `${server.url}/x`, body, timeouts: { ...timeouts, receiveMs: 200 } }),
      );
      expect(e.kind).toBe('receiveTimeout');
      // The message names the limit that was passed and how long the request waited in all.
      const waited = Number(/, (\d+) ms after the request started$/.exec(e.message)?.[1]);
      expect(e.message).toMatch(/^receive time-out: nothing for 200 ms \(the receive limit\), \d+ ms after/);
      // If the message lacks the number, `waited` is NaN and this comparison fails.
      expect(waited).toBeGreaterThanOrEqual(200);
      expect(waited).toBeLessThanOrEqual(Date.now() - started);
    },
  );

  it('tells a bad status and a cancellation apart from time-outs', async () => {
    server = await startHttp((req, res) => {
      if (req.url === '/missing') {
        res.statusCode = 404;
        res.end('no');
        return;
      }
      // Any other path gets a first chunk and no end, so the request stays open until it is
      // cancelled.
      res.write('partial');
    });
    const missing = await failureOf(request({ method: 'GET', url: `${server.url}/missing`, timeouts }));
    expect([missing.kind, missing.status]).toEqual(['badStatus', 404]);
    const posted = await failureOf(
      request({ method: 'POST', url: `${server.url}/missing`, body: new Uint8Array(5), timeouts }),
    );
    expect([posted.kind, posted.status]).toEqual(['badStatus', 404]);

    for (const body of [undefined, new Uint8Array(5)]) {
      const token = new CancelToken();
      const pending = request({
        method: body ? 'POST' : 'GET',
        url: `${server.url}/slow`,
        body,
        timeouts: { ...timeouts, receiveMs: 5000 },
        cancelToken: token,
      });
      // Cancelling after 50 ms comes long before the receive limit of 5000 ms, so a time-out can't
      // end the request first.
      setTimeout(() => token.cancel(), 50);
      expect((await failureOf(pending)).kind).toBe('cancel');
    }
  });

  it('keeps a slow but steady reply alive: time-outs measure pauses, not the whole exchange', async () => {
    server = await startHttp((req, res) => {
      req.resume();
      let n = 0;
      // Eight chunks at 100 ms intervals take about 800 ms, well over the 300 ms limit, while each
      // pause stays below it. Their 8 × 10 bytes make the 80 expected below.
      const tick = setInterval(() => {
        res.write('x'.repeat(10));
        if (++n === 8) {
          clearInterval(tick);
          res.end();
        }
      }, 100);
    });
    for (const body of [undefined, new Uint8Array(5)]) {
      const reply = await request({
        method: body ? 'POST' : 'GET',
        url: `${server.url}/drip`,
        body,
        timeouts,
      });
      expect(reply.body.byteLength).toBe(80);
    }
  });
});
