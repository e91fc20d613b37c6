import { CancelToken, HttpError, type HttpTimeouts } from './platform';
import { request } from './net/client';

export interface HttpProbe {
  method: 'GET' | 'POST';
  url: string;
  /** Size of a zero-filled request body; none when absent. */
  bodyBytes?: number;
  timeouts: HttpTimeouts;
  /** Cancels the request this long after it started. */
  cancelAfterMs?: number;
}

export type HttpProbeResult =
  { ok: true; status: number; size: number } | { ok: false; kind: string; status?: number; message: string };

/**
 * For browser tests only: `globalThis.__appDebug.httpProbe(probe)` sends one request through the
 * installed HTTP port (the browser's own XMLHttpRequest and fetch) and reports how it ended, so
 * the time-outs can be checked against servers that stall at each phase.
 */
export function exposeHttpDebug(): void {
  const target = globalThis as { __appDebug?: Record<string, unknown> };
  target.__appDebug = {
    ...target.__appDebug,
    httpProbe: async (p: HttpProbe): Promise<HttpProbeResult> => {
      const cancelToken = new CancelToken();
      if (p.cancelAfterMs !== undefined) setTimeout(() => cancelToken.cancel(), p.cancelAfterMs);
      try {
        const reply = await request({
          method: p.method,
          url: p.url,
          body: p.bodyBytes === undefined ? undefined : new Uint8Array(p.bodyBytes),
          timeouts: p.timeouts,
          cancelToken,
        });
        return { ok: true, status: reply.status, size: reply.body.byteLength };
      } catch (e) {
        if (e instanceof HttpError) return { ok: false, kind: e.kind, status: e.status, message: e.message };
        return { ok: false, kind: 'thrown', message: String(e) };
      }
    },
  };
}
