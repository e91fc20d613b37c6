/*
 * Checks one complete first start: the reply headers, the home page replacing the start-up screen,
 * and the registration both as seen on the network and as stored in the product's database.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';

import { setUpProduct, type OpenBrowser } from '../support/harness.ts';

const { product, launch } = setUpProduct();
let browser: OpenBrowser;

before(async () => {
  browser = await launch();
});

test('the start-up screen gives way to the home page and the device registers', async () => {
  const { page } = browser;
  // The wait is set up before the navigation and awaited later, because the registration may be
  // answered while the home page is still starting.
  const registered = page.waitForResponse((r) => r.url().endsWith('/service/app.do'), { timeout: 30_000 });
  const response = await page.goto(product.url);
  // These two headers together are what lets a browser isolate the page. The last assertion checks
  // that it did.
  assert.equal(response?.headers()['cross-origin-opener-policy'], 'same-origin');
  assert.equal(response?.headers()['cross-origin-embedder-policy'], 'require-corp');
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('startup-screen').count(), 0);
  const registration = await registered;
  assert.equal(registration.request().method(), 'POST');
  assert.equal(((await registration.json()) as { code?: unknown }).code, 1);
  const userAgent = await page.evaluate(() => navigator.userAgent);
  const db = new SqliteDatabase(product.env.DB_PATH as string, { readonly: true });
  try {
    const row = db.prepare('select platform, device_ver from devices').all();
    // Comparing the whole result also proves that there is exactly one device row.
    assert.deepEqual(row, [{ platform: 'Web', device_ver: userAgent }]);
  } finally {
    db.close();
  }
  assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
});
