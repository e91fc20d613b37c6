import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { setUpProduct, type OpenBrowser } from '../support/harness.ts';

interface MirrorStats {
  rows: number;
  newRows: number;
  journalMode: string;
  synchronous: number;
}

const { product, launch } = setUpProduct();
let browser: OpenBrowser | undefined;

/** The web build's diagnostics hook, once the mirror has been opened. */
async function mirrorStats(page: Page): Promise<MirrorStats> {
  await page.waitForFunction(
    () =>
      typeof (globalThis as { __appDebug?: { mirrorStats?: unknown } }).__appDebug?.mirrorStats ===
      'function',
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(() =>
    (
      globalThis as unknown as { __appDebug: { mirrorStats(): Promise<MirrorStats> } }
    ).__appDebug.mirrorStats(),
  );
}

/** Stats once synchronisation has brought new items and stopped writing. */
async function settledStats(page: Page): Promise<MirrorStats> {
  let prev = await mirrorStats(page);
  for (let i = 0; i < 120; i++) {
    await page.waitForTimeout(250);
    const now = await mirrorStats(page);
    if (now.newRows > 0 && now.rows === prev.rows && now.newRows === prev.newRows) return now;
    prev = now;
  }
  throw new Error(`the mirror did not settle: ${JSON.stringify(prev)}`);
}

test('the mirror, with what synchronisation wrote into it, survives a page reload', async () => {
  browser = await launch({ viewport: { width: 390, height: 844 } });
  const { page } = browser;
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });

  const synced = await settledStats(page);
  assert.ok(synced.rows > synced.newRows, `bundled rows are there too: ${JSON.stringify(synced)}`);

  // Without the service's updates after the reload, new rows can only come from storage.
  await page.route('**/service/update.do', (route) => route.abort());
  await page.reload();
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  assert.deepEqual(await mirrorStats(page), synced);
});

test("the browser's mirror keeps NORMAL sync with a write-ahead log, else its journal in memory without flushes", async () => {
  browser ??= await launch({ viewport: { width: 390, height: 844 } });
  const { page } = browser;
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  const { journalMode, synchronous } = await mirrorStats(page);
  console.log(`browser mirror journal: ${journalMode}, synchronous ${synchronous}`);
  // The mirror is a cache rebuilt from the bundle when damaged; never a journal on disk left unflushed.
  if (journalMode === 'wal') assert.equal(synchronous, 1);
  else assert.deepEqual([journalMode, synchronous], ['memory', 0]);
});
