// A web app updates itself: after a first visit, a new export on the server takes over from the
// service worker's copy on reload, and the page then runs the new bundle. The new export is the
// test export with its main bundle changed (new content, new hashed name, new references) and its
// service worker generated again by the export's own step.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';

import { ensureWebBuild, setUpProduct } from '../support/harness.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const MARKER = 'second export';

const site = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-site-'));
const { product, launch } = setUpProduct(() => {
  fs.cpSync(ensureWebBuild(), site, { recursive: true });
  return { env: { WEB_DIR: site } };
});
after(() => fs.rmSync(site, { recursive: true, force: true }));

interface ExportSteps {
  buildServiceWorker(dir: string): Promise<{ count: number; size: number }>;
}

/** Removes a file's stale pre-compressed copies (the service would send them in its place). */
function dropCompressed(file: string): void {
  for (const ext of ['.br', '.gz']) fs.rmSync(`${file}${ext}`, { force: true });
}

/** Turns the served export into a new one; answers the old and the new main bundle's address. */
async function serveNewExport(dir: string): Promise<{ before: string; after: string }> {
  const entry = path.join(dir, 'index.html');
  const html = fs.readFileSync(entry, 'utf8');
  const before = /src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(html)?.[1];
  assert.ok(before, 'the entry page names its bundle');
  const code = `${fs.readFileSync(path.join(dir, before), 'utf8')}\n;globalThis.__exportMarker = ${JSON.stringify(MARKER)};\n`;
  const after = before.replace(
    /index-[0-9a-f]+\.js$/,
    `index-${createHash('md5').update(code).digest('hex')}.js`,
  );
  fs.writeFileSync(path.join(dir, after), code);
  fs.rmSync(path.join(dir, before));
  dropCompressed(path.join(dir, before));
  fs.writeFileSync(entry, html.replaceAll(before, after));
  dropCompressed(entry);
  const steps = (await import(
    pathToFileURL(path.join(ROOT, 'app', 'scripts', 'export-web.mjs')).href
  )) as ExportSteps;
  await steps.buildServiceWorker(dir);
  dropCompressed(path.join(dir, 'sw.js'));
  return { before, after };
}

const front = (page: Page) => page.getByTestId('front-page').waitFor({ timeout: 30_000 });
const marker = (page: Page) =>
  page.evaluate(() => (globalThis as { __exportMarker?: string }).__exportMarker ?? null);
const bundle = (page: Page) =>
  page.evaluate(() =>
    document.querySelector<HTMLScriptElement>('script[src*="/index-"]')?.getAttribute('src'),
  );

/** Waits until the active worker is settled (none installing or waiting) and its caches hold `has` and not `lacks`. */
async function waitForCached(page: Page, has: string, lacks: string): Promise<void> {
  const settled = (): Promise<boolean> =>
    page.evaluate(
      async ([yes, no]) => {
        const reg = await navigator.serviceWorker.getRegistration();
        if (!reg || reg.active?.state !== 'activated' || reg.installing || reg.waiting) return false;
        return (await caches.match(yes)) !== undefined && (await caches.match(no)) === undefined;
      },
      [has, lacks] as const,
    );
  const end = Date.now() + 60_000;
  while (!(await settled())) {
    if (Date.now() > end) throw new Error(`the service worker's caches never held ${has} without ${lacks}`);
    await page.waitForTimeout(250);
  }
}

test('a new export takes over from the service worker on reload, and the page runs its bundle', async () => {
  const { page } = await launch();
  await page.goto(product.url);
  await front(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
    polling: 250,
  });
  assert.equal(await marker(page), null);

  const { before, after: next } = await serveNewExport(site);
  await waitForCached(page, before, next);

  // A reload finds the new worker; it installs, takes over and drops the old export's files.
  await page.reload();
  await front(page);
  await waitForCached(page, next, before);

  // From the next start on, the page runs the new bundle.
  await page.reload();
  await front(page);
  assert.equal(await bundle(page), next);
  assert.equal(await marker(page), MARKER);
  assert.equal(await page.getByTestId('startup-failed').count(), 0);
});
