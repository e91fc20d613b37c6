/*
 * Drives the request client against servers that stall at a chosen phase and checks which failure
 * kind comes back. Each test puts its own server in the shared `server` variable, which the hook
 * closes afterwards. The last test covers the opposite case, a slow reply that must succeed.
 */
import { startHttp, startUnacceptingPort, type Running } from '../../../../test/support/stall_servers';
import { request } from '../client';
import { CancelToken } from '../types';
import { failureOf } from '../../../../test/support/http_failure';

const timeouts = { connectMs: 300, sendMs: 300, receiveMs: 300 };

describe('http client time-outs', () => {
  let server: Running | undefined;
  afterEach(async () => {
    // Still undefined when starting the server itself failed, hence the optional call.
    await server?.close();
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
    // 32 MiB is far more than socket buffers usually hold; a small body could vanish into them and
    // the wait would then count as receiving.
    const e = await failureOf(
      request({ method: 'POST', url: `${server.url}/x`, body: new Uint8Array(32 * 1024 * 1024), timeouts }),
    );
    expect(e.kind).toBe('sendTimeout');
  });

  it('reports a receive time-out when the reply does not come', async () => {
    server = await startHttp((req) => {
      // Draining the body lets the send phase finish, so only the missing reply can time out.
      req.resume();
    });
    const e = await failureOf(
      request({ method: 'POST', url: `${server.url}/x`, body: new Uint8Array(100), timeouts }),
    );
    expect(e.kind).toBe('receiveTimeout');
  });

  it('tells a bad status and a cancellation apart from time-outs', async () => {
    server = await startHttp((req, res) => {
      if (req.url === '/missing') {
        res.statusCode = 404;
        res.end('no');
        return;
      }
      // Never ended, so the exchange is still open when the token is cancelled.
      res.write('partial');
    });
    const missing = await failureOf(request({ method: 'GET', url: `${server.url}/missing`, timeouts }));
    expect([missing.kind, missing.status]).toEqual(['badStatus', 404]);

    const token = new CancelToken();
    // The 5000 ms receive limit keeps a time-out from beating the cancellation at 50 ms.
    const pending = request({
      method: 'GET',
      url: `${server.url}/slow`,
      timeouts: { ...timeouts, receiveMs: 5000 },
      cancelToken: token,
    });
    setTimeout(() => token.cancel(), 50);
    expect((await failureOf(pending)).kind).toBe('cancel');
  });

  it('keeps a slow but steady reply alive: time-outs measure pauses, not the whole exchange', async () => {
    server = await startHttp((_req, res) => {
      let n = 0;
      // Eight ticks of 100 ms take about 800 ms, well over the 300 ms limit, yet no pause comes
      // near it; 8 × 10 bytes give the 80 expected below.
      const tick = setInterval(() => {
        res.write('x'.repeat(10));
        if (++n === 8) {
          clearInterval(tick);
          res.end();
        }
      }, 100);
    });
    const reply = await request({ method: 'GET', url: `${server.url}/drip`, timeouts });
    expect(reply.body.byteLength).toBe(80);
  });
});
