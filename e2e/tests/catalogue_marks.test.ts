import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot, setUpProduct } from '../support/harness.ts';

// Favourites that changed on the service, a takedown and offline search, each within one sync
// cycle. The page's clock is Playwright's, so a 90-second rest of the sync loop is one jump.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { product, launch } = setUpProduct();

interface Item {
  id: number;
  name: string;
}

/** The service's first page of a category, newest first, as the mirror orders it too. */
async function categoryItems(cat: number): Promise<Item[]> {
  const form = new FormData();
  form.append('cat', String(cat));
  form.append('page', '1');
  const res = await fetch(`${product.url}/service/list.do`, { method: 'POST', body: form });
  const d = createDecipheriv('aes-128-ecb', Buffer.from('7A3E52B1D96C04EF', 'utf8'), null);
  const plain = Buffer.concat([d.update(Buffer.from(await res.arrayBuffer())), d.final()]);
  return (JSON.parse(plain.toString('utf8')) as { msg: Item[] }).msg;
}

function catalogue(...words: string[]): string {
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'service', 'src', 'cli', 'catalogue.ts'), ...words],
    { cwd: path.join(root, 'service'), env: { ...process.env, ...product.env }, encoding: 'utf8' },
  );
}

type Stats = { rows: number; newRows: number };

async function mirrorStats(page: Page): Promise<Stats> {
  await page.waitForFunction(
    () =>
      typeof (globalThis as { __appDebug?: { mirrorStats?: unknown } }).__appDebug?.mirrorStats ===
      'function',
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(() =>
    (globalThis as unknown as { __appDebug: { mirrorStats(): Promise<Stats> } }).__appDebug.mirrorStats(),
  );
}

/** Waits until the sync run that is going on has stopped writing. */
async function synced(page: Page): Promise<void> {
  let prev = await mirrorStats(page);
  for (let i = 0; i < 120; i++) {
    await page.waitForTimeout(250);
    const now = await mirrorStats(page);
    if (now.newRows > 0 && JSON.stringify(now) === JSON.stringify(prev)) return;
    prev = now;
  }
  throw new Error(`sync did not settle: ${JSON.stringify(prev)}`);
}

/** The sync loop's 90-second rest, passed at once; resolves when the run it starts has asked "update.do". */
async function nextCycle(page: Page): Promise<void> {
  const asked = product.log.filter((l) => l.msg === 'request' && l.req?.url === '/service/update.do').length;
  await page.clock.fastForward('01:31');
  for (let i = 0; i < 100; i++) {
    const now = product.log.filter((l) => l.msg === 'request' && l.req?.url === '/service/update.do');
    if (now.length > asked) return;
    await page.waitForTimeout(100);
  }
  throw new Error('no sync run followed the 90 seconds');
}

async function cardNames(list: Locator, n: number): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    out.push(
      (await list.getByTestId(`grid-card-${i}`).locator('div[dir="auto"]').first().innerText()).trim(),
    );
  }
  return out;
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('a touched favourite is marked within one cycle, a removed item leaves the category, offline search forgives a typo', async () => {
  const b = await launch({ viewport: { width: 390, height: 844 } });
  const { page } = b;
  await page.clock.install();
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  await synced(page);
  const options = await page.evaluate(() =>
    (
      globalThis as unknown as { __appDebug: { mirrorCompileOptions(): Promise<string[]> } }
    ).__appDebug.mirrorCompileOptions(),
  );
  console.log(`browser SQLite: FTS5 ${options.includes('ENABLE_FTS5') ? 'built in' : 'absent'}`);

  // Two favourites from the maps category.
  await page.getByTestId('front-tile-0').click();
  const list = page.getByTestId('map-list-page').last();
  await list.getByTestId('grid-card-15').waitFor({ timeout: 60_000 });
  const items = await categoryItems(3);
  assert.deepEqual(
    await cardNames(list, 3),
    items.slice(0, 3).map((i) => i.name),
  );
  const [first, second, third] = items as [Item, Item, Item];
  for (const i of [0, 1]) {
    await list.getByTestId(`card-fav-${i}`).click();
    await until(
      `card ${i} is a favourite`,
      async () => (await list.getByTestId(`card-fav-${i}`).getAttribute('aria-pressed')) === 'true',
    );
  }
  // The second favourite asks for a rating.
  await page.getByTestId('rating-prompt').waitFor();
  await page.getByTestId('rating-later').click();
  await page.getByTestId('rating-prompt').waitFor({ state: 'detached' });

  // The service changes the first; one cycle later the Me tab counts it and its row says so.
  assert.match(catalogue('touch', String(first.id)), /update_time/);
  await nextCycle(page);
  await list.getByTestId('app-bar-back').click();
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('home-tab-2-count').getByText('1').waitFor({ timeout: 20_000 });
  await page.getByTestId('me-tab-1-count').getByText('1').waitFor();
  await page.getByTestId('me-tab-1').click();
  const favs = page.getByTestId('local-list-1');
  // Newest favourite first: the second one on top, the touched one below it.
  await favs.getByTestId('local-mark-1').getByText('Updated').waitFor();
  assert.equal(await favs.getByTestId('local-mark-0').count(), 0);
  await screenshot(page, 'catalogue-favourite-updated');

  // "Download updates" fetches its first file in the background and says how it went; the
  // update taken, the mark goes.
  await page.getByTestId('download-updates-start').click();
  await page.getByTestId(`download-update-${first.id}-result`).getByText('Done').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-tab-2-count').waitFor({ state: 'detached' });
  await favs.getByTestId('local-mark-1').waitFor({ state: 'detached' });
  // Both are still favourites once the list has read them again.
  for (const i of [0, 1]) {
    await until(
      `row ${i} is a favourite`,
      async () => (await favs.getByTestId(`local-fav-${i}`).getAttribute('aria-pressed')) === 'true',
    );
  }
  await screenshot(page, 'catalogue-updates-downloaded');

  // Changed once more: marked again within one cycle.
  assert.match(catalogue('touch', String(first.id)), /update_time/);
  await nextCycle(page);
  await favs.getByTestId('local-mark-1').getByText('Updated').waitFor({ timeout: 20_000 });
  await page.getByTestId('home-tab-2-count').getByText('1').waitFor();

  // Opening it clears the mark and the counts.
  await favs.getByTestId('local-open-1').click();
  await page.getByTestId('detail-page').waitFor();
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('detail-page').waitFor({ state: 'detached' });
  await page.getByTestId('home-tab-2-count').waitFor({ state: 'detached' });
  await favs.getByTestId('local-mark-1').waitFor({ state: 'detached' });

  // A takedown: within one cycle the item leaves the category and its favourite row says it is gone.
  assert.match(catalogue('remove', String(second.id)), /removed at/);
  await nextCycle(page);
  await favs.getByTestId('local-mark-0').getByText('No longer available').waitFor({ timeout: 20_000 });
  await screenshot(page, 'catalogue-favourite-gone');
  await page.getByTestId('home-tab-0').click();
  await page.getByTestId('front-tile-0').click();
  const again = page.getByTestId('map-list-page').last();
  await again.getByTestId('grid-card-15').waitFor({ timeout: 60_000 });
  const after = await categoryItems(3);
  assert.ok(!after.some((i) => i.id === second.id));
  await until(
    'the category lists what the service lists',
    async () =>
      JSON.stringify(await cardNames(again, 3)) === JSON.stringify(after.slice(0, 3).map((i) => i.name)),
  );
  assert.ok((await cardNames(again, 16)).length === 16);
  void third;

  // Offline: the service's search cannot be reached, the mirror answers "castel" with castles.
  await page.route('**/service/list.do', (route) => route.abort());
  await again.getByTestId('map-list-search').click();
  await page.getByTestId('search-input').fill('castel');
  await page.getByTestId('search-input').press('Enter');
  await page.getByTestId('search-page').waitFor({ state: 'detached' });
  await again.getByTestId('offline-results').waitFor({ timeout: 20_000 });
  const firstResult = again.getByTestId('wide-card-0');
  await firstResult.waitFor();
  assert.match(await firstResult.innerText(), /castle/i);
  await screenshot(page, 'catalogue-offline-search');
});

test('offline results in Arabic', async () => {
  const b = await launch({ viewport: { width: 390, height: 844 }, locale: 'ar' });
  const { page } = b;
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  await page.route('**/service/list.do', (route) => route.abort());
  await page.getByTestId('front-tile-0').click();
  const list = page.getByTestId('map-list-page').last();
  await list.getByTestId('grid-card-0').waitFor({ timeout: 60_000 });
  await list.getByTestId('map-list-search').click();
  await page.getByTestId('search-input').fill('castel');
  await page.getByTestId('search-input').press('Enter');
  await list.getByTestId('offline-results').getByText('نتائج دون اتصال').waitFor({ timeout: 20_000 });
  await list.getByTestId('wide-card-0').waitFor();
  await screenshot(page, 'catalogue-offline-search-ar');
});
