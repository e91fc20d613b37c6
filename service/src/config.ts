import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  host: string;
  /** 0 asks the OS for any free port. */
  port: number;
  /** Base address put into records; null means http://HOST:PORT with the port actually bound. */
  publicUrl: string | null;
  dbPath: string;
  filesDir: string;
  aesKey: string;
  seed: number;
  seedSize: number;
  adEnable: boolean;
  logLevel: string;
  webDir: string | null;
  /** Records per update.do batch; also the most records the service stamps with one second. */
  updateBatch: number;
  /** PostgreSQL address (postgres://…); null keeps the catalogue in the SQLite file `dbPath`. */
  databaseUrl: string | null;
  /** A streaming replica of `databaseUrl`: list.do, details.do and update.do read there. */
  readDatabaseUrl: string | null;
  /** Connections to PostgreSQL per process (and as many again to the replica). */
  dbPoolSize: number;
  /** How often the catalogue version is read whatever the notifications say (milliseconds). */
  versionCheckMs: number;
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); empty: none. */
  trustProxy: string[];
  /** Requests to /service/ allowed per client address per minute; 0: no limit. */
  rateLimit: number;
  /** "all": one line per request (development); "sample": errors, slow and a share (production). */
  logRequests: 'all' | 'sample';
  /** Share of ordinary requests logged when sampling, 0 to 1. */
  logSample: number;
  /** A request slower than this is always logged (milliseconds). */
  slowRequestMs: number;
  /** A request whose headers or body take longer than this is dropped (milliseconds). */
  clientTimeoutMs: number;
  /** Open connections allowed from one address; 0: no bound (behind a proxy that bounds them). */
  maxConnectionsPerAddress: number;
  /** Threads that hash passwords, apart from the ones that read files. */
  hashThreads: number;
  /** Password checks allowed to wait for a hashing thread; more are refused at once. */
  hashQueue: number;
}

export type ConfigResult = { ok: true; config: Config } | { ok: false; error: string };

export const DEFAULT_AES_KEY = '7A3E52B1D96C04EF';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number | string {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^-?\d+$/.test(raw.trim())) return `${name} must be an integer, got "${raw}"`;
  const n = Number(raw.trim());
  if (n < min || n > max) return `${name} must be between ${min} and ${max}, got ${n}`;
  return n;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean | string {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  return `${name} must be true or false, got "${env[name]}"`;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ConfigResult {
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const seed = intSetting(env, 'SEED', 1, 0, 2 ** 31 - 1);
  const seedSize = intSetting(env, 'SEED_SIZE', 3000, 0, 200_000);
  const updateBatch = intSetting(env, 'UPDATE_BATCH', 200, 1, 10_000);
  const adEnable = boolSetting(env, 'AD_ENABLE', false);
  const dbPoolSize = intSetting(env, 'DB_POOL_SIZE', 10, 1, 1000);
  const clientTimeoutMs = intSetting(env, 'CLIENT_TIMEOUT_MS', 60_000, 100, 3_600_000);
  const maxConnectionsPerAddress = intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 0, 1_000_000);
  const hashThreads = intSetting(env, 'HASH_THREADS', 2, 1, 64);
  const hashQueue = intSetting(env, 'HASH_QUEUE', 64, 0, 100_000);
  const versionCheckMs = intSetting(env, 'VERSION_CHECK_MS', 1000, 50, 3_600_000);
  const rateLimit = intSetting(env, 'RATE_LIMIT', 600, 0, 100_000_000);
  const slowRequestMs = intSetting(env, 'SLOW_REQUEST_MS', 500, 1, 3_600_000);
  for (const v of [
    port,
    seed,
    seedSize,
    updateBatch,
    adEnable,
    dbPoolSize,
    clientTimeoutMs,
    maxConnectionsPerAddress,
    hashThreads,
    hashQueue,
    versionCheckMs,
    rateLimit,
    slowRequestMs,
  ]) {
    if (typeof v === 'string') return { ok: false, error: v };
  }
  const aesKey = env.AES_KEY && env.AES_KEY !== '' ? env.AES_KEY : DEFAULT_AES_KEY;
  if (Buffer.byteLength(aesKey, 'utf8') !== 16) {
    return { ok: false, error: 'AES_KEY must be 16 bytes of UTF-8 text (a 128-bit key)' };
  }
  const logLevel = env.LOG_LEVEL && env.LOG_LEVEL !== '' ? env.LOG_LEVEL : 'info';
  if (!LOG_LEVELS.has(logLevel)) return { ok: false, error: `LOG_LEVEL "${logLevel}" is not a pino level` };
  let publicUrl: string | null = null;
  if (env.PUBLIC_URL && env.PUBLIC_URL.trim() !== '') {
    const trimmed = env.PUBLIC_URL.trim().replace(/\/+$/, '');
    try {
      const u = new URL(trimmed);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
    } catch {
      return { ok: false, error: `PUBLIC_URL must be an http(s) address, got "${env.PUBLIC_URL}"` };
    }
    publicUrl = trimmed;
  }
  let databaseUrl: string | null = null;
  if (env.DATABASE_URL && env.DATABASE_URL.trim() !== '') {
    databaseUrl = env.DATABASE_URL.trim();
    if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
      return { ok: false, error: 'DATABASE_URL must be a postgres:// or postgresql:// address' };
    }
  }
  let readDatabaseUrl: string | null = null;
  if (env.DATABASE_READ_URL && env.DATABASE_READ_URL.trim() !== '') {
    readDatabaseUrl = env.DATABASE_READ_URL.trim();
    if (!databaseUrl) return { ok: false, error: 'DATABASE_READ_URL needs DATABASE_URL (its primary)' };
    if (!/^postgres(ql)?:\/\//.test(readDatabaseUrl)) {
      return { ok: false, error: 'DATABASE_READ_URL must be a postgres:// or postgresql:// address' };
    }
  }
  const trustProxy = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of trustProxy) {
    if (!/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(a)) {
      return { ok: false, error: `TRUST_PROXY takes addresses or CIDR ranges, got "${a}"` };
    }
  }
  const production = env.NODE_ENV === 'production';
  const logRequests = env.LOG_REQUESTS?.trim() || (production ? 'sample' : 'all');
  if (logRequests !== 'all' && logRequests !== 'sample') {
    return { ok: false, error: `LOG_REQUESTS must be "all" or "sample", got "${logRequests}"` };
  }
  const logSample = Number(env.LOG_SAMPLE?.trim() || '0.01');
  if (!(logSample >= 0 && logSample <= 1)) {
    return { ok: false, error: `LOG_SAMPLE must be a share between 0 and 1, got "${env.LOG_SAMPLE}"` };
  }
  return {
    ok: true,
    config: {
      host: env.HOST && env.HOST !== '' ? env.HOST : '127.0.0.1',
      port: port as number,
      publicUrl,
      dbPath: path.resolve(serviceDir, env.DB_PATH && env.DB_PATH !== '' ? env.DB_PATH : 'data/catalogue.db'),
      filesDir: path.resolve(
        serviceDir,
        env.FILES_DIR && env.FILES_DIR !== '' ? env.FILES_DIR : 'data/files',
      ),
      aesKey,
      seed: seed as number,
      seedSize: seedSize as number,
      adEnable: adEnable as boolean,
      logLevel,
      webDir: env.WEB_DIR && env.WEB_DIR !== '' ? path.resolve(env.WEB_DIR) : null,
      updateBatch: updateBatch as number,
      databaseUrl,
      readDatabaseUrl,
      dbPoolSize: dbPoolSize as number,
      versionCheckMs: versionCheckMs as number,
      trustProxy,
      rateLimit: rateLimit as number,
      logRequests,
      logSample,
      slowRequestMs: slowRequestMs as number,
      clientTimeoutMs: clientTimeoutMs as number,
      maxConnectionsPerAddress: maxConnectionsPerAddress as number,
      hashThreads: hashThreads as number,
      hashQueue: hashQueue as number,
    },
  };
}

/** Config for callers that have no environment of their own (tests, tools). */
export function configWith(overrides: Partial<Config>): Config {
  const base = loadConfig({});
  if (!base.ok) throw new Error(base.error);
  return { ...base.config, ...overrides };
}
