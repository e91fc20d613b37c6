import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Smaller replies are not worth compressing. */
const THRESHOLD = 1024;

type Encoding = 'br' | 'gzip';

/**
 * A finished reply body and its compressed forms, made on first need and kept with it: a reply
 * kept in a cache is compressed once, not on every request. (AES-ECB cipher text of JSON still
 * compresses by about a third: equal plain blocks give equal cipher blocks.)
 */
export class EncodedBody {
  private readonly forms = new Map<Encoding, Buffer>();

  constructor(readonly raw: Buffer) {}

  form(encoding: Encoding): Buffer {
    let body = this.forms.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? zlib.brotliCompressSync(this.raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
          : zlib.gzipSync(this.raw);
      this.forms.set(encoding, body);
    }
    return body;
  }
}

/** The encoding to send: brotli, else gzip, when the client accepts it (q above 0). */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) <= 0) continue;
    accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

export function sendEncoded(
  req: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody,
  contentType: string,
): FastifyReply {
  reply.type(contentType).header('Vary', 'Accept-Encoding');
  const encoding = body.raw.length >= THRESHOLD ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(body.raw);
  return reply.header('Content-Encoding', encoding).send(body.form(encoding));
}
