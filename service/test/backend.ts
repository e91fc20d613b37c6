import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Which data layer this run of the suite tests: TEST_BACKEND=postgres with TEST_DATABASE_URL. */
export const backend: 'sqlite' | 'postgres' = process.env.TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url)
    throw new Error(
      'TEST_BACKEND=postgres needs TEST_DATABASE_URL (a server where databases may be created)',
    );
  return url;
}

export interface ScratchDatabase {
  url: string;
  /** The same database on the streaming replica, when TEST_READ_DATABASE_URL names one. */
  readUrl: string | null;
  drop(): Promise<void>;
}

/** The same database name at another server's address. */
function sameDatabaseAt(server: string, name: string): string {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new, empty database on the test server; dropped again by `drop`. */
export async function scratchDatabase(): Promise<ScratchDatabase> {
  const admin = adminUrl();
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const replica = process.env.TEST_READ_DATABASE_URL;
  return {
    url: sameDatabaseAt(admin, name),
    readUrl: replica ? sameDatabaseAt(replica, name) : null,
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** Settings of a test service for this run: a scratch database on PostgreSQL, nothing on SQLite. */
export async function backendSettings(): Promise<{
  databaseUrl: string | null;
  readDatabaseUrl: string | null;
  drop(): Promise<void>;
}> {
  if (backend === 'sqlite') return { databaseUrl: null, readDatabaseUrl: null, drop: async () => undefined };
  const db = await scratchDatabase();
  return { databaseUrl: db.url, readDatabaseUrl: db.readUrl, drop: db.drop };
}
