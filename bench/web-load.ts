/**
 * Cold first load of the web app against Expo's blank app (bench/blank-app), both exported here
 * with the same node_modules, pre-compressed the same way and served by the same service
 * static serving. Chromium, fresh profile per run, on loopback and on a throttled network.
 * Prints the JavaScript each page loads and the time to its first screen, and their ratios.
 *
 * JavaScript counted: every distinct .js file that the page and its workers fetched from the
 * navigation until 300 ms after the load event (the first screen comes before it), each file
 * once even when it was asked for twice (a preload, then the worker's own request from the HTTP
 * cache). Chunks of pages fetched later, when such a page is first opened, are not counted; the
 * service worker, which fetches every file of the export after a first visit, is blocked here.
 *
 *   npx tsx bench/web-load.ts                       (from the repository root; about 3 min)
 *   WEB_BENCH_APP_DIR=<export> npx tsx bench/web-load.ts   measures another export of the app
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser } from 'playwright-core';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

interface Profile {
  name: string;
  /** CDP Network.emulateNetworkConditions, or none for plain loopback. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const PROFILES: Profile[] = [
  { name: 'loopback' },
  {
    name: 'throttled (9 Mbit/s down, 1.5 Mbit/s up, 60 ms)',
    conditions: { latency: 60, downloadThroughput: (9e6 / 8) | 0, uploadThroughput: (1.5e6 / 8) | 0 },
  },
];

interface Target {
  name: string;
  dir: string;
  /** Test id of an element of the first screen. */
  ready: string;
}

interface Run {
  jsBytes: number;
  jsTransferred: number;
  firstScreenMs: number;
}

function findChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: set CHROMIUM');
}

async function precompress(dir: string): Promise<void> {
  const mod = (await import(path.join(root, 'app', 'scripts', 'export-web.mjs'))) as {
    precompress(dir: string): void;
  };
  mod.precompress(dir);
}

function exportBlank(out: string): void {
  const blank = path.join(root, 'bench', 'blank-app');
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out],
    { cwd: blank, stdio: 'ignore', env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
  );
}

function appExport(): string {
  if (process.env.WEB_BENCH_APP_DIR) return path.resolve(process.env.WEB_BENCH_APP_DIR);
  execFileSync(process.execPath, [path.join(root, 'scripts', 'start.mjs'), '--build-only'], {
    cwd: root,
    stdio: 'ignore',
  });
  return path.join(root, 'app', 'dist');
}

async function serve(webDir: string, work: string): Promise<{ url: string; close(): Promise<void> }> {
  const { configWith } = await import('../service/src/config.ts');
  const { startServer } = await import('../service/src/server.ts');
  const dir = fs.mkdtempSync(path.join(work, 'svc-'));
  const service = await startServer(
    configWith({
      port: 0,
      dbPath: path.join(dir, 'c.db'),
      filesDir: path.join(dir, 'files'),
      logLevel: 'warn',
      seedSize: Number(process.env.SEED_SIZE ?? 3000),
      webDir,
    }),
  );
  return { url: service.url, close: () => service.app.close() };
}

async function measure(browser: Browser, url: string, target: Target, profile: Profile): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile.conditions) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.conditions });
  }
  const scripts: Promise<{ url: string; decoded: number; transferred: number }>[] = [];
  page.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.endsWith('.js')) return;
    scripts.push(
      (async () => {
        const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
        const body = response ? await response.body() : Buffer.alloc(0);
        // A reply from the HTTP cache reports no (or a negative) body size on the wire.
        return { url: request.url(), decoded: body.length, transferred: Math.max(0, sizes.responseBodySize) };
      })(),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (id) => (document.querySelector(`[data-testid="${id}"]`) ? performance.now() : 0),
    target.ready,
    { polling: 'raf', timeout: 120_000 },
  );
  const firstScreenMs = Number(await handle.jsonValue());
  await page.waitForLoadState('load');
  // Workers (the SQL worker) load their script after the page's own.
  await page.waitForTimeout(300);
  const byUrl = new Map<string, { decoded: number; transferred: number }>();
  for (const s of await Promise.all(scripts)) {
    const seen = byUrl.get(s.url);
    byUrl.set(s.url, {
      decoded: Math.max(s.decoded, seen?.decoded ?? 0),
      transferred: (seen?.transferred ?? 0) + s.transferred,
    });
  }
  const sizes = [...byUrl.values()];
  await context.close();
  return {
    jsBytes: sizes.reduce((n, s) => n + s.decoded, 0),
    jsTransferred: sizes.reduce((n, s) => n + s.transferred, 0),
    firstScreenMs,
  };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'web-bench-'));
  const blankDir = path.join(work, 'blank');
  exportBlank(blankDir);
  await precompress(blankDir);
  const targets: Target[] = [
    { name: 'app', dir: appExport(), ready: 'front-page' },
    { name: 'blank Expo app', dir: blankDir, ready: 'blank-ready' },
  ];
  const servers = await Promise.all(targets.map((t) => serve(t.dir, work)));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    for (const profile of PROFILES) {
      const results: Run[][] = targets.map(() => []);
      // Interleaved, so that a disturbance of the machine hits both alike.
      for (let i = 0; i < RUNS; i++) {
        for (let t = 0; t < targets.length; t++) {
          results[t]!.push(await measure(browser, servers[t]!.url, targets[t]!, profile));
        }
      }
      console.log(`\n${profile.name}, ${RUNS} cold runs each (median)`);
      const [app, blank] = results.map((runs) => ({
        js: median(runs.map((r) => r.jsBytes)),
        wire: median(runs.map((r) => r.jsTransferred)),
        ms: median(runs.map((r) => r.firstScreenMs)),
      }));
      for (const [i, r] of [app!, blank!].entries()) {
        console.log(
          `  ${targets[i]!.name.padEnd(16)} JS ${r.js.toLocaleString('en')} B (${r.wire.toLocaleString('en')} B on the wire), first screen ${r.ms.toFixed(0)} ms`,
        );
      }
      console.log(
        `  ratio app/blank: JS ${(app!.js / blank!.js).toFixed(2)}x (wire ${(app!.wire / blank!.wire).toFixed(2)}x), first screen ${(app!.ms / blank!.ms).toFixed(2)}x   [goal: JS <= 2.5x, first screen <= 4x]`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
