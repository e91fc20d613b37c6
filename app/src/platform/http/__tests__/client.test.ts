import { startHttp, startUnacceptingPort, type Running } from '../../../../test/support/stall_servers';
import { request } from '../client';
import { HttpError } from '../types';

const timeouts = { connectMs: 300, sendMs: 300, receiveMs: 300 };

async function failureOf(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('request did not fail');
}

describe('http client time-outs', () => {
  let server: Running | undefined;
  afterEach(async () => {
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
    const e = await failureOf(
      request({ method: 'POST', url: `${server.url}/x`, body: new Uint8Array(32 * 1024 * 1024), timeouts }),
    );
    expect(e.kind).toBe('sendTimeout');
  });

  it('reports a receive time-out when the reply does not come', async () => {
    server = await startHttp((req) => {
      req.resume();
    });
    const e = await failureOf(
      request({ method: 'POST', url: `${server.url}/x`, body: new Uint8Array(100), timeouts }),
    );
    expect(e.kind).toBe('receiveTimeout');
  });
});
