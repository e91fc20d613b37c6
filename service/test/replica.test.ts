/*
 * Shows which of two PostgreSQL servers the service reads from, by comparing the servers' own scan
 * counters before and after a set of requests. It runs only when the backend is PostgreSQL and a
 * read address is configured. The order matters: a first start seeds the data and is closed, the
 * baselines are taken, a second start answers the requests and is closed, and only then are the
 * counters read again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { configWith, type Config } from '../src/config.ts';
import { startServer } from '../src/server.ts';
import { backend, scratchDatabase, type ScratchDatabase } from './backend.ts';
import { postAes, postPlain, tempDir, type Rec } from './helpers.ts';

const split = backend === 'postgres' && Boolean(process.env.TEST_READ_DATABASE_URL);

let scratch: ScratchDatabase;
let dir: string;
let config: Config;

before(async () => {
  // The hooks run even when the test is skipped, so both need this check; without it the clean-up
  // would use a scratch database that was never created.
  if (!split) return;
  scratch = await scratchDatabase();
  dir = tempDir('replica-');
  config = configWith({
    port: 0,
    dbPath: path.join(dir, 'unused.db'),
    filesDir: path.join(dir, 'files'),
    logLevel: 'silent',
    seedSize: 60,
    databaseUrl: scratch.url,
    readDatabaseUrl: scratch.readUrl,
  });
});
after(async () => {
  if (!split) return;
  await scratch.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function query<T>(url: string, text: string): Promise<T[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(text)).rows as T[];
  } finally {
    await c.end();
  }
}

/** Reads of the items table counted by a server; complete once no other session is connected. */
async function itemReads(url: string): Promise<number> {
  // A PostgreSQL session may hand in its last counts only when it ends, so this waits for the
  // others to leave. It polls every 50 ms for about five seconds and then goes on with whatever
  // has been counted.
  for (let i = 0; ; i++) {
    const [others] = await query<{ n: number }>(
      url,
      `select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`,
    );
    if (others?.n === 0 || i > 100) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  // The figure counts scans, not rows. The idx_scan column is null for a table without indexes,
  // hence the coalesce.
  const [row] = await query<{ n: number }>(
    url,
    `select (coalesce(seq_scan, 0) + coalesce(idx_scan, 0))::int as n from pg_stat_user_tables where relname = 'items'`,
  );
  return row?.n ?? 0;
}

test('list, details and update read on the replica; writes go to the primary', { skip: !split }, async () => {
  // A first start seeds the primary (and so the replica).
  const seeding = await startServer(config);
  // Closing ends this server's sessions, so that the scans made by seeding fall into the baselines
  // and not into the measured difference.
  await seeding.app.close();
  const primaryBefore = await itemReads(scratch.url);
  const replicaBefore = await itemReads(scratch.readUrl ?? '');

  const s = await startServer(config);
  const pages: Record<string, string | number>[] = [
    { page: 1 },
    { page: 2 },
    { cat: 3, order: 'score' },
    { cat: 1, order: 'view', page: 2 },
    { query: 'castle' },
    { tag: 2 },
  ];
  // Counts the requests that must read items: 6 lists, 4 details and 2 updates make 12.
  let reads = 0;
  try {
    for (const fields of pages) {
      const r = await postAes<Rec[]>(s.url, '/service/list.do', fields);
      assert.equal(r.code, 1);
      reads++;
    }
    for (const id of [1, 7, 30, 59]) {
      const r = await postAes<string>(s.url, '/service/details.do', { id });
      assert.equal(r.code, 1, `details of ${id}`);
      reads++;
    }
    for (const ut of [0, 1_700_000_000]) {
      assert.equal((await postAes<Rec[]>(s.url, '/service/update.do', { ut })).code, 1);
      reads++;
    }
    const hello = await postPlain(s.url, '/service/app.do', {
      uuid: 'replica-device',
      ver: '1',
      platform: 'web',
      device_ver: 'test',
      menu_count: '0',
    });
    assert.equal(hello.code, 1);
  } finally {
    // The server has to be closed before the counters are read, since itemReads waits for its
    // sessions to end.
    await s.app.close();
  }

  const onReplica = (await itemReads(scratch.readUrl ?? '')) - replicaBefore;
  const onPrimary = (await itemReads(scratch.url)) - primaryBefore;
  // With 12 requests the replica must show at least 12 scans, as one request may need more than
  // one, and the primary fewer than 6.
  assert.ok(onReplica >= reads, `${onReplica} reads of items on the replica for ${reads} requests`);
  // Start-up counts the items once on the primary; the requests add nothing there.
  assert.ok(onPrimary < reads / 2, `${onPrimary} reads of items on the primary`);
  // The app.do request above registers a device, and asking the primary directly shows that this
  // write landed there.
  const devices = await query<{ uuid: string }>(scratch.url, `select uuid from devices`);
  assert.deepEqual(
    devices.map((d) => d.uuid),
    ['replica-device'],
  );
});
