/**
 * The catalogue service under load, as it ships (NODE_ENV=production: sampled request lines at
 * "info", the per-address limit on, behind a trusted proxy), every figure min/median over rounds
 * measured in the same run:
 *
 * 1. One process on SQLite and on PostgreSQL at 16 and 64 connections, scenario by scenario,
 *    against a bare Fastify multipart route in the same process. Every request has its own body:
 *    cached list pages of random categories, orders and pages; uncached searches from the
 *    catalogue's words with typos; first syncs from random cursors; up-to-date syncs; details of
 *    random ids; each from one of 20,000 device addresses (X-Forwarded-For).
 * 2. N = 1, 2, 4 compiled service instances behind nginx (scripts/balancer.mjs) over one
 *    PostgreSQL, with all of those mixed, beside one SQLite instance behind the same nginx.
 * 3. A 1 MB file fetched while logins flood the service, against the same file on an idle one.
 *
 * The goals table at the end takes its rows from these.
 *
 *   npm run bench -- service                     (about 10 minutes)
 *   BENCH_ROUNDS=2 BENCH_DURATION=1 BENCH_PARTS=throughput BENCH_BACKENDS=sqlite npm run bench -- service
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { findPgBin, startCluster, stopCluster } from '../scripts/pg-cluster.mjs';
import { findNginx, startBalancer } from '../scripts/balancer.mjs';
import { builtMain, ensureServiceBuilt } from '../service/scripts/build.mjs';
import { spread } from './_stats.ts';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Shared by multipartBody and the login flood's content-type header; the two must agree or the
 * fields cannot be parsed.
 */
const BOUNDARY = '----catalogue-bench-boundary';
/**
 * Must equal the key the service encrypts its replies with, and be 16 bytes long for AES-128.
 */
const AES_KEY = '7A3E52B1D96C04EF';
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * A path and not a function, because functions cannot be passed to worker threads; the load tool
 * loads the module inside each worker.
 */
const MIX_MAKER = path.join(HERE, '_load-mix.cjs');
// The load tool reads every reply body; spread over worker threads that is not what limits.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
// What ships: production logging, the limit on, the balancer (or this bench) as trusted proxy.
const SHIPPED_ENV = { NODE_ENV: 'production', TRUST_PROXY: '127.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: '0' };

// ---------------------------------------------------------------------------------------------
// The single process: the service and a bare route, in a child started with `--serve`.

interface Urls {
  service: string;
  bare: string;
}

/**
 * Runs in the child process. The imports are dynamic so that the parent, which drives the load,
 * does not load the service as well. Both servers share this one process, so their figures are
 * taken under the same runtime conditions.
 */
async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: multipart } = await import('@fastify/multipart');
  const { loadConfig } = await import('../service/src/config.ts');
  const { startServer } = await import('../service/src/server.ts');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-'));
  // Port 0 lets the system pick a free port, so a SQLite and a PostgreSQL child can run at the
  // same time; the temporary directory keeps their files apart.
  const loaded = loadConfig({
    ...SHIPPED_ENV,
    PORT: '0',
    DB_PATH: path.join(dir, 'c.db'),
    FILES_DIR: path.join(dir, 'files'),
    SEED_SIZE: process.env.SEED_SIZE ?? '3000',
    DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
    HASH_QUEUE: '10000',
  });
  if (!loaded.ok) throw new Error(loaded.error);
  const service = await startServer(loaded.config);

  // Parses the same multipart bodies as the service but does no work on them, which makes it the
  // reference for the ratios.
  const bare = Fastify({ logger: { level: 'warn' }, bodyLimit: 256 * 1024 });
  await bare.register(multipart, { attachFieldsToBody: 'keyValues' });
  bare.post('/bare', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send('{"code":1,"msg":[]}'),
  );
  // A reply as long as a first-sync batch, cipher-like bytes: what moving those bytes costs.
  const long = randomBytes(92 * 1024);
  bare.post('/bare-long', async (_req, reply) => reply.type('application/octet-stream').send(long));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  // address() may also be a string or null by its type, hence the check before the port is read.
  const addr = bare.server.address();
  const urls: Urls = {
    service: service.url,
    bare: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
  };
  // Written once both servers listen. It has to stay a single line beginning with {"ready",
  // because startChild recognises it by that prefix.
  process.stdout.write(`${JSON.stringify({ ready: urls })}\n`);
  process.on('SIGTERM', () => {
    // The directory is removed only after both servers have closed, as the service has its
    // database and files in it.
    void Promise.all([service.app.close(), bare.close()]).then(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Waits for a line of the child's output; the rest of its output is read and dropped. */
function awaitLine<T>(child: ChildProcess, pick: (line: string) => T | undefined): Promise<T> {
  // An exit before the awaited line rejects with the error output. After the line has come, a
  // later exit changes nothing, since a promise settles once.
  return new Promise<T>((resolve, reject) => {
    let stderr = '';
    // Keeps the last 4000 characters for the error message. Reading also matters in itself: a full
    // pipe would block the child.
    child.stderr?.on('data', (c: Buffer) => (stderr = (stderr + c.toString()).slice(-4000)));
    child.once('exit', (code) => reject(new Error(`process exited with ${code}: ${stderr}`)));
    // The reader stays attached after the promise resolves, so the child's later log lines cannot
    // fill the pipe and stall it during a measurement.
    readline.createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const v = pick(line);
      if (v !== undefined) resolve(v);
    });
  });
}

/**
 * Starts this same file again with --serve and returns once both servers accept requests. The
 * given variables are spread last and override those inherited from the shell.
 */
async function startChild(env: NodeJS.ProcessEnv): Promise<{ urls: Urls; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const urls = await awaitLine(child, (line) =>
    line.startsWith('{"ready"') ? (JSON.parse(line) as { ready: Urls }).ready : undefined,
  );
  return { urls, stop: () => child.kill('SIGTERM') };
}

// ---------------------------------------------------------------------------------------------
// The load.

interface Facts {
  /**
   * These facts are written into each mix file as JSON, so they have to stay plain data.
   */
  categories: number[];
  words: string[];
  cursors: number[];
  newest: number;
  maxId: number;
}

/**
 * These names go into the mix files as they stand, so renaming one also affects whatever reads
 * those files.
 */
type Kind = 'list' | 'search' | 'firstSync' | 'upToDate' | 'details';

interface Mix {
  /**
   * Weights are shares relative to one another; those in MIXED add up to 100, so they read as
   * percentages.
   */
  kinds: { kind: Kind; weight: number }[];
  /** Every request to this path instead (the bare route, with the same bodies). */
  path?: string;
}

// Devices syncing every 90 s outnumber people browsing; browsing is mostly first pages.
const MIXED: Mix['kinds'] = [
  { kind: 'upToDate', weight: 40 },
  { kind: 'list', weight: 30 },
  { kind: 'search', weight: 15 },
  { kind: 'details', weight: 10 },
  { kind: 'firstSync', weight: 5 },
];

/**
 * Created on first use by mixFile and removed at the end of main.
 */
let mixDir: string | undefined;
let mixCount = 0;

/**
 * Saves a mix with the facts it draws from and returns the path, which is how the load's worker
 * threads get at it. The counter gives every mix its own file.
 */
function mixFile(mix: Mix, facts: Facts): string {
  mixDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'bench-mix-'));
  const file = path.join(mixDir, `mix-${mixCount++}.json`);
  fs.writeFileSync(file, JSON.stringify({ ...mix, facts }));
  return file;
}

function decrypt(body: Buffer): unknown {
  // ECB mode takes no initialisation vector, hence the null. A wrong key normally makes final()
  // throw on the padding.
  const d = createDecipheriv('aes-128-ecb', Buffer.from(AES_KEY, 'utf8'), null);
  return JSON.parse(Buffer.concat([d.update(body), d.final()]).toString('utf8'));
}

interface SyncRecord {
  id: number;
  name: string;
  update_time: number;
  categorys: { categoryId: number }[];
}

/** What the load draws from, read through the service's own sync. */
async function catalogueFacts(base: string): Promise<Facts> {
  // Keyed by id, so a record sent again in a later batch replaces the earlier copy instead of
  // counting twice.
  const held = new Map<number, SyncRecord>();
  let cursor = 1;
  // Ends when a pass leaves the cursor where it was. If the first reply's newest time is 500, the
  // cursor goes from 1 to 500; when the next reply holds nothing newer it stays at 500 and the
  // loop stops.
  for (let last = 0; cursor !== last;) {
    last = cursor;
    const form = new FormData();
    form.append('ut', String(cursor));
    const res = await fetch(`${base}/service/update.do`, { method: 'POST', body: form });
    const reply = decrypt(Buffer.from(await res.arrayBuffer())) as { msg: SyncRecord[] };
    for (const r of reply.msg) held.set(r.id, r);
    // Including the cursor itself keeps it from moving backwards and leaves it unchanged on an
    // empty reply.
    cursor = Math.max(cursor, ...reply.msg.map((r) => r.update_time));
  }
  const records = [...held.values()];
  const times = records.map((r) => r.update_time).sort((a, b) => a - b);
  const words = new Set<string>();
  // Splits at anything but a to z and keeps words of four letters or more: "Old Castle 2" gives
  // castle alone.
  for (const r of records)
    for (const w of r.name.toLowerCase().split(/[^a-z]+/)) if (w.length >= 4) words.add(w);
  // The category list starts with 0, and records without a category add nothing to it. Of 3000
  // update times, the slice keeps the newest 600 as cursors.
  return {
    categories: [0, ...new Set(records.map((r) => r.categorys[0]?.categoryId ?? 0).filter(Boolean))],
    words: [...words],
    // First syncs start anywhere in the last fifth of the history (older bundles are gone).
    cursors: times.slice(Math.floor(times.length * 0.8)),
    newest: times.at(-1) ?? 0,
    maxId: Math.max(...records.map((r) => r.id)),
  };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /**
   * Transport errors plus all replies outside 2xx, which includes the 429 replies also counted in
   * limited.
   */
  errors: number;
  limited: number;
}

/**
 * Puts one mix on one address for a fixed time and reduces the result to the figures compared
 * here. The mix file's path travels in a request header, from which the request maker can read it
 * in any worker.
 */
async function measure(
  url: string,
  file: string,
  connections: number,
  seconds = DURATION_S,
): Promise<Figures> {
  const result = await autocannon({
    url,
    connections,
    workers: WORKERS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: '/',
        headers: { 'x-bench-mix': file },
        setupRequest: MIX_MAKER as unknown as autocannon.Request['setupRequest'],
      },
    ],
  });
  // A run without 429 replies has no entry for that status, which counts as 0.
  const limited =
    (result.statusCodeStats as Record<string, { count: number }> | undefined)?.['429']?.count ?? 0;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    limited,
  };
}

interface Sampled {
  /**
   * The position in each array is the round number; ratios relies on this to pair two cases.
   */
  rps: number[];
  p50: number[];
  p99: number[];
  errors: number;
  limited: number;
}

/**
 * A function and not a shared constant, because add changes the arrays in place and each case
 * needs its own.
 */
const emptySampled = (): Sampled => ({ rps: [], p50: [], p99: [], errors: 0, limited: 0 });

function add(s: Sampled, f: Figures): void {
  s.rps.push(f.rps);
  s.p50.push(f.p50);
  s.p99.push(f.p99);
  s.errors += f.errors;
  s.limited += f.limited;
}

/** Each case once per round, rounds one after another, so drift hits every case alike. */
async function rounds(
  label: string,
  cases: { name: string; run: () => Promise<Figures> }[],
): Promise<Map<string, Sampled>> {
  // Results are stored by case name, so names must differ within one call or their samples would
  // mix.
  const out = new Map(cases.map((c) => [c.name, emptySampled()]));
  for (let r = 0; r < ROUNDS; r++) {
    process.stderr.write(`${label}: round ${r + 1} of ${ROUNDS}\n`);
    // Cases run one at a time, so none shares the machine with another.
    for (const c of cases) add(out.get(c.name) as Sampled, await c.run());
  }
  return out;
}

/**
 * Each column is as wide as its longest cell or heading. The first column is aligned left for
 * labels, the others right for numbers.
 */
function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  return [line(head), ...rows.map(line)].join('\n');
}

const mm = (xs: number[], digits = 0): string => {
  const s = spread(xs);
  return `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)}`;
};

/** Per-round ratios of two sampled cases (same round against same round). */
function ratios(a: Sampled, b: Sampled, key: 'rps' | 'p99' = 'rps'): number[] {
  // Pairs by index: 900 and 1000 req/s against 1500 and 2000 give 0.6 and 0.5. A round absent from
  // b yields NaN, not a wrong ratio.
  return a[key].map((v, i) => v / (b[key][i] ?? NaN));
}

// ---------------------------------------------------------------------------------------------
// Part 1: one process.

interface Scenario {
  /**
   * Also the key under which results are stored and later looked up by goalsTable, so a renamed
   * scenario has to be renamed there too, or its goal shows as not measured.
   */
  name: string;
  mix: Mix;
  /**
   * When set, the scenario goes to the bare server's address instead of the service's.
   */
  bare?: 'short' | 'long';
}

/**
 * The first entry must stay the short bare route: oneProcess and goalsTable take SCENARIOS[0] as
 * the reference for their ratios.
 */
const SCENARIOS: Scenario[] = [
  {
    name: 'bare Fastify multipart route',
    mix: { kinds: [{ kind: 'list', weight: 1 }], path: '/bare' },
    bare: 'short',
  },
  { name: 'list.do cached pages', mix: { kinds: [{ kind: 'list', weight: 1 }] } },
  { name: 'list.do uncached searches', mix: { kinds: [{ kind: 'search', weight: 1 }] } },
  { name: 'details.do random ids', mix: { kinds: [{ kind: 'details', weight: 1 }] } },
  { name: 'update.do up to date', mix: { kinds: [{ kind: 'upToDate', weight: 1 }] } },
  { name: 'update.do first syncs, random cursors', mix: { kinds: [{ kind: 'firstSync', weight: 1 }] } },
  { name: 'mixed load', mix: { kinds: MIXED } },
  {
    name: 'bare route, 92 KiB reply (transport)',
    mix: { kinds: [{ kind: 'list', weight: 1 }], path: '/bare-long' },
    bare: 'long',
  },
];

type ProcessResults = Map<string, Sampled>;

interface Target {
  /**
   * Used as a key as well: main and goalsTable look the backends up as "SQLite" and "PostgreSQL".
   */
  label: string;
  urls: Urls;
}

/**
 * Every scenario on every target (SQLite and PostgreSQL processes side by side) in the same
 * rounds, so a comparison between them is made at the same moments.
 */
async function oneProcess(
  targets: readonly Target[],
  connections: readonly number[],
): Promise<Map<string, Map<number, ProcessResults>>> {
  const prepared = await Promise.all(
    targets.map(async (t) => {
      // Facts are read from each target separately, so ids, cursors and words exist in the
      // catalogue that is being asked.
      const facts = await catalogueFacts(t.urls.service);
      const files = new Map(SCENARIOS.map((s) => [s.name, mixFile(s.mix, facts)]));
      return { ...t, files, at: (s: Scenario) => (s.bare ? t.urls.bare : t.urls.service) };
    }),
  );
  // Warm the statement caches and the reply caches.
  for (const t of prepared)
    for (const s of SCENARIOS) await measure(t.at(s), t.files.get(s.name) as string, 4, 1);
  // Nested by target label, then number of connections, then scenario name.
  const out = new Map(targets.map((t) => [t.label, new Map<number, ProcessResults>()]));
  for (const c of connections) {
    // All targets share one results map, so the label is put before the scenario name to keep them
    // apart. With two targets and the default settings a round has 16 cases of 2 s, so five rounds
    // take about 160 s per connection count.
    const results = await rounds(
      `one process, ${c} connections`,
      prepared.flatMap((t) =>
        SCENARIOS.map((s) => ({
          name: `${t.label}|${s.name}`,
          run: () => measure(t.at(s), t.files.get(s.name) as string, c),
        })),
      ),
    );
    for (const t of targets) {
      const mine: ProcessResults = new Map(
        SCENARIOS.map((s) => [s.name, results.get(`${t.label}|${s.name}`) as Sampled]),
      );
      out.get(t.label)?.set(c, mine);
      // Each target is measured against the bare route in its own process, so that route's own row
      // shows a ratio of 1.00.
      const ref = mine.get(SCENARIOS[0]?.name ?? '') as Sampled;
      console.log(
        `\n${t.label}, one process, ${c} connections, ${ROUNDS} rounds of ${DURATION_S} s; min / median; ratio = req/s against the bare route in the same round\n`,
      );
      console.log(
        table(
          ['scenario', 'req/s', 'ratio', 'p50 ms', 'p99 ms', 'errors'],
          SCENARIOS.map((s) => {
            const f = mine.get(s.name) as Sampled;
            return [s.name, mm(f.rps), mm(ratios(f, ref), 2), mm(f.p50, 1), mm(f.p99, 1), String(f.errors)];
          }),
        ),
      );
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Part 2: many compiled instances behind nginx.

function freePort(): Promise<number> {
  // Binds port 0 to have the system choose, notes the number and resolves once the socket is
  // closed, so that the caller can bind it.
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts one compiled service on its own port. In the environment later entries win: the shell's,
 * then the shipped settings, then the caller's, and last the port and host.
 */
async function startInstance(env: NodeJS.ProcessEnv): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, [builtMain], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...SHIPPED_ENV, ...env, PORT: String(port), HOST: '127.0.0.1' },
  });
  // The prefix has to match the line the service prints when it is ready; otherwise this waits
  // until the process exits.
  await awaitLine(child, (line) => (line.startsWith('BlockHub is running at') ? true : undefined));
  return {
    port,
    async stop() {
      // An instance that has already exited emits no further exit event, and waiting for one would
      // hang.
      if (child.exitCode !== null) return;
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

interface FleetCase {
  name: string;
  instances: number;
  connections: number;
  backend: 'postgres' | 'sqlite';
}

/**
 * Connections grow with the instances, 16 for each, except in the last row, which spreads 16 over
 * four to show latency at light load. The order matters: listeners are matched to cases by index,
 * and index 1 is used to read the facts.
 */
const FLEET: FleetCase[] = [
  { name: 'SQLite, 1 instance', instances: 1, connections: 16, backend: 'sqlite' },
  { name: 'PostgreSQL, 1 instance', instances: 1, connections: 16, backend: 'postgres' },
  { name: 'PostgreSQL, 2 instances', instances: 2, connections: 32, backend: 'postgres' },
  { name: 'PostgreSQL, 4 instances', instances: 4, connections: 64, backend: 'postgres' },
  { name: 'PostgreSQL, 4 instances, 16 conns', instances: 4, connections: 16, backend: 'postgres' },
];

async function fleet(databaseUrl: string): Promise<Map<string, Sampled> | undefined> {
  // Without nginx the part is skipped, and undefined makes goalsTable print its rows as not
  // measured.
  if (!findNginx()) {
    console.log('\nInstances behind nginx skipped: nginx not found (install nginx-light or set NGINX)');
    return undefined;
  }
  ensureServiceBuilt();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-fleet-'));
  // Filled as soon as each process is up, so a failure halfway still stops those already recorded.
  const stops: (() => Promise<void>)[] = [];
  try {
    const common = { SEED_SIZE: process.env.SEED_SIZE ?? '3000', FILES_DIR: path.join(dir, 'files') };
    const sqlite = await startInstance({ ...common, DB_PATH: path.join(dir, 'c.db') });
    stops.push(sqlite.stop);
    // The first seeds the catalogue; the others find it there.
    const first = await startInstance({ ...common, DATABASE_URL: databaseUrl });
    stops.push(first.stop);
    const rest = await Promise.all(
      [1, 2, 3].map(() => startInstance({ ...common, DATABASE_URL: databaseUrl })),
    );
    for (const r of rest) stops.push(r.stop);
    const pgPorts = [first.port, ...rest.map((r) => r.port)];
    // One listener per case over the same running instances: the two-instance case gets the first
    // two PostgreSQL ports, the four-instance case all four. No instance has to be restarted
    // between cases.
    const listeners = await Promise.all(
      FLEET.map(async (c) => ({
        port: await freePort(),
        instances: c.backend === 'sqlite' ? [sqlite.port] : pgPorts.slice(0, c.instances),
      })),
    );
    const balancer = await startBalancer({ listeners, workers: 4 });
    stops.push(balancer.stop);
    const at = (i: number) => `http://127.0.0.1:${listeners[i]?.port}`;
    // Read through the listener with one PostgreSQL instance and used for every case, so all of
    // them get the same mix.
    const facts = await catalogueFacts(at(1));
    const file = mixFile({ kinds: MIXED }, facts);
    // An unrecorded second of load on each case, so that no case starts its first round cold.
    for (const [i] of FLEET.entries()) await measure(at(i), file, 16, 1);
    const results = await rounds(
      'instances behind nginx',
      FLEET.map((c, i) => ({ name: c.name, run: () => measure(at(i), file, c.connections) })),
    );
    const one = results.get('PostgreSQL, 1 instance') as Sampled;
    console.log(
      `\nMixed load through nginx (upstream keepalive), ${ROUNDS} rounds of ${DURATION_S} s; min / median; ratio = req/s against 1 PostgreSQL instance in the same round\n`,
    );
    console.log(
      table(
        ['case', 'conns', 'req/s', 'ratio', 'p50 ms', 'p99 ms', 'errors', '429s'],
        FLEET.map((c) => {
          const f = results.get(c.name) as Sampled;
          return [
            c.name,
            String(c.connections),
            mm(f.rps),
            mm(ratios(f, one), 2),
            mm(f.p50, 1),
            mm(f.p99, 1),
            String(f.errors),
            String(f.limited),
          ];
        }),
      ),
    );
    return results;
  } finally {
    // In reverse order the balancer goes first and the instances after it. A failing stop is
    // ignored so that the rest are still stopped and the directory is removed.
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Part 3: a file during a login flood.

async function fileTimes(url: string, n: number): Promise<number> {
  // Fetches one after another; the body is read to its end inside the timing, because fetch
  // resolves as soon as the headers are in.
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const res = await fetch(url);
    await res.arrayBuffer();
    times.push(performance.now() - t0);
  }
  return spread(times).median;
}

/**
 * Every part opens with the boundary after two dashes, and the last boundary has two more behind
 * it to end the body. The CRLF line ends are required by the format.
 */
function multipartBody(fields: Record<string, string | number>): string {
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return `${parts.join('')}--${BOUNDARY}--\r\n`;
}

async function loginFlood(label: string, urls: Urls): Promise<void> {
  const file = `${urls.service}/files/pack-1m.zip`;
  // Has to be measured before the flood starts, as the reference for the busy figure.
  const idle = await fileTimes(file, 20);
  // A new e-mail and device address each time, so every login is hashed (no lock-out or limit
  // cuts the flood short).
  let n = 0;
  // Not awaited here, so the file can be fetched while the logins run. No worker threads are used,
  // which lets setupRequest be a closure over the counter n.
  const flood = autocannon({
    url: `${urls.service}/service/account/login.do`,
    method: 'POST',
    connections: 400,
    duration: 6,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    requests: [
      {
        // The counter fills the last two octets: login 300 comes from 10.9.1.44. The address is
        // built before n++ in the body, so both use the same number; addresses repeat after 65,536
        // logins.
        setupRequest: (req) => ({
          ...req,
          headers: { ...req.headers, 'x-forwarded-for': `10.9.${(n >> 8) & 255}.${n & 255}` },
          body: multipartBody({ email: `nobody${n++}@example.com`, pass: 'guess-guess' }),
        }),
      },
    ],
  });
  // Gives the 400 connections a second to build up before the file is timed; the flood lasts six.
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

// ---------------------------------------------------------------------------------------------

interface Goal {
  row: string;
  /**
   * Null when a needed part did not run; the row then says so instead of judging the goal.
   */
  values: number[] | null;
  goal: string;
  /**
   * Judged on the median over the rounds; the minimum is printed but does not decide.
   */
  met: (median: number) => boolean;
}

function goalsTable(
  sqlite: Map<number, ProcessResults> | undefined,
  postgres: Map<number, ProcessResults> | undefined,
  fleetResults: Map<string, Sampled> | undefined,
): void {
  // The single-process goals are set for 16 connections, so the run at 64 appears in its own table
  // but not here.
  const at16 = sqlite?.get(16);
  const pg16 = postgres?.get(16);
  const bare = at16?.get(SCENARIOS[0]?.name ?? '');
  const of = (m: ProcessResults | undefined, name: string) => m?.get(name);
  const rows: Goal[] = [];
  const cachedSqlite = of(at16, 'list.do cached pages');
  const search = of(at16, 'list.do uncached searches');
  rows.push({
    row: 'cached list page vs bare multipart route, mixed bodies, 16 conns (SQLite)',
    values: cachedSqlite && bare ? ratios(cachedSqlite, bare) : null,
    goal: '>= 0.6',
    met: (m) => m >= 0.6,
  });
  rows.push({
    row: 'uncached search vs bare route, 16 conns (SQLite)',
    values: search && bare ? ratios(search, bare) : null,
    goal: '>= 0.3',
    met: (m) => m >= 0.3,
  });
  // Cached replies: list pages and up-to-date syncs, each against SQLite in the same round.
  const cachedPairs = ['list.do cached pages', 'update.do up to date'].map((n) => [of(pg16, n), of(at16, n)]);
  // Pools the ratios of both cached scenarios, ten values for five rounds, into one minimum and
  // median. If either scenario lacks figures for a backend, the whole row is not measured.
  rows.push({
    row: 'PostgreSQL cached replies vs SQLite cached replies, 16 conns',
    values: cachedPairs.every(([p, s]) => p && s)
      ? cachedPairs.flatMap(([p, s]) => ratios(p as Sampled, s as Sampled))
      : null,
    goal: '>= 0.9',
    met: (m) => m >= 0.9,
  });
  const one = fleetResults?.get('PostgreSQL, 1 instance');
  const four = fleetResults?.get('PostgreSQL, 4 instances');
  // Four instances get four times the connections, so perfect scaling would give 4.0.
  rows.push({
    row: '4 instances (64 conns) vs 1 instance (16 conns) behind nginx, PostgreSQL, mixed load',
    values: one && four ? ratios(four, one) : null,
    goal: '>= 3.5',
    met: (m) => m >= 3.5,
  });
  rows.push({
    row: 'p99 at 64 conns, 4 instances vs p99 at 16 conns, 1 instance, mixed load',
    values: one && four ? ratios(four, one, 'p99') : null,
    goal: '<= 4',
    // For latency lower is better, so this goal is an upper bound, unlike the throughput goals
    // above.
    met: (m) => m <= 4,
  });
  console.log(`\nGoals (min / median over the rounds, each ratio within one round)\n`);
  console.log(
    table(
      ['row', 'ratio', 'goal', ''],
      rows.map((g) => {
        if (!g.values) return [g.row, 'not measured', g.goal, ''];
        const s = spread(g.values);
        return [
          g.row,
          `${s.min.toFixed(2)} / ${s.median.toFixed(2)}`,
          g.goal,
          g.met(s.median) ? 'met' : 'MISSED',
        ];
      }),
    ),
  );
}

async function main(): Promise<void> {
  // Both lists are matched by exact name; BENCH_PARTS=flood with sqlite among the backends runs
  // the login flood alone.
  const wanted = (process.env.BENCH_BACKENDS ?? 'sqlite,postgres').split(',');
  const parts = (process.env.BENCH_PARTS ?? 'throughput,fleet,flood').split(',');
  // Holds the single-process children, so the finally block can stop them when a part throws.
  const stops: (() => void)[] = [];
  let cluster: { dir: string; url: string } | undefined;
  let fleetResults: Map<string, Sampled> | undefined;
  try {
    const targets: Target[] = [];
    if (wanted.includes('sqlite')) {
      const child = await startChild({ BENCH_DATABASE_URL: '' });
      stops.push(child.stop);
      targets.push({ label: 'SQLite', urls: child.urls });
    }
    if (wanted.includes('postgres')) {
      if (!findPgBin()) {
        console.log(
          '\nPostgreSQL rows skipped: no PostgreSQL server programs found (install postgresql or set PG_BIN)',
        );
      } else {
        // Started whenever PostgreSQL is wanted, since the fleet part needs the cluster even if no
        // throughput child is started.
        cluster = await startCluster();
        if (parts.includes('throughput')) {
          const child = await startChild({ BENCH_DATABASE_URL: cluster.url });
          stops.push(child.stop);
          targets.push({ label: 'PostgreSQL', urls: child.urls });
        }
      }
    }
    const single = parts.includes('throughput') ? await oneProcess(targets, [16, 64]) : undefined;
    const sqlite = targets.find((t) => t.label === 'SQLite');
    // Uses the SQLite child, so it has to run before the children are stopped below.
    if (parts.includes('flood') && sqlite) await loginFlood('SQLite', sqlite.urls);
    // Tells the children to stop before the fleet starts, so they do not compete with it for the
    // machine. splice empties the list, which leaves the finally block nothing to stop twice.
    for (const stop of stops.splice(0)) stop();
    if (cluster && parts.includes('fleet')) {
      // The fleet gets its own database, which its first instance seeds, apart from the one the
      // throughput child used.
      await createDatabase(cluster.url, 'fleet');
      fleetResults = await fleet(cluster.url.replace(/\/postgres$/, '/fleet'));
    }
    goalsTable(single?.get('SQLite'), single?.get('PostgreSQL'), fleetResults);
  } finally {
    // Children are told to stop before the cluster they may be connected to is taken down.
    for (const stop of stops) stop();
    if (cluster) stopCluster(cluster.dir);
    if (mixDir) fs.rmSync(mixDir, { recursive: true, force: true });
  }
}

async function createDatabase(adminUrl: string, name: string): Promise<void> {
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    // The name goes into the statement as text, because an identifier cannot be a bound parameter;
    // callers must pass a plain fixed name.
    await c.query(`create database ${name}`);
  } finally {
    // Runs on failure too, as an open connection would keep the process alive.
    await c.end();
  }
}

// The same file is both the driver and the measured server; startChild adds the flag.
if (process.argv.includes('--serve')) await serve();
else await main();
