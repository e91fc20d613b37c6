/**
 * The app's hot paths in one run, each as a ratio against a reference measured beside it,
 * with min / median / max over several rounds:
 *
 *   1. mirror list pages through `CacheDB.selectCacheList` against the page's plain SQL
 *      (`SELECT *`, the filter, the order) run directly (16 rows a page, 200k-row mirror; every
 *      page timed exists); the app's own SQL (only the columns it reads, the side tables for
 *      tag and version filters) is timed raw beside it, so the share of the SQL is in view;
 *   2. sync ingestion through the sync loop's write routine (one transaction per record)
 *      against one bulk transaction of the same rows;
 *   3. a 50 MiB download over loopback, uncapped, against curl: the download command on Node,
 *      and the web build in Chromium writing into the browser's file storage (a profile on
 *      disk, as users have; a private window, whose storage is in memory, is shown beside it);
 *   4. the downloader's peak RSS growth for a 100 MiB file against a 10 MiB file.
 *
 *   npx tsx bench/hot-paths-bench.ts      (from the repository root; a few minutes)
 *
 * Settings: BENCH_ROUNDS (5), BENCH_MIRROR_ROWS (200000), BENCH_INGEST (1000 records),
 * BENCH_BROWSER (set to 0 to skip Chromium), BENCH_ROWS (e.g. 3,4), BENCH_CURL, CHROMIUM.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { AppConfig } from '../app/src/App/AppConfig.ts';
import { writeBatch } from '../app/src/manager/server_update.ts';
import { CancelToken } from '../app/src/platform/http/types.ts';
import { buildSelect } from '../app/src/platform/sql_common.ts';
import { CacheDB, MIRROR_READ_COLUMNS } from '../app/src/sqlite/CacheDB.ts';
import { filteredPageQuery } from '../app/src/sqlite/filter_tables.ts';
import { mirrorWhere, type MirrorFilter } from '../app/src/sqlite/conditions.ts';
import { downloadWithChunks, MOST_PARTS, PROBE_SIZE } from '../app/src/utils/download_chunks.ts';
import { makeRecord, mirrorRows, prng, timedBulkIngest, writeMirror } from './_mirror-data.ts';
import { findProgram, runProgram, startCatalogueService } from './_sources.ts';
import { spread, type Spread } from './_stats.ts';
import { installDownloadPlatform } from './download-platform.ts';
import { startFileServer, writeTestFile } from './file-server.ts';

const SELF = fileURLToPath(import.meta.url);
const REPO = nodePath.resolve(nodePath.dirname(SELF), '..');
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const MIRROR_ROWS = Number(process.env.BENCH_MIRROR_ROWS ?? 200_000);
const INGEST = Number(process.env.BENCH_INGEST ?? 1000);
/** Which of the four rows to run (all by default), e.g. BENCH_ROWS=3,4. */
const ROWS = new Set((process.env.BENCH_ROWS ?? '1,2,3,4').split(',').map(Number));
const MIB = 1024 * 1024;
const DOWNLOAD_SIZE = 50 * MIB;
const MIN_MS = 30;

const summary: { path: string; figure: string; goal: string }[] = [];

/** Median ms of one call, repeating until MIN_MS have passed (at least 3 calls). */
async function timeIt(fn: () => unknown): Promise<number> {
  const samples: number[] = [];
  const start = performance.now();
  while (samples.length < 3 || performance.now() - start < MIN_MS) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
    if (samples.length >= 200) break;
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const x = (n: number): string => `${n.toFixed(2)}x`;
const pct = (n: number): string => `${n.toFixed(1)} %`;
const mb = (n: number): string => `${n >= 0 ? '+' : ''}${(n / 1e6).toFixed(1)} MB`;
const show = (s: Spread, f: (n: number) => string): string =>
  `${f(s.median)} (min ${f(s.min)}, max ${f(s.max)})`;

// ---------- 1. mirror reads ----------

const FILTERS: { label: string; filter: MirrorFilter }[] = [
  { label: 'none', filter: {} },
  { label: 'cat', filter: { cat: 3 } },
  { label: 'cat+tag+ver', filter: { cat: 3, tag: 14, ver: 512 } },
];
const ORDERS = ['update_time desc', 'o_rate desc', 'o_view_count desc'] as const;

async function mirrorReads(root: string): Promise<void> {
  console.log(`\n1. Mirror list pages of 16, ${MIRROR_ROWS} rows: selectCacheList / the plain SQL raw`);
  const file = nodePath.join(root, 'databases', `app.v${AppConfig.db_ver}`);
  writeMirror(file, mirrorRows(MIRROR_ROWS, MIRROR_ROWS));
  const cache = new CacheDB();
  await cache.built(); // opens and builds the list indexes
  const raw = new Database(file);

  const cells: { label: string; order: (typeof ORDERS)[number]; page: number; where: string }[] = [];
  for (const f of FILTERS) {
    const where = mirrorWhere(f.filter);
    const count = (
      raw.prepare(`SELECT count(*) AS n FROM cache_list${where ? ` WHERE ${where}` : ''}`).get() as {
        n: number;
      }
    ).n;
    // "Page 100" where the filter has that many pages, else its last page: never an empty scan.
    const last = Math.max(1, Math.ceil(count / 16));
    for (const order of ORDERS) {
      for (const page of [1, Math.min(100, last)]) cells.push({ label: f.label, order, page, where });
    }
    console.log(`   filter ${f.label}: ${count} rows, ${last} pages`);
  }
  const ratios = new Map<number, number[]>();
  const floors = new Map<number, number[]>();
  const own = new Map<number, number[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, c] of cells.entries()) {
      const q = buildSelect('cache_list', {
        where: c.where || null,
        orderBy: `${c.order}, id desc`,
        limit: 16,
        offset: (c.page - 1) * 16,
      });
      const stmt = raw.prepare(q.sql);
      if ((stmt.all(...q.args) as unknown[]).length === 0) throw new Error(`page ${c.page} is empty`);
      const mine =
        (c.where ? filteredPageQuery(c.where, c.order, 16, (c.page - 1) * 16) : null) ??
        buildSelect('cache_list', {
          columns: MIRROR_READ_COLUMNS,
          where: c.where || null,
          orderBy: `${c.order}, id desc`,
          limit: 16,
          offset: (c.page - 1) * 16,
        });
      const mineStmt = raw.prepare(mine.sql);
      const sqlMs = await timeIt(() => stmt.all(...q.args));
      const mineMs = await timeIt(() => mineStmt.all(...mine.args));
      const appMs = await timeIt(() => cache.selectCacheList(c.page, 16, c.where || null, c.order));
      // The floor of any reader that hands out decoded maps: the SQL plus JSON.parse of each row.
      const parseMs = await timeIt(() =>
        (stmt.all(...q.args) as { res: string }[]).map((r) => JSON.parse(r.res) as unknown),
      );
      ratios.set(i, [...(ratios.get(i) ?? []), appMs / sqlMs]);
      floors.set(i, [...(floors.get(i) ?? []), parseMs / sqlMs]);
      own.set(i, [...(own.get(i) ?? []), mineMs / sqlMs]);
    }
  }
  console.log(
    `   ${'filter'.padEnd(12)} ${'order'.padEnd(18)} ${'page'.padStart(4)}  ${'app/sql'.padEnd(34)}` +
      `${'(SQL + JSON.parse of each row)/sql'.padEnd(36)}the app's own SQL/sql`,
  );
  const medians: number[] = [];
  for (const [i, c] of cells.entries()) {
    const s = spread(ratios.get(i)!);
    medians.push(s.median);
    console.log(
      `   ${c.label.padEnd(12)} ${c.order.padEnd(18)} ${String(c.page).padStart(4)}  ${show(s, x).padEnd(34)}` +
        `${x(spread(floors.get(i)!).median).padEnd(36)}${x(spread(own.get(i)!).median)}`,
    );
  }
  const first = spread(ratios.get(0)!);
  summary.push({
    path: 'selectCacheList page 1 (newest, no filter) vs raw SQL',
    figure: show(first, x),
    goal: '<= 1.5x',
  });
  summary.push({
    path: '  floor: the same SQL + JSON.parse of each row, vs raw SQL',
    figure: show(spread(floors.get(0)!), x),
    goal: '',
  });
  summary.push({
    path: "  the app's own SQL alone (its columns), vs raw SQL",
    figure: show(spread(own.get(0)!), x),
    goal: '',
  });
  summary.push({
    path: `  median / worst over all ${cells.length} cells`,
    figure: `${x(spread(medians).median)} / ${x(Math.max(...medians))}`,
    goal: '',
  });
  raw.close();
  await cache.close();
}

// ---------- 2. sync writes ----------

async function syncWrites(root: string): Promise<void> {
  console.log(`\n2. Sync ingestion of ${INGEST} records: one transaction each / one bulk transaction`);
  const file = nodePath.join(root, 'databases', `app.v${AppConfig.db_ver}`);
  const rand = prng(7);
  const records = Array.from({ length: INGEST }, (_, i) => makeRecord(1_000_001 + i, rand));
  const reply = JSON.stringify({ code: 1, msg: records });
  const base = mirrorRows(1000, 1);

  const viaSync = async (): Promise<number> => {
    writeMirror(file, base);
    const cache = new CacheDB();
    await cache.built();
    const t0 = performance.now();
    const out = await writeBatch(cache, reply);
    const ms = performance.now() - t0;
    if (out.kind !== 'written' || out.rows !== INGEST) throw new Error(`sync wrote ${JSON.stringify(out)}`);
    await cache.close();
    return ms;
  };

  const shares: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const syncMs = await viaSync();
    const bulkMs = await timedBulkIngest(file, base, records);
    shares.push((bulkMs / syncMs) * 100);
    console.log(
      `   round ${round + 1}: sync ${syncMs.toFixed(0)} ms (${Math.round(INGEST / (syncMs / 1000))} rows/s), ` +
        `bulk ${bulkMs.toFixed(0)} ms`,
    );
  }
  const s = spread(shares);
  console.log(`   per-record speed as a share of bulk: ${show(s, pct)}`);
  summary.push({
    path: 'sync ingest, one transaction per record, vs bulk',
    figure: show(s, pct),
    goal: '>= 20 %',
  });
}

// ---------- 3. download throughput ----------

async function timed(work: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

function checkSize(file: string, size: number, who: string): void {
  const got = fs.existsSync(file) ? fs.statSync(file).size : -1;
  if (got !== size) throw new Error(`${who} wrote ${got} bytes, expected ${size}`);
  fs.rmSync(file);
}

interface BrowserRun {
  download(url: string, name: string): Promise<{ size: number; elapsedMs: number; writes: string }>;
  /** Milliseconds for the page to fetch the ranges the downloader asks for, throwing the bytes away. */
  bareFetch(url: string, ranges: [number, number][]): Promise<number>;
  close(): Promise<void>;
}

/** The ranges the downloader asks for a file of `size` bytes: the probe, then the rest in parts. */
function downloaderRanges(size: number): [number, number][] {
  const part = Math.ceil((size - PROBE_SIZE) / MOST_PARTS);
  const ranges: [number, number][] = [[0, PROBE_SIZE - 1]];
  for (let i = 0; i < MOST_PARTS; i++) {
    const first = PROBE_SIZE + i * part;
    ranges.push([first, Math.min(first + part, size) - 1]);
  }
  return ranges;
}

/**
 * Where the browser keeps its storage: a profile on disk, as a user's browser has, or a private
 * window's, which keeps the origin's files in memory behind the browser process (every write
 * crosses processes): both are measured, the first is the row's figure.
 */
type Profile = 'disk' | 'private';

/** The web build served by `appUrl` in Chromium: its downloader writes into the browser's storage. */
async function openBrowser(appUrl: string, profile: Profile, dir: string): Promise<BrowserRun> {
  const { CHROMIUM_ARGS, findChromium } = await import('../e2e/support/harness.ts');
  const { chromium } = await import('playwright-core');
  const executablePath = findChromium();
  let page: import('playwright-core').Page;
  let close: () => Promise<void>;
  if (profile === 'disk') {
    const context = await chromium.launchPersistentContext(fs.mkdtempSync(nodePath.join(dir, 'profile-')), {
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS],
    });
    page = context.pages()[0] ?? (await context.newPage());
    close = () => context.close();
  } else {
    const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS] });
    page = await (await browser.newContext()).newPage();
    close = () => browser.close();
  }
  await page.goto(appUrl);
  await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
  return {
    download: (url, name) =>
      page.evaluate(
        ([u, n, size]) =>
          (
            globalThis as unknown as {
              __appDebug: {
                download(
                  u: string,
                  n: string,
                  size: number,
                ): Promise<{ size: number; elapsedMs: number; writes: string }>;
              };
            }
          ).__appDebug.download(u as string, n as string, size as number),
        [url, name, DOWNLOAD_SIZE] as const,
      ),
    bareFetch: (url, ranges) =>
      page.evaluate(
        async ([u, [probe, ...rest]]) => {
          // No named functions in here: the page does not have the bundler's naming helper.
          const started = performance.now();
          for (const group of [[probe!], rest]) {
            await Promise.all(
              group.map(async ([first, last]) => {
                const reply = await fetch(u, { headers: { range: `bytes=${first}-${last}` } });
                const reader = reply.body!.getReader();
                while (!(await reader.read()).done);
              }),
            );
          }
          return performance.now() - started;
        },
        [url, ranges] as const,
      ),
    close,
  };
}

/** curl time / Chromium time of the same download, one pair per round. */
async function browserRounds(
  run: BrowserRun,
  url: string,
  curl: string,
  out: string,
  label: string,
): Promise<{ vsCurl: number[]; vsBare: number[] }> {
  const vsCurl: number[] = [];
  const vsBare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const got = await run.download(url, `bench-${round}.zip`);
    if (got.size !== DOWNLOAD_SIZE) throw new Error(`Chromium stored ${got.size} bytes`);
    const bare = await run.bareFetch(url, downloaderRanges(DOWNLOAD_SIZE));
    const theirs = await timed(() => runProgram(curl, ['-sS', '-o', out, url]));
    checkSize(out, DOWNLOAD_SIZE, 'curl');
    vsCurl.push(theirs / got.elapsedMs);
    vsBare.push(bare / got.elapsedMs);
    console.log(
      `   round ${round + 1}: Chromium (${label}, writes by ${got.writes}) ${got.elapsedMs.toFixed(0)} ms, ` +
        `its bare fetch of the same ranges ${bare.toFixed(0)} ms, curl ${theirs.toFixed(0)} ms`,
    );
  }
  return { vsCurl, vsBare };
}

async function downloads(dir: string): Promise<void> {
  console.log(`\n3. Download of ${DOWNLOAD_SIZE / MIB} MiB over loopback, uncapped: curl time / our time`);
  const curl = findProgram('curl', 'BENCH_CURL');
  if (!curl) {
    console.log('   curl not found on PATH (or BENCH_CURL): row skipped');
    return;
  }
  installDownloadPlatform();
  const closers: (() => Promise<void>)[] = [];
  try {
    let url: string;
    const service = await startCatalogueService(dir);
    if (service) {
      closers.push(service.stop);
      url = `${service.url}/files/pack-50m.zip`;
      // The service writes its large files on first request; keep that out of the timings.
      await (await fetch(url, { headers: { range: 'bytes=0-0' } })).arrayBuffer();
      console.log('   source: the catalogue service');
    } else {
      const file = nodePath.join(dir, 'plain.bin');
      writeTestFile(file, DOWNLOAD_SIZE);
      const server = await startFileServer(file);
      closers.push(server.close);
      url = `${server.url}/plain.bin`;
      console.log('   source: a local range server (the catalogue service did not start)');
    }
    const out = nodePath.join(dir, 'out.bin');
    const node: number[] = [];
    const curlMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const ours = await timed(() => downloadWithChunks(url, out, new CancelToken()));
      checkSize(out, DOWNLOAD_SIZE, 'downloadWithChunks');
      const theirs = await timed(() => runProgram(curl, ['-sS', '-o', out, url]));
      checkSize(out, DOWNLOAD_SIZE, 'curl');
      node.push(theirs / ours);
      curlMs.push(theirs);
      console.log(`   round ${round + 1}: Node ${ours.toFixed(0)} ms, curl ${theirs.toFixed(0)} ms`);
    }
    summary.push({
      path: 'download 50 MiB, Node (the command), vs curl',
      figure: show(spread(node), x),
      goal: '>= 0.8x',
    });

    if (process.env.BENCH_BROWSER === '0') {
      console.log('   Chromium skipped: BENCH_BROWSER=0');
      return;
    }
    let product: Awaited<ReturnType<typeof import('../e2e/support/harness.ts').startProduct>>;
    try {
      const harness = await import('../e2e/support/harness.ts');
      harness.findChromium();
      product = await harness.startProduct();
    } catch (e) {
      console.log(`   Chromium skipped: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    closers.push(() => product.stop());
    const pageUrl = `${product.url}/files/pack-50m.zip`;
    await (await fetch(pageUrl, { headers: { range: 'bytes=0-0' } })).arrayBuffer();
    const figures: Partial<Record<Profile, { vsCurl: number[]; vsBare: number[] }>> = {};
    for (const profile of ['disk', 'private'] as const) {
      const run = await openBrowser(product.url, profile, dir);
      try {
        figures[profile] = await browserRounds(run, pageUrl, curl, out, `${profile} profile`);
      } finally {
        await run.close();
      }
    }
    const { disk, private: inMemory } = figures as Record<Profile, { vsCurl: number[]; vsBare: number[] }>;
    summary.push({
      path: 'download 50 MiB, Chromium (browser storage), vs curl',
      figure: show(spread(disk.vsCurl), x),
      goal: '>= 0.8x',
    });
    summary.push({
      path: "  the same vs the page's bare fetch of its ranges",
      figure: show(spread(disk.vsBare), x),
      goal: '',
    });
    summary.push({
      path: '  in a private window (storage in memory), vs curl',
      figure: show(spread(inMemory.vsCurl), x),
      goal: '',
    });
  } finally {
    for (const close of closers.reverse()) await close();
  }
}

// ---------- 4. memory ----------

/**
 * In a fresh process: one download, reporting the peak RSS above the RSS just before it. With
 * `collect`, the collector runs every 10 ms and the peak of what stays reachable (JS heap and
 * array buffers) is reported instead: what the download holds, without its garbage.
 */
async function memoryChild(url: string, out: string, collect: boolean): Promise<void> {
  installDownloadPlatform();
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  gc();
  const held = (): number => {
    const m = process.memoryUsage();
    return collect ? m.heapUsed + m.arrayBuffers : m.rss;
  };
  const base = held();
  // Array buffers live or not yet collected: where the bodies' chunks are.
  const buffersBase = process.memoryUsage().arrayBuffers;
  let peak = base;
  let buffersPeak = buffersBase;
  const sample = (): void => {
    peak = Math.max(peak, held());
    buffersPeak = Math.max(buffersPeak, process.memoryUsage().arrayBuffers);
  };
  const sampler = setInterval(
    () => {
      if (collect) gc();
      sample();
    },
    collect ? 10 : 5,
  );
  await downloadWithChunks(url, out, new CancelToken());
  clearInterval(sampler);
  sample();
  const result: MemoryResult = {
    growth: peak - base,
    buffers: buffersPeak - buffersBase,
    size: fs.statSync(out).size,
  };
  process.stdout.write(JSON.stringify(result) + '\n');
}

interface MemoryResult {
  growth: number;
  /** Peak growth of array buffer memory, collected or not. */
  buffers: number;
  size: number;
}

function measureMemory(url: string, out: string, collect = false): Promise<MemoryResult> {
  return new Promise((resolve, reject) => {
    const args = [
      '--expose-gc',
      '--import',
      'tsx',
      SELF,
      '--memory-child',
      url,
      out,
      collect ? 'collect' : '',
    ];
    const child = spawn(process.execPath, args, { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.on('data', (c: Buffer) => (text += c.toString()));
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`memory child exited with ${code}`));
      else resolve(JSON.parse(text.trim()) as MemoryResult);
    });
  });
}

async function memory(dir: string): Promise<void> {
  console.log(
    '\n4. Downloader peak RSS growth (a fresh process per download): 100 MiB file minus 10 MiB file',
  );
  const servers = [];
  for (const size of [10 * MIB, 100 * MIB]) {
    const file = nodePath.join(dir, `mem-${size}.bin`);
    writeTestFile(file, size);
    servers.push({ size, server: await startFileServer(file) });
  }
  const small: number[] = [];
  const large: number[] = [];
  const diff: number[] = [];
  const buffersDiff: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const got: MemoryResult[] = [];
      for (const { size, server } of servers) {
        const out = nodePath.join(dir, `mem-out.bin`);
        const r = await measureMemory(`${server.url}/mem.bin`, out);
        if (r.size !== size) throw new Error(`memory run wrote ${r.size} bytes, expected ${size}`);
        fs.rmSync(out);
        got.push(r);
      }
      const [a, b] = got as [MemoryResult, MemoryResult];
      small.push(a.growth);
      large.push(b.growth);
      diff.push(b.growth - a.growth);
      buffersDiff.push(b.buffers - a.buffers);
      console.log(
        `   round ${round + 1}: 10 MiB ${mb(a.growth)}, 100 MiB ${mb(b.growth)} ` +
          `(array buffers, collected or not: ${mb(a.buffers)}, ${mb(b.buffers)})`,
      );
    }
    // What the downloader itself holds: the same downloads with the collector run every 10 ms.
    const reachable: number[][] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, { server }] of servers.entries()) {
        const out = nodePath.join(dir, `mem-out.bin`);
        reachable[i]!.push((await measureMemory(`${server.url}/mem.bin`, out, true)).growth);
        fs.rmSync(out);
      }
    }
    console.log(
      `   reachable (heap + array buffers, collector every 10 ms): 10 MiB ${show(spread(reachable[0]!), mb)}; ` +
        `100 MiB ${show(spread(reachable[1]!), mb)}`,
    );
    summary.push({
      path: '  reachable memory, 100 MiB download (GC every 10 ms)',
      figure: show(spread(reachable[1]!), mb),
      goal: '',
    });
  } finally {
    for (const { server } of servers) await server.close();
  }
  console.log(`   RSS: 10 MiB ${show(spread(small), mb)}; 100 MiB ${show(spread(large), mb)}`);
  summary.push({
    path: '  array buffer peak growth, 100 MiB minus 10 MiB',
    figure: show(spread(buffersDiff), mb),
    goal: '',
  });
  summary.push({
    path: 'downloader peak RSS growth, 100 MiB minus 10 MiB',
    figure: show(spread(diff), mb),
    goal: '< 10 MB at the max',
  });
}

// ---------- main ----------

async function mirrorPlatform(): Promise<{ root: string }> {
  const { installNodePlatform } = await import('../app/test/platform/node_platform.ts');
  const platform = installNodePlatform();
  fs.mkdirSync(nodePath.join(platform.root, 'databases'), { recursive: true });
  return platform;
}

async function main(): Promise<void> {
  const started = performance.now();
  const dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'hot-paths-'));
  // The app's full test platform is loaded only for the rows that read and write the mirror:
  // it brings component code the download rows have no use for.
  const platform = ROWS.has(1) || ROWS.has(2) ? await mirrorPlatform() : undefined;
  try {
    if (platform && ROWS.has(1)) await mirrorReads(platform.root);
    if (platform && ROWS.has(2)) await syncWrites(platform.root);
    if (ROWS.has(3)) await downloads(dir);
    if (ROWS.has(4)) await memory(dir);
  } finally {
    if (platform) fs.rmSync(platform.root, { recursive: true, force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nSummary (median, min and max over ${ROUNDS} rounds)`);
  for (const row of summary) console.log(`  ${row.path.padEnd(54)} ${row.figure.padEnd(40)} ${row.goal}`);
  console.log(`\ndone in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

if (process.argv[2] === '--memory-child') {
  await memoryChild(process.argv[3]!, process.argv[4]!, process.argv[5] === 'collect');
} else {
  await main();
  // Handles of the browser run may keep the loop alive.
  process.exit(0);
}
