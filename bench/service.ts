/**
 * Catalogue service throughput at 16 and 64 connections, on SQLite and on PostgreSQL, as ratios
 * against a bare Fastify multipart POST route served by the same child process with the same setup
 * (multipart parsing, logger at "warn"). PostgreSQL rows need the server programs (a throw-away
 * cluster is started); without them they are skipped with a note. A last table shows a 1 MB file
 * fetched while logins flood the service, against the same file on an idle service.
 *
 *   npx tsx bench/service.ts            (from the repository root; about 3 minutes)
 *   BENCH_DURATION=5 BENCH_BACKENDS=sqlite BENCH_PARTS=throughput,flood npx tsx bench/service.ts
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { findPgBin, startCluster, stopCluster } from '../scripts/pg-cluster.mjs';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = [16, 64];
const BOUNDARY = '----catalogue-bench-boundary';
const GOAL = 0.5;

interface Urls {
  service: string;
  bare: string;
  newest: number;
  firstSync: number;
}

async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: multipart } = await import('@fastify/multipart');
  const { configWith } = await import('../service/src/config.ts');
  const { startServer } = await import('../service/src/server.ts');
  const { defaultCutoff } = await import('../service/src/bundle.ts');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-'));
  const config = configWith({
    port: 0,
    dbPath: path.join(dir, 'c.db'),
    filesDir: path.join(dir, 'files'),
    logLevel: 'warn',
    seedSize: Number(process.env.SEED_SIZE ?? 3000),
    databaseUrl: process.env.BENCH_DATABASE_URL || null,
    // The load comes from one address.
    maxConnectionsPerAddress: 0,
    hashQueue: 10_000,
  });
  const service = await startServer(config);
  const times = (await service.store.db.selectFrom('items').select('update_time').execute()).map((r) =>
    Number(r.update_time),
  );

  const bare = Fastify({ logger: { level: 'warn' }, bodyLimit: 256 * 1024 });
  await bare.register(multipart, { attachFieldsToBody: 'keyValues' });
  bare.post('/bare', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send('{"code":1,"msg":[]}'),
  );
  // The same route with a reply as long as a first-sync batch, cipher-like bytes: what moving
  // (and the load tool's reading of) those bytes costs.
  const long = randomBytes(92 * 1024);
  bare.post('/bare-long', async (_req, reply) => reply.type('application/octet-stream').send(long));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const addr = bare.server.address();
  const urls: Urls = {
    service: service.url,
    bare: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    newest: Math.max(...times),
    firstSync: defaultCutoff(times),
  };
  process.stdout.write(`${JSON.stringify({ ready: urls })}\n`);
  process.on('SIGTERM', () => {
    void Promise.all([service.app.close(), bare.close()]).then(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function multipartBody(fields: Record<string, string | number>): string {
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return `${parts.join('')}--${BOUNDARY}--\r\n`;
}

interface Scenario {
  name: string;
  url: string;
  fields: Record<string, string | number>;
  goal?: number;
}

interface Figures {
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  bytes: number;
  errors: number;
  goal?: number;
}

// The load tool reads every reply body as text; spread over worker threads, that reading is not
// what limits the figures.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

async function measure(s: Scenario, connections: number, seconds = DURATION_S): Promise<Figures> {
  const result = await autocannon({
    url: s.url,
    method: 'POST',
    connections,
    workers: WORKERS,
    duration: seconds,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: multipartBody(s.fields),
  });
  return {
    name: s.name,
    connections,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: result.throughput.average / Math.max(1, result.requests.average),
    errors: result.errors + result.non2xx,
    goal: s.goal,
  };
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  return [line(head), ...rows.map(line)].join('\n');
}

async function startChild(env: NodeJS.ProcessEnv): Promise<{ urls: Urls; stop(): void }> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const urls = await new Promise<Urls>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith('{"ready"')) return;
      resolve((JSON.parse(line) as { ready: Urls }).ready);
    });
  });
  return { urls, stop: () => child.kill('SIGTERM') };
}

async function throughput(label: string, urls: Urls): Promise<void> {
  const list = `${urls.service}/service/list.do`;
  const update = `${urls.service}/service/update.do`;
  const base = { type: '', order: '', page: 1, cat: 0, tag: 0, ver: 0, query: '' };
  const scenarios: Scenario[] = [
    { name: 'bare Fastify multipart route', url: `${urls.bare}/bare`, fields: { ut: 0 } },
    { name: 'list.do newest page', url: list, fields: base, goal: GOAL },
    {
      name: 'list.do cat 3 by score, page 3',
      url: list,
      fields: { ...base, cat: 3, order: 'score', page: 3 },
      goal: GOAL,
    },
    { name: 'list.do query "castle"', url: list, fields: { ...base, query: 'castle' } },
    { name: 'update.do first sync (warm)', url: update, fields: { ut: urls.firstSync }, goal: GOAL },
    { name: 'update.do up to date', url: update, fields: { ut: urls.newest } },
    { name: 'bare route, 92 KiB reply (transport)', url: `${urls.bare}/bare-long`, fields: { ut: 0 } },
  ];
  // Warm the statement caches and the update.do reply cache.
  for (const s of scenarios) await measure(s, 4, 1);
  for (const connections of CONNECTIONS) {
    const figures: Figures[] = [];
    for (const s of scenarios) {
      process.stderr.write(`${label}: ${s.name} at ${connections} connections for ${DURATION_S} s\n`);
      figures.push(await measure(s, connections));
    }
    const ref = figures[0] as Figures;
    const rows = figures.map((f) => {
      const ratio = f.rps / ref.rps;
      return [
        f.name,
        f.rps.toFixed(0),
        ratio.toFixed(2),
        f.goal === undefined ? '' : ratio >= f.goal ? `>= ${f.goal} ok` : `< ${f.goal} MISSED`,
        f.p50.toFixed(1),
        f.p99.toFixed(1),
        (f.bytes / 1024).toFixed(1),
        String(f.errors),
      ];
    });
    console.log(
      `\n${label}, ${connections} connections, ${DURATION_S} s each; ratio = req/s against the bare route\n`,
    );
    console.log(
      table(['scenario', 'req/s', 'ratio', 'goal', 'p50 ms', 'p99 ms', 'KiB/reply', 'errors'], rows),
    );
  }
}

async function fileTimes(url: string, n: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const res = await fetch(url);
    await res.arrayBuffer();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

async function loginFlood(label: string, urls: Urls): Promise<void> {
  const file = `${urls.service}/files/pack-1m.zip`;
  const idle = await fileTimes(file, 20);
  // A new address each time, so every login is hashed (no lock-out cuts the flood short).
  let n = 0;
  const flood = autocannon({
    url: `${urls.service}/service/account/login.do`,
    method: 'POST',
    connections: 400,
    duration: 6,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          body: multipartBody({ email: `nobody${n++}@example.com`, pass: 'guess-guess' }),
        }),
      },
    ],
  });
  await new Promise((r) => setTimeout(r, 1000));
  const busy = await fileTimes(file, 20);
  const result = await flood;
  console.log(`\n${label}: 1 MB file, median of 20, idle and during 400 concurrent logins\n`);
  console.log(
    table(
      ['case', 'ms', 'ratio'],
      [
        ['idle service', idle.toFixed(1), '1.00'],
        [
          `during the login flood (${result.requests.average.toFixed(0)} logins/s)`,
          busy.toFixed(1),
          (busy / idle).toFixed(2),
        ],
      ],
    ),
  );
}

async function main(): Promise<void> {
  const wanted = (process.env.BENCH_BACKENDS ?? 'sqlite,postgres').split(',');
  const parts = (process.env.BENCH_PARTS ?? 'throughput,flood').split(',');
  if (wanted.includes('sqlite')) {
    const child = await startChild({ BENCH_DATABASE_URL: '' });
    try {
      if (parts.includes('throughput')) await throughput('SQLite', child.urls);
      if (parts.includes('flood')) await loginFlood('SQLite', child.urls);
    } finally {
      child.stop();
    }
  }
  if (!wanted.includes('postgres')) return;
  if (!findPgBin()) {
    console.log(
      '\nPostgreSQL rows skipped: no PostgreSQL server programs found (install postgresql or set PG_BIN)',
    );
    return;
  }
  const cluster = await startCluster();
  try {
    const child = await startChild({ BENCH_DATABASE_URL: cluster.url });
    try {
      if (parts.includes('throughput')) await throughput('PostgreSQL', child.urls);
    } finally {
      child.stop();
    }
  } finally {
    stopCluster(cluster.dir);
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
