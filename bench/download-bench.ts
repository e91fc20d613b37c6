// The chunked downloader against curl (one stream) and aria2c (four connections), on a local
// server, plain and with each connection paced; then its memory use for a small and a large file.
// Run: npx tsx bench/download-bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import * as readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { CancelToken } from '../app/src/platform/http/types.ts';
import { downloadWithChunks } from '../app/src/utils/download_chunks.ts';
import { installDownloadPlatform } from './download-platform.ts';
import { findProgram, runProgram } from './_sources.ts';
import { startFileServer, writeTestFile } from './file-server.ts';

/**
 * The script starts itself again through this path: measureMemory spawns it with --memory-child,
 * so one file holds both sides of the memory test.
 */
const SELF = fileURLToPath(import.meta.url);
const REPO = nodePath.resolve(nodePath.dirname(SELF), '..');
const MIB = 1024 * 1024;
/**
 * Sizes are set in MiB but speeds are printed in decimal megabytes, so 50 MiB fetched in 1 s reads
 * as 52.4 MB/s.
 */
const MB = 1_000_000;
const PLAIN_SIZE = 50 * MIB;
const PACED_SIZE = 8 * MIB;
/**
 * Applies to each connection, not to the server as a whole: one stream needs about 4 s for the 8
 * MiB file, three parallel ranges about 1.3 s.
 */
const PACED_RATE = 2 * MIB;
const RUNS = 3;

// ---------- helpers ----------

async function timed(work: () => Promise<void>): Promise<number> {
  // The clock is monotonic, and the subtraction is done on bigints before the conversion to a
  // number, so no nanoseconds are rounded away. If the work rejects, the error passes through and
  // no time is reported.
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e9;
}

/**
 * Sorts a copy, so the caller's list keeps its order. Three runs give index 1 and a single run
 * index 0; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Contender {
  name: string;
  /**
   * Must resolve only once the whole file is at `out`, because compare checks its size straight
   * afterwards.
   */
  fetch: (url: string, out: string) => Promise<void>;
}

function contenders(): Contender[] {
  // The app's downloader has to stay first, since compare takes rows[0] as its own result. The
  // other two are found by the start of their names, "curl" and "aria2c", so renaming them drops
  // the ratios from the report.
  const list: Contender[] = [
    {
      name: 'downloadWithChunks',
      fetch: (url, out) => downloadWithChunks(url, out, new CancelToken()),
    },
  ];
  const curl = findProgram('curl', 'BENCH_CURL');
  if (curl)
    list.push({ name: 'curl (1 stream)', fetch: (url, out) => runProgram(curl, ['-sS', '-o', out, url]) });
  else
    console.log(
      'curl not found on PATH (or BENCH_CURL): its reference is skipped; apt-get install -y aria2 curl',
    );
  const aria2 = findProgram('aria2c', 'BENCH_ARIA2C');
  if (aria2) {
    // aria2c takes the folder and the file name separately, hence dirname and basename. The small
    // -k1M piece size lets it split even the 8 MiB paced file over four connections.
    list.push({
      name: 'aria2c -x4 -s4',
      fetch: (url, out) =>
        runProgram(aria2, [
          '-q',
          '-x4',
          '-s4',
          '-k1M',
          '--allow-overwrite=true',
          '--auto-file-renaming=false',
          '--file-allocation=none',
          '-d',
          nodePath.dirname(out),
          '-o',
          nodePath.basename(out),
          url,
        ]),
    });
  } else {
    console.log(
      'aria2c not found on PATH (or BENCH_ARIA2C): its reference is skipped; apt-get install -y aria2 curl',
    );
  }
  return list;
}

async function compare(title: string, url: string, size: number, dir: string, runs: number): Promise<void> {
  console.log(`\n${title}`);
  const rows: { name: string; seconds: number }[] = [];
  for (const c of contenders()) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      // A row is added only after all runs of a contender, so rows.length is the index of the one
      // being measured: the second contender's third run writes out-1-2.bin.
      const out = nodePath.join(dir, `out-${rows.length}-${i}.bin`);
      times.push(await timed(() => c.fetch(url, out)));
      // A download can resolve without having written a file, for example when the server does not
      // honour ranges. The -1 makes that case fail the size check instead of being timed as a very
      // fast run.
      const got = fs.existsSync(out) ? fs.statSync(out).size : -1;
      if (got !== size) throw new Error(`${c.name} wrote ${got} bytes, expected ${size}`);
      fs.rmSync(out);
    }
    rows.push({ name: c.name, seconds: median(times) });
  }
  const curl = rows.find((r) => r.name.startsWith('curl'));
  const ours = rows[0]!;
  for (const r of rows) {
    const speed = size / MB / r.seconds;
    // Both fetched the same number of bytes, so the inverse ratio of times is the ratio of speeds:
    // curl at 4.0 s against 1.6 s gives 2.50x, and curl's own row shows 1.00x.
    const vsCurl = curl ? `  ${(curl.seconds / r.seconds).toFixed(2)}x curl` : '';
    console.log(
      `  ${r.name.padEnd(20)} ${r.seconds.toFixed(2).padStart(6)} s  ${speed.toFixed(1).padStart(7)} MB/s${vsCurl}`,
    );
  }
  const aria = rows.find((r) => r.name.startsWith('aria2c'));
  if (aria)
    console.log(`  downloadWithChunks / aria2c throughput: ${(aria.seconds / ours.seconds).toFixed(2)}`);
}

// ---------- the catalogue service as a source, when it starts ----------

async function startService(dir: string): Promise<{ url: string; child: ChildProcess } | undefined> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', nodePath.join(REPO, 'service', 'src', 'main.ts')],
    {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: '0',
        DB_PATH: nodePath.join(dir, 'catalogue.db'),
        FILES_DIR: nodePath.join(dir, 'files'),
        SEED_SIZE: '10',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  // Settles on whichever comes first: the log line with the URL, 20 seconds, or the child's exit.
  // Later calls to resolve have no effect.
  const url = await new Promise<string | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), 20_000);
    // PORT is 0, so the real port is known only from the service's JSON log. The reader stays
    // attached after the URL is found, which keeps emptying the pipe so that the child cannot
    // block on a full one.
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        const entry = JSON.parse(line) as { msg?: string; url?: string };
        if (entry.msg === 'service listening' && entry.url) {
          clearTimeout(timer);
          resolve(entry.url);
        }
      } catch {
        // not a log line
      }
    });
    child.once('exit', () => resolve(undefined));
  });
  if (url) return { url, child };
  // Reached after the timeout too, when the child may still be running without having announced
  // itself.
  child.kill();
  return undefined;
}

// ---------- memory, measured in a child process ----------

async function memoryChild(url: string, out: string): Promise<void> {
  // The platform is installed and the heap collected before the baseline is read, so neither setup
  // nor start-up garbage counts as growth. gc exists only because the parent passes --expose-gc.
  installDownloadPlatform();
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  await downloadWithChunks(url, out, new CancelToken());
  clearInterval(sampler);
  // The sampler runs only when the event loop is free, so one last reading covers the time since
  // its latest tick.
  peak = Math.max(peak, process.memoryUsage().rss);
  // The parent parses everything on stdout as one JSON value, so nothing else may be printed there
  // in this mode.
  process.stdout.write(JSON.stringify({ base, peak, size: fs.statSync(out).size }) + '\n');
}

function measureMemory(url: string, out: string): Promise<{ base: number; peak: number; size: number }> {
  return new Promise((resolve, reject) => {
    // A fresh process for each size keeps the file server and the heap left by earlier comparisons
    // out of the figures.
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', SELF, '--memory-child', url, out],
      {
        cwd: REPO,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let text = '';
    child.stdout.on('data', (c: Buffer) => (text += c.toString()));
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`memory child exited with ${code}`));
      else resolve(JSON.parse(text.trim()) as { base: number; peak: number; size: number });
    });
  });
}

// ---------- main ----------

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'download-bench-'));
  installDownloadPlatform();
  // Each source is registered as soon as it is up, so a failure in any later step still shuts it
  // down.
  const closers: (() => Promise<void> | void)[] = [];
  try {
    let plainUrl: string;
    const service = await startService(dir);
    if (service) {
      closers.push(() => void service.child.kill());
      plainUrl = `${service.url}/files/pack-50m.zip`;
      // The service writes its large files on first request; keep that out of the timings.
      await (await fetch(plainUrl, { headers: { range: 'bytes=0-0' } })).arrayBuffer();
      console.log(`source: the catalogue service (${plainUrl})`);
    } else {
      const file = nodePath.join(dir, 'plain.bin');
      writeTestFile(file, PLAIN_SIZE);
      const server = await startFileServer(file);
      closers.push(() => server.close());
      plainUrl = `${server.url}/plain.bin`;
      console.log('source: the catalogue service did not start; a local range server');
    }
    await compare(`${PLAIN_SIZE / MIB} MiB, no limit (median of ${RUNS})`, plainUrl, PLAIN_SIZE, dir, RUNS);

    const pacedFile = nodePath.join(dir, 'paced.bin');
    writeTestFile(pacedFile, PACED_SIZE);
    const paced = await startFileServer(pacedFile, PACED_RATE);
    closers.push(() => paced.close());
    // Run once, so the median is simply that run.
    await compare(
      `${PACED_SIZE / MIB} MiB, each connection limited to ${PACED_RATE / MIB} MiB/s ` +
        '(the downloader runs at most three ranges together: ideal 3x curl; aria2c -x4: 4x)',
      `${paced.url}/paced.bin`,
      PACED_SIZE,
      dir,
      1,
    );

    console.log('\npeak memory of the downloader (RSS growth in a child process)');
    const sizes = [10 * MIB, 100 * MIB];
    const growth: number[] = [];
    for (const size of sizes) {
      const file = nodePath.join(dir, `mem-${size}.bin`);
      writeTestFile(file, size);
      const server = await startFileServer(file);
      // Server and source file are released per size rather than through closers, so the 10 MiB
      // source is gone before the 100 MiB one is written.
      try {
        const r = await measureMemory(`${server.url}/mem.bin`, nodePath.join(dir, `mem-out-${size}.bin`));
        if (r.size !== size) throw new Error(`memory run wrote ${r.size} bytes, expected ${size}`);
        growth.push(r.peak - r.base);
        console.log(
          `  ${String(size / MIB).padStart(4)} MiB file: +${((r.peak - r.base) / MIB).toFixed(1)} MiB ` +
            `(base ${(r.base / MIB).toFixed(1)} MiB, peak ${(r.peak / MIB).toFixed(1)} MiB)`,
        );
      } finally {
        await server.close();
        fs.rmSync(file);
      }
    }
    // A ratio near 1 means memory does not follow file size, and one near 10 that it grows in
    // proportion: 12 MiB and 15 MiB of growth give 1.25. The lower bound of one byte avoids
    // dividing by zero when the small run shows no growth.
    console.log(
      `  growth ratio 100 MiB / 10 MiB: ${(growth[1]! / Math.max(growth[0]!, 1)).toFixed(2)} (file ratio 10)`,
    );
  } finally {
    // Last started, first closed, and all before the directory holding the served files is
    // removed.
    for (const close of closers.reverse()) await close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Node keeps --expose-gc and --import out of argv, so the mode flag is at index 2, followed by URL
// and output path in the order measureMemory passes them.
if (process.argv[2] === '--memory-child') {
  await memoryChild(process.argv[3]!, process.argv[4]!);
} else {
  await main();
}
