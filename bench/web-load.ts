/**
 * The web app's loading against Expo's blank app (bench/blank-app), both exported here with the
 * same node_modules, pre-compressed the same way and served by the same service static serving.
 * Chromium, fresh profile per round, on loopback and on a throttled network, the two apps
 * interleaved round by round. Prints, min/median/max over the rounds:
 *
 *   - the time to the first screen of each, and their ratio;
 *   - the JavaScript of the first load (decoded, and on the wire), and their ratio;
 *   - a tap on the maps tile until four cards are on screen, against the blank's first screen;
 *   - the first opening of a detail page (its code not yet fetched) against a second opening
 *     of another item, on the throttled network;
 *   - and the timeline of one cold load of the app (downloads, long tasks, start-up steps).
 *
 * JavaScript counted: every distinct .js file that the page and its workers fetched from the
 * navigation until 300 ms after the load event (the first screen comes before it), each file
 * once even when it was asked for twice (a preload, then the worker's own request from the HTTP
 * cache). Chunks of pages fetched later, when such a page is first opened, are not counted; the
 * service worker, which fetches every file of the export after a first visit, is blocked here.
 *
 *   npx tsx bench/web-load.ts                       (from the repository root; about 4 min)
 *   WEB_BENCH_APP_DIR=<export> npx tsx bench/web-load.ts   measures another export of the app
 *   WEB_BENCH_PROFILE=loopback WEB_BENCH_TIMELINES=all ...  one profile, every round's timeline
 *   WEB_BENCH_COMPARE_DIR=<export> ...  another export's first screen in the same rounds
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/support/harness.ts';
import { spread, type Spread } from './_stats.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** WEB_BENCH_TIMELINES=all prints the timeline of every round of the app, not only the first. */
const ALL_TIMELINES = process.env.WEB_BENCH_TIMELINES === 'all';
/** WEB_BENCH_PROFILE=loopback (or throttled) runs that profile alone and prints its timelines only. */
const ONLY = process.env.WEB_BENCH_PROFILE;
/** WEB_BENCH_COMPARE_DIR=<export> adds the first screen of another export of the app to the same rounds. */
const COMPARE_DIR = process.env.WEB_BENCH_COMPARE_DIR
  ? path.resolve(process.env.WEB_BENCH_COMPARE_DIR)
  : undefined;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

interface Profile {
  key: 'loopback' | 'throttled';
  name: string;
  /** CDP Network.emulateNetworkConditions, or none for plain loopback. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const PROFILES: Profile[] = [
  { key: 'loopback', name: 'loopback' },
  {
    key: 'throttled',
    name: 'throttled (9 Mbit/s down, 1.5 Mbit/s up, 60 ms)',
    conditions: { latency: 60, downloadThroughput: (9e6 / 8) | 0, uploadThroughput: (1.5e6 / 8) | 0 },
  },
];

interface Target {
  name: string;
  dir: string;
  /** Test id of an element of the first screen. */
  ready: string;
  /** Whether the round goes on into the app's pages (the blank app has none). */
  browse: boolean;
}

interface Run {
  jsBytes: number;
  jsTransferred: number;
  firstScreenMs: number;
  /** Tap on the maps tile to four cards on screen. */
  tapToCardsMs?: number;
  /** Tap on a card to the top of its detail page: the first opening, then another item. */
  firstDetailMs?: number;
  secondDetailMs?: number;
  timeline?: string[];
  /** Start-up marks and long tasks until four cards showed after the tap on the tile. */
  tapTimeline?: string[];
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

// In the page before any of its scripts: the long tasks, and the time of the last tap.
const PAGE_PROBE = `
  window.__bench = { longTasks: [], tap: 0 };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  addEventListener('pointerdown', (e) => { window.__bench.tap = e.timeStamp; }, true);
`;

/** Taps the centre of the element with test id `id` (the last one: pages stay mounted below). */
async function tap(page: Page, id: string): Promise<void> {
  const target = page.getByTestId(id).last();
  await target.waitFor({ state: 'visible', timeout: 60_000 });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${id} has no box`);
  await page.evaluate(() => {
    (window as unknown as { __bench: { tap: number } }).__bench.tap = 0;
  });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Milliseconds from the last tap until `ready` (run in the page, each frame) holds. */
async function sinceTap(page: Page, ready: string, arg: unknown): Promise<number> {
  const handle = await page.waitForFunction(
    ([body, a]) => {
      const bench = (window as unknown as { __bench: { tap: number } }).__bench;
      const holds = new Function('arg', body) as (arg: unknown) => boolean;
      return bench.tap > 0 && holds(a) ? performance.now() - bench.tap : 0;
    },
    [ready, arg] as const,
    { polling: 'raf', timeout: 120_000 },
  );
  return Number(await handle.jsonValue());
}

// Elements whose box lies inside the window (a page still sliding in does not count).
const ON_SCREEN = `
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.left >= -1 && r.right <= innerWidth + 1 &&
      r.top < innerHeight && r.bottom > 0;
  };`;
const FOUR_CARDS = `${ON_SCREEN}
  const cards = document.querySelectorAll('[data-testid^="grid-card-"], [data-testid^="wide-card-"]');
  let n = 0;
  for (const c of cards) if (onScreen(c) && c.querySelector('[data-testid="card-title"]')?.textContent) n++;
  return n >= 4;`;
const DETAIL_TOP = `${ON_SCREEN}
  const pages = document.querySelectorAll('[data-testid="detail-page"]');
  const last = pages[pages.length - 1];
  return pages.length === arg && !!last && onScreen(last) &&
    !!last.querySelector('[data-testid="detail-carousel"]') && !!last.querySelector('[data-testid="detail-info-row"]');`;

// The start-up marks and long tasks around the tap on the tile, one line each.
const AROUND_TAP = `(() => {
  const tap = window.__bench.tap;
  const lines = [[tap, 'tap on the maps tile']];
  for (const m of performance.getEntriesByType('mark')) lines.push([m.startTime, 'mark ' + m.name]);
  for (const [start, duration] of window.__bench.longTasks) lines.push([start, 'long task ' + duration.toFixed(0) + ' ms']);
  return lines.sort((a, b) => a[0] - b[0]).map(([t, s]) => t.toFixed(0).padStart(6) + ' ms  ' + s);
})()`;

async function browse(
  page: Page,
  withTimeline: boolean,
): Promise<Pick<Run, 'tapToCardsMs' | 'firstDetailMs' | 'secondDetailMs' | 'tapTimeline'>> {
  await tap(page, 'front-tile-0');
  const tapToCardsMs = await sinceTap(page, FOUR_CARDS, null);
  const tapTimeline = withTimeline ? ((await page.evaluate(AROUND_TAP)) as string[]) : undefined;
  // Let the list settle (its pictures, the sync's first exchange) before the detail pages.
  await page.waitForTimeout(1000);
  await tap(page, 'card-open-0');
  const firstDetailMs = await sinceTap(page, DETAIL_TOP, 1);
  await page.waitForTimeout(1000);
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="detail-page"]').length === 0);
  await page.waitForTimeout(500);
  await tap(page, 'card-open-1');
  const secondDetailMs = await sinceTap(page, DETAIL_TOP, 1);
  return { tapToCardsMs, firstDetailMs, secondDetailMs, tapTimeline };
}

// Run in the page as text: the downloads, long tasks and start-up marks so far, one line each.
const TIMELINE = `(() => {
  const short = (u) => { const p = new URL(u).pathname; return p.length > 60 ? '…' + p.slice(-57) : p; };
  const lines = [];
  for (const e of performance.getEntriesByType('resource')) {
    if (!/\\.(js|wasm|dat|json)$/.test(new URL(e.name).pathname)) continue;
    lines.push([e.startTime, 'fetch ' + short(e.name) + ' until ' + e.responseEnd.toFixed(0) + ' ms']);
  }
  for (const [start, duration] of window.__bench.longTasks) lines.push([start, 'long task ' + duration.toFixed(0) + ' ms']);
  for (const m of performance.getEntriesByType('mark')) lines.push([m.startTime, 'mark ' + m.name]);
  const nav = performance.getEntriesByType('navigation')[0];
  if (nav) lines.push([nav.responseEnd, 'entry page received']);
  return lines.sort((a, b) => a[0] - b[0]).map(([t, s]) => t.toFixed(0).padStart(6) + ' ms  ' + s);
})()`;

async function timelineOf(page: Page): Promise<string[]> {
  return (await page.evaluate(TIMELINE)) as string[];
}

async function measure(
  browser: Browser,
  url: string,
  target: Target,
  profile: Profile,
  withTimeline: boolean,
): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: PAGE_PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile.conditions) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.conditions });
  }
  const scripts: Promise<{ url: string; decoded: number; transferred: number }>[] = [];
  let counting = true;
  page.on('requestfinished', (request) => {
    if (!counting || !new URL(request.url()).pathname.endsWith('.js')) return;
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
  counting = false;
  const timeline = withTimeline ? await timelineOf(page) : undefined;
  const browsed = target.browse ? await browse(page, withTimeline) : {};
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
    timeline,
    ...browsed,
  };
}

const fmt = (s: Spread, digits = 0, unit = ''): string =>
  `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}${unit}`;

interface Row {
  name: string;
  app: Spread;
  reference: Spread;
  ratio: Spread;
  unit: string;
  goal: string;
}

/** Per-round ratios app/reference (the rounds interleave, so round i of each ran side by side). */
function row(name: string, app: number[], reference: number[], unit: string, goal: string): Row {
  const ratios = app.map((a, i) => a / reference[i]!);
  return { name, app: spread(app), reference: spread(reference), ratio: spread(ratios), unit, goal };
}

function printRows(rows: Row[]): void {
  console.log(`\nGoals (${RUNS} rounds; min / median / max; ratio per round, app over reference)`);
  for (const r of rows) {
    console.log(`\n  ${r.name}`);
    console.log(`    app        ${fmt(r.app, 0, r.unit)}`);
    console.log(`    reference  ${fmt(r.reference, 0, r.unit)}`);
    console.log(`    ratio      ${fmt(r.ratio, 2, 'x')}   [goal ${r.goal}]`);
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'web-bench-'));
  const blankDir = path.join(work, 'blank');
  exportBlank(blankDir);
  await precompress(blankDir);
  const targets: Target[] = [
    { name: 'app', dir: appExport(), ready: 'front-page', browse: true },
    { name: 'blank Expo app', dir: blankDir, ready: 'blank-ready', browse: false },
  ];
  // Another export of the app (an earlier commit's, say), measured in the same rounds.
  if (COMPARE_DIR)
    targets.push({ name: 'compared export', dir: COMPARE_DIR, ready: 'front-page', browse: false });
  const servers = await Promise.all(targets.map((t) => serve(t.dir, work)));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  const runs = new Map<Profile['key'], Run[][]>();
  try {
    for (const profile of PROFILES) {
      if (ONLY && ONLY !== profile.key) continue;
      const results: Run[][] = targets.map(() => []);
      // Interleaved, so that a disturbance of the machine hits both alike.
      for (let i = 0; i < RUNS; i++) {
        for (let t = 0; t < targets.length; t++) {
          const withTimeline = t === 0 && (i === 0 || ALL_TIMELINES);
          results[t]!.push(await measure(browser, servers[t]!.url, targets[t]!, profile, withTimeline));
        }
      }
      runs.set(profile.key, results);
      const [app] = results;
      for (const [i, run] of app!.entries()) {
        if (!run.timeline) continue;
        console.log(`\nTimeline of a cold load of the app (round ${i + 1}), ${profile.name}:`);
        for (const line of run.timeline) console.log(`  ${line}`);
        console.log(`  ${run.firstScreenMs.toFixed(0).padStart(6)} ms  first screen`);
        if (!run.tapTimeline) continue;
        console.log(`  then, until four cards showed ${run.tapToCardsMs?.toFixed(0)} ms after the tap:`);
        for (const line of run.tapTimeline) console.log(`  ${line}`);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    fs.rmSync(work, { recursive: true, force: true });
  }
  const firstScreens = (rs: Run[]): number[] => rs.map((r) => r.firstScreenMs);
  const compared = (key: Profile['key']): Row[] => {
    const [app, blank, other] = runs.get(key) ?? [];
    if (!app || !blank || !other) return [];
    return [
      row(
        `compared export: first screen vs blank, ${key}`,
        firstScreens(other),
        firstScreens(blank),
        ' ms',
        '-',
      ),
      row(
        `first screen, this export vs the compared one, ${key}`,
        firstScreens(app),
        firstScreens(other),
        ' ms',
        '-',
      ),
    ];
  };
  if (ONLY) {
    const [app, blank] = runs.get(ONLY as Profile['key']) ?? [];
    if (!app || !blank) throw new Error(`WEB_BENCH_PROFILE: no profile "${ONLY}"`);
    printRows([
      row(`first screen vs blank, ${ONLY}`, firstScreens(app), firstScreens(blank), ' ms', '<= 3.5x'),
      ...compared(ONLY as Profile['key']),
    ]);
    return;
  }
  const [loopApp, loopBlank] = runs.get('loopback')!;
  const [slowApp, slowBlank] = runs.get('throttled')!;
  const of = (rs: Run[], f: (r: Run) => number | undefined): number[] => rs.map((r) => f(r) ?? NaN);
  printRows([
    row(
      'first screen vs blank, loopback',
      of(loopApp!, (r) => r.firstScreenMs),
      of(loopBlank!, (r) => r.firstScreenMs),
      ' ms',
      '<= 3.5x',
    ),
    row(
      'first screen vs blank, throttled',
      of(slowApp!, (r) => r.firstScreenMs),
      of(slowBlank!, (r) => r.firstScreenMs),
      ' ms',
      '<= 3.5x',
    ),
    row(
      'entry JS (decoded, all scripts of the first load) vs blank',
      of(loopApp!, (r) => r.jsBytes),
      of(loopBlank!, (r) => r.jsBytes),
      ' B',
      '<= 3x',
    ),
    row(
      'entry JS on the wire (compressed) vs blank',
      of(loopApp!, (r) => r.jsTransferred),
      of(loopBlank!, (r) => r.jsTransferred),
      ' B',
      '-',
    ),
    row(
      'first opening of a detail page, throttled, vs a second opening',
      of(slowApp!, (r) => r.firstDetailMs),
      of(slowApp!, (r) => r.secondDetailMs),
      ' ms',
      '<= 2x',
    ),
    row(
      'tap on the maps tile to four cards, loopback, vs the blank first screen',
      of(loopApp!, (r) => r.tapToCardsMs),
      of(loopBlank!, (r) => r.firstScreenMs),
      ' ms',
      '<= 1.5x',
    ),
    row(
      'tap on the maps tile to four cards, throttled, vs the blank first screen',
      of(slowApp!, (r) => r.tapToCardsMs),
      of(slowBlank!, (r) => r.firstScreenMs),
      ' ms',
      '-',
    ),
    ...compared('loopback'),
    ...compared('throttled'),
  ]);
}

await main();
