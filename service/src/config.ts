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
  /** Connections to PostgreSQL per process. */
  dbPoolSize: number;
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
      dbPoolSize: dbPoolSize as number,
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
