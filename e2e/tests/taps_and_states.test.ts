/*
 * Exercises the category list under awkward use: double clicks, lost connections, a search with
 * nothing to look for, and addresses that lead nowhere. openMaps brings a new browser to the
 * filled list and hands back the browser, the page and a locator for that list, and search drives
 * the search overlay from there. The offline tests first load what they need, cut the connection
 * for the whole browser context, check the message shown, then reconnect and use the retry button.
 * Where a test must show that something does not happen, it waits a fixed time before counting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot, setUpProduct, type OpenBrowser } from '../support/harness.ts';

const { product, launch } = setUpProduct();

async function openMaps(locale = 'en-US'): Promise<{ b: OpenBrowser; page: Page; list: Locator }> {
  const b = await launch({ locale, viewport: { width: 390, height: 844 } });
  await b.page.goto(product.url);
  await b.page.getByTestId('front-tile-0').click();
  // The pushed category page comes after the servers tab's page in the document.
  const list = b.page.getByTestId('map-list-page').last();
  // Waiting for the fourth card means cards 0 to 2, which the tests below click, belong to a list
  // that has been filled.
  await list.getByTestId('grid-card-3').waitFor({ timeout: 60_000 });
  return { b, page: b.page, list };
}

async function search(page: Page, list: Locator, text: string): Promise<void> {
  // The first load must have settled before the search starts, otherwise its results could be
  // mixed up with those of the search.
  await list.locator('[data-testid="common-list"][aria-busy="false"]').waitFor();
  await list.getByTestId('map-list-search').click();
  await page.getByTestId('search-input').fill(text);
  await page.getByTestId('search-input').press('Enter');
  // The search page closes after Enter. Callers look at the list beneath it, so this returns only
  // when the overlay is gone.
  await page.getByTestId('search-page').waitFor({ state: 'detached' });
}

test('a double click on a heart makes one favourite and brings no rating prompt', async () => {
  const { page, list } = await openMaps();
  const heart = list.getByTestId('card-fav-0');
  const name = (await list.getByTestId('grid-card-0').getByTestId('card-title').innerText()).trim();
  await heart.dblclick();
  // Polls for up to 50 × 100 ms, about five seconds. The assertion after the loop reports the
  // failure if the state never arrives.
  for (let i = 0; i < 50 && (await heart.getAttribute('aria-pressed')) !== 'true'; i++)
    await page.waitForTimeout(100);
  assert.equal(await heart.getAttribute('aria-pressed'), 'true');
  // count() does not wait, so a prompt that comes up late needs this time to appear before its
  // absence means anything.
  await page.waitForTimeout(800);
  assert.equal(await page.getByTestId('rating-prompt').count(), 0, 'one favourite counted, not two');

  // The Me page lists it once.
  await list.getByTestId('app-bar-back').click();
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-tab-1').click();
  const rows = page.getByTestId('local-list-1').locator('[data-testid^="local-row-"]');
  await rows.first().waitFor();
  assert.equal(await rows.count(), 1);
  // The name comes from the catalogue and may hold characters with a meaning in a pattern, so they
  // are escaped: "Fort (v1.2)" becomes "Fort \(v1\.2\)" and matches literally.
  assert.match(await rows.first().innerText(), new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
});

test('a double click on a card opens one detail page', async () => {
  const { page, list } = await openMaps();
  await list.getByTestId('card-open-1').dblclick();
  await page.getByTestId('detail-page').waitFor();
  // Gives a second detail page, pushed by the second click, time to show up before the count.
  await page.waitForTimeout(600);
  assert.equal(await page.getByTestId('detail-page').count(), 1);
  await page.getByTestId('detail-page').getByTestId('app-bar-back').click();
  await page.getByTestId('detail-page').waitFor({ state: 'detached' });
  // Had two pages been pushed, a single back would leave the address on an item instead of the
  // category.
  assert.equal(new URL(page.url()).pathname, '/category/3', 'one back returns to the list');
});

test('a search without a connection says so; "Try again" searches once the connection is back', async () => {
  const { b, page, list } = await openMaps();
  // The connection is cut only now because openMaps itself needs it to load the page and its
  // cards.
  await b.context.setOffline(true);
  // A word the mirror lacks too: for one it has, the mirror's own results show ("offline results").
  await search(page, list, 'zqxjvw');
  const failed = list.getByTestId('list-search-failed');
  await failed.waitFor({ timeout: 40_000 });
  assert.match(await failed.innerText(), /could not reach the catalogue/);
  assert.equal(await list.getByTestId('list-first-load').count(), 0, 'no spinner beside the message');
  await screenshot(page, 'states-search-offline');
  await b.context.setOffline(false);
  await failed.getByRole('button', { name: 'Try again' }).click();
  // The service answers now: no item has that word.
  await list.getByTestId('list-not-found').waitFor({ timeout: 20_000 });
  // The locator is evaluated again here, so this checks that the message has gone after the retry.
  assert.equal(await failed.count(), 0);
});

test('a search of punctuation alone finds nothing rather than the whole category', async () => {
  const { page, list } = await openMaps();
  await search(page, list, '?!');
  await list.getByTestId('list-not-found').waitFor({ timeout: 20_000 });
  // The not-found text alone would not rule out results listed beside it, so the result cards are
  // counted too.
  assert.equal(await list.locator('[data-testid^="wide-card-"]').count(), 0);
});

test('a description that cannot be fetched says so; "Try again" fetches it', async () => {
  const { b, page, list } = await openMaps();
  // Once online, so that the page's code is at hand offline.
  await list.getByTestId('card-open-0').click();
  await page.getByTestId('detail-desc').waitFor({ timeout: 20_000 });
  await page.getByTestId('detail-page').getByTestId('app-bar-back').click();
  await page.getByTestId('detail-page').waitFor({ state: 'detached' });

  await b.context.setOffline(true);
  // A different card from the one opened online, whose description this test has already fetched.
  await list.getByTestId('card-open-2').click();
  const detail = page.getByTestId('detail-page');
  const failed = detail.getByTestId('detail-desc-failed');
  await failed.waitFor({ timeout: 40_000 });
  assert.match(await failed.innerText(), /description could not be loaded/);
  // The failure text must replace the loading sign; one left standing would suggest that the fetch
  // is still running.
  assert.equal(await detail.getByTestId('detail-desc-loading').count(), 0);
  await failed.scrollIntoViewIfNeeded();
  await screenshot(page, 'states-description-offline');
  await b.context.setOffline(false);
  await detail.getByTestId('detail-desc-retry').click();
  // Only the retry button is pressed between the reconnection and this wait, and the page is
  // neither reopened nor reloaded.
  await detail.getByTestId('detail-desc').waitFor({ timeout: 20_000 });
  assert.equal(await failed.count(), 0);
});

// Each row becomes a test of its own. The second row has the form of a real route but an unknown
// category, so it must end on the same page as an address that matches no route.
for (const [address, locale, message, title] of [
  ['/nope', 'en-US', 'There is nothing at this address.', 'Page not found'],
  ['/category/424242', 'en-US', 'There is nothing at this address.', 'Page not found'],
  ['/nope', 'de-DE', 'Unter dieser Adresse gibt es nichts.', 'Seite nicht gefunden'],
] as const) {
  test(`"${address}" (${locale}) shows the not-found page under its own address and title`, async () => {
    const b = await launch({ locale, viewport: { width: 390, height: 844 } });
    const { page } = b;
    await page.goto(product.url + address);
    const missing = page.getByTestId('route-missing');
    await missing.waitFor({ timeout: 30_000 });
    const shown = await missing.innerText();
    assert.ok(shown.includes(title) && shown.includes(message), shown);
    // The title may be set after the page is drawn, so it is polled. The expected text is passed
    // as an argument because the function runs in the browser and cannot see variables of the
    // test.
    await page.waitForFunction((t) => document.title.includes(t), title);
    assert.equal(new URL(page.url()).pathname, address);
    // Only visible list pages count, as a home page lying underneath may hold a hidden one.
    assert.equal(await page.getByTestId('map-list-page').filter({ visible: true }).count(), 0);
    if (locale === 'en-US' && address === '/nope') await screenshot(page, 'states-not-found');
    await missing.getByRole('button').click();
    await page.getByTestId('front-page').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  });
}

test('the not-found page in Arabic reads right to left', async () => {
  const b = await launch({ locale: 'ar', viewport: { width: 390, height: 844 } });
  await b.page.goto(`${product.url}/nope`);
  const missing = b.page.getByTestId('route-missing');
  await missing.waitFor({ timeout: 30_000 });
  assert.equal(await b.page.evaluate(() => document.documentElement.dir), 'rtl');
  assert.match(await missing.innerText(), /لا يوجد شيء على هذا العنوان/);
  await b.page.waitForFunction(() => document.title.includes('الصفحة غير موجودة'));
  await screenshot(b.page, 'states-not-found-ar');
});
