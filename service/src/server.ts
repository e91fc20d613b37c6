import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import pino from 'pino';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import type { Context } from './context.ts';
import { itemCount, openStore, type Store } from './db/open.ts';
import type { CatalogueVersions } from './db/versions.ts';
import { DEFAULT_DICTIONARY } from './dictionary.ts';
import { boundConnectionsPerAddress } from './http/connections.ts';
import { handlerStarted } from './http/fields.ts';
import { limitRequests } from './http/rate-limit.ts';
import { logRequests, requestId } from './http/request-log.ts';
import { onCatalogueWrite } from './catalogue.ts';
import { createHasher } from './passwords/hasher.ts';
import { registerAvatarRoutes } from './routes/avatars.ts';
import { registerFileRoutes } from './routes/files.ts';
import { registerServiceRoutes } from './routes/service.ts';
import { ensurePoolFiles } from './seed/files.ts';
import { staticHeaders } from './http/static_headers.ts';
import { seedCatalogue } from './seed/seed.ts';

export interface ServerOptions {
  /** Clock in milliseconds; tests move it to check lock-outs. */
  nowMs?: () => number;
  /** Fill an empty database with the seed catalogue (default true). */
  seedIfEmpty?: boolean;
}

export interface Service {
  app: FastifyInstance;
  store: Store;
  ctx: Context;
}

const API_PREFIXES = ['/service/', '/files/', '/images/', '/f/', '/health'];

// Replies are compressed as they go: a quick brotli level, not the slow maximum.
const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

async function prepareStore(
  config: Config,
  opts: ServerOptions,
  log: FastifyInstance['log'],
): Promise<Store> {
  const store = await openStore(config);
  if ((opts.seedIfEmpty ?? true) && config.seedSize > 0 && (await itemCount(store.db)) === 0) {
    const started = Date.now();
    const n = await seedCatalogue(store.db, store.search, config.seed, config.seedSize);
    log.info({ items: n, seed: config.seed, ms: Date.now() - started }, 'seeded catalogue');
  }
  const written = ensurePoolFiles(config.filesDir, { big: false });
  if (written.length) log.info({ files: written, dir: config.filesDir }, 'wrote catalogue files');
  return store;
}

export async function buildServer(config: Config, opts: ServerOptions = {}): Promise<Service> {
  const app = Fastify({
    // Written as they come (not buffered), so the log and other output on stdout keep their order.
    logger: { level: config.logLevel, stream: pino.destination({ dest: 1, sync: true }) },
    // One line per request, from logRequests.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: (req) => requestId(req.headers['x-request-id']),
    bodyLimit: 256 * 1024,
    // X-Forwarded-For is believed only from the configured proxies.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // A client that stalls its headers or body is dropped, as a front proxy would.
    requestTimeout: config.clientTimeoutMs,
    http: {
      headersTimeout: config.clientTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(config.clientTimeoutMs / 4))),
    },
  });
  boundConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  const store = await prepareStore(config, opts, app.log);
  const hasher = createHasher(config.hashThreads, config.hashQueue);
  let versions: CatalogueVersions;
  try {
    versions = await store.watchVersions(config.versionCheckMs, (event, err) => {
      if (event === 'lost') app.log.warn({ err }, 'catalogue version notifications lost; caches emptied');
      else app.log.debug('listening for catalogue version notifications');
    });
  } catch (err) {
    await Promise.all([store.close(), hasher.close()]);
    throw err;
  }
  onCatalogueWrite(store.db, () => versions.refresh());
  app.addHook('onClose', async () => {
    await versions.close();
    await Promise.all([store.close(), hasher.close()]);
  });

  const ctx: Context = {
    config,
    store,
    dictionary: DEFAULT_DICTIONARY,
    hasher,
    versions,
    publicUrl: () => config.publicUrl ?? `http://${config.host}:${config.port}`,
    nowMs: opts.nowMs ?? Date.now,
  };

  logRequests(app, config);
  await limitRequests(app, config.rateLimit);

  // Text replies (API JSON, pages, scripts) go out compressed; range replies and files already
  // compressed (zip, jpg, the export's own .br/.gz) pass as they are.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024, brotliOptions });
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fields: 32, fieldSize: 16 * 1024, files: 0, parts: 40 },
  });
  // Only form fields (and JSON, for tools) are bodies here.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  // The web app needs cross-origin isolation for synchronous SQLite; every response says so.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : // Body parsers (multipart in particular) fail without a status on malformed input,
          // whatever the method and whether or not the route exists.
          !handlerStarted(req)
          ? 400
          : 500;
    if (status === 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ code: 0, msg: 'Internal error' });
    }
    // The request's own line has the status; the reason is for debugging (and a flood of
    // refusals must not become a flood of lines).
    req.log.debug({ status, err: err.message }, 'refused request');
    return reply
      .code(status)
      .send({ code: 0, msg: err.statusCode ? err.message : `Malformed request body: ${err.message}` });
  });

  app.get('/health', async () => {
    await itemCount(store.db);
    return { status: 'ok' };
  });

  registerServiceRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  registerAvatarRoutes(app, ctx);

  const webDir = config.webDir;
  if (webDir) {
    if (!fs.existsSync(path.join(webDir, 'index.html'))) {
      app.log.warn({ webDir }, 'WEB_DIR has no index.html');
    }
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The export writes .br and .gz beside each text file.
      preCompressed: true,
      // Cache-Control comes from staticHeaders alone.
      cacheControl: false,
      setHeaders: staticHeaders,
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    const isApi = API_PREFIXES.some((p) => url.startsWith(p));
    // A missing asset ("/x.js") is a 404; only app routes ("/detailPage") get the index page.
    const looksLikeFile = /\.[^/]*$/.test(url);
    if (webDir && !isApi && !looksLikeFile && (req.method === 'GET' || req.method === 'HEAD')) {
      // Client-side routes of the web app all load its index page.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ code: 0, msg: `No route ${req.method} ${url}` });
  });

  return { app, store, ctx };
}

export interface Started extends Service {
  url: string;
}

/** Builds, listens, and logs the readiness line ("service listening" with the base address). */
export async function startServer(config: Config, opts: ServerOptions = {}): Promise<Started> {
  const service = await buildServer(config, opts);
  await service.app.listen({ host: config.host, port: config.port });
  const addr = service.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  service.ctx.publicUrl = () => config.publicUrl ?? url;
  // Other processes wait for this line, whatever LOG_LEVEL says.
  service.app.log
    .child({}, { level: 'info' })
    .info({ url, publicUrl: service.ctx.publicUrl() }, 'service listening');
  return { ...service, url };
}
