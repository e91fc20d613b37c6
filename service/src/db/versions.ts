import type SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import type { Kysely } from 'kysely';
import type { Db } from './schema.ts';

/**
 * What the reply caches are keyed by, known without asking the database per request. The key
 * moves whenever the catalogue version seen on the read database moves, and whenever the
 * watcher may have missed a change (a dropped notification connection): a moved key empties
 * every cache keyed by it.
 */
export interface CatalogueVersions {
  current(): number;
  /** Reads the version again now (after this process wrote the catalogue). */
  refresh(): Promise<void>;
  close(): Promise<void>;
}

export const VERSION_CHANNEL = 'catalogue_version';

/** Counts distinct versions seen, plus resets; equal keys mean the same catalogue. */
class Generation {
  private seen: number | null = null;
  key = 0;

  see(version: number): void {
    if (version === this.seen) return;
    this.seen = version;
    this.key += 1;
  }

  /** Whatever comes next counts as new. */
  forget(): void {
    this.seen = null;
    this.key += 1;
  }
}

/**
 * SQLite: the file's `data_version` moves when another connection (the catalogue command,
 * another process) commits; this process's own writes call `refresh`. Both checks run in the
 * process, so `current` stays synchronous and cheap.
 */
export function sqliteVersions(raw: SqliteDatabase.Database): CatalogueVersions {
  const dataVersion = raw.prepare('pragma data_version').pluck();
  const version = raw.prepare('select version from catalogue_state where id = 1').pluck();
  const gen = new Generation();
  let lastData = -1;
  // An own write not yet read back (another request's transaction was open at the time).
  let dirty = false;
  const read = (): void => {
    dirty = false;
    lastData = Number(dataVersion.get());
    gen.see(Number(version.get() ?? 0));
  };
  read();
  return {
    current() {
      // Inside another request's open transaction the version is read after its commit.
      if (!raw.inTransaction && (dirty || Number(dataVersion.get()) !== lastData)) read();
      return gen.key;
    },
    async refresh() {
      dirty = true;
      if (!raw.inTransaction) read();
    },
    async close() {},
  };
}

export interface PostgresVersionsOptions {
  /** The primary, where the triggers notify. */
  primaryUrl: string;
  /** Where the cached replies are read (a replica, or the primary). */
  read: Kysely<Db>;
  /** The safety net: the version is read this often whatever the notifications say. */
  checkMs: number;
  /** Told when the notification connection drops or comes back (logs). */
  onEvent?: (event: 'listening' | 'lost', err?: unknown) => void;
}

/**
 * PostgreSQL: the triggers that move the version send it on `catalogue_version`; a dedicated
 * connection listens. The version is then read from the read database, and taken only once that
 * database has reached the notified one, so a lagging replica never gets a newer key with older
 * rows. A periodic read covers lost notifications; a dropped listener empties the caches and
 * reconnects.
 */
export async function postgresVersions(opts: PostgresVersionsOptions): Promise<CatalogueVersions> {
  const gen = new Generation();
  let wanted = 0;
  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;
  let client: pg.Client | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let lagWait: ReturnType<typeof setTimeout> | undefined;

  const readOnce = async (): Promise<void> => {
    const row = await opts.read
      .selectFrom('catalogue_state')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    const v = Number(row?.version ?? 0);
    if (v >= wanted) {
      gen.see(v);
      return;
    }
    // The replica has not replayed the notified change yet: look again shortly.
    clearTimeout(lagWait);
    lagWait = setTimeout(() => void check().catch(() => undefined), 20);
  };

  // One read at a time; calls meanwhile make one more read after it.
  const check = (): Promise<void> => {
    if (closed) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await readOnce();
        } while (again && !closed);
      } finally {
        running = null;
      }
    })();
    return running;
  };

  const listen = async (delayMs: number): Promise<void> => {
    if (closed) return;
    const c = new pg.Client({ connectionString: opts.primaryUrl });
    const lost = (err?: unknown): void => {
      if (client !== c) return;
      client = null;
      c.removeAllListeners('notification');
      void c.end().catch(() => undefined);
      // Changes may pass unseen until the listener is back: start the caches afresh.
      gen.forget();
      opts.onEvent?.('lost', err);
      if (!closed) {
        const next = Math.min(5000, Math.max(250, delayMs * 2));
        retry = setTimeout(() => void listen(next), next);
      }
    };
    c.on('error', lost);
    c.on('end', () => lost());
    c.on('notification', (n) => {
      const v = Number(n.payload);
      if (Number.isSafeInteger(v) && v > wanted) wanted = v;
      void check().catch(() => undefined);
    });
    client = c;
    try {
      await c.connect();
      await c.query(`listen ${VERSION_CHANNEL}`);
      if (client !== c) return;
      opts.onEvent?.('listening');
      // What changed while nobody listened.
      await check();
    } catch (err) {
      lost(err);
    }
  };

  await check();
  await listen(250);
  const timer = setInterval(() => void check().catch(() => undefined), opts.checkMs);
  return {
    current: () => gen.key,
    async refresh() {
      await check();
    },
    async close() {
      closed = true;
      clearInterval(timer);
      clearTimeout(retry);
      clearTimeout(lagWait);
      const c = client;
      client = null;
      await running?.catch(() => undefined);
      await c?.end().catch(() => undefined);
    },
  };
}
