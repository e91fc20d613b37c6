import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

const REQUEST_ID = /^[\w.:-]{1,64}$/;

/** The balancer's request id when it sends a sound one, else a new one. */
export function requestId(header: string | string[] | undefined): string {
  return typeof header === 'string' && REQUEST_ID.test(header) ? header : randomUUID();
}

export type RequestLogMode = Pick<Config, 'logRequests' | 'logSample' | 'slowRequestMs'>;

/** Whether a finished request gets its line, and at which level. */
export function requestLine(
  mode: RequestLogMode,
  status: number,
  ms: number,
  draw: number,
): 'error' | 'warn' | 'info' | null {
  if (status >= 500) return 'error';
  if (ms >= mode.slowRequestMs) return 'warn';
  if (mode.logRequests === 'all' || draw < mode.logSample) return 'info';
  return null;
}

/**
 * One line per finished request (Fastify's own two are off), with its id, which also goes back
 * in `x-request-id`. When sampling, errors and slow requests are always logged.
 */
export function logRequests(
  app: FastifyInstance,
  mode: RequestLogMode,
  random: () => number = Math.random,
): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  app.addHook('onResponse', async (req, reply) => {
    const ms = reply.elapsedTime;
    const level = requestLine(mode, reply.statusCode, ms, random());
    if (!level) return;
    req.log[level](
      {
        req: { method: req.method, url: req.url },
        status: reply.statusCode,
        ms: Math.round(ms * 10) / 10,
        ip: req.ip,
      },
      'request',
    );
  });
}
