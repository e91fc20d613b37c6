import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';

const LIMITED = '/service/';

/**
 * Requests to the API per client address and minute; over it a 429 with `Retry-After` and the
 * standard RateLimit headers. The address is the socket's, or the one a trusted proxy forwards
 * (Fastify's `trustProxy`), IPv6 addresses by their network. Files, pictures and the health check are not counted.
 */
export async function limitRequests(app: FastifyInstance, perMinute: number): Promise<void> {
  if (perMinute <= 0) return;
  await app.register(rateLimit, {
    global: true,
    max: perMinute,
    timeWindow: 60_000,
    cache: 100_000,
    enableDraftSpec: true,
    allowList: (req: FastifyRequest) => !req.url.startsWith(LIMITED),
    errorResponseBuilder: (_req, context) =>
      Object.assign(
        new Error(`Too many requests: try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} s`),
        {
          statusCode: context.statusCode,
        },
      ),
  });
}
