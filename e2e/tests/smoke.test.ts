import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchBrowser, startProduct, type OpenBrowser, type Product } from '../support/harness.ts';

let product: Product;
let browser: OpenBrowser;

before(async () => {
  product = await startProduct();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await product?.stop();
});

test('the start-up screen gives way to the home page and the device registers', async () => {
  const { page } = browser;
  const response = await page.goto(product.url);
  assert.equal(response?.headers()['cross-origin-opener-policy'], 'same-origin');
  assert.equal(response?.headers()['cross-origin-embedder-policy'], 'require-corp');
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('startup-screen').count(), 0);
  const registration = await product.waitForRequest('/service/app.do');
  assert.equal(registration.req?.method, 'POST');
  assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
});
