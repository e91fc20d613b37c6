/*
 * Checks the layout at two window sizes. In a wide window, overlays must keep within the app's own
 * column and not spread over the whole window; in the default one, the category tab strip must
 * signal tabs beyond its edge until it is scrolled to the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot, setUpProduct } from '../support/harness.ts';

const { product, launch } = setUpProduct();

/**
 * Compares horizontal edges only, with one pixel of slack for rounding. A column at x 400 and 480
 * wide accepts an element reaching from 399 to 881.
 */
async function assertInside(inner: Locator, column: Locator, what: string): Promise<void> {
  const a = await inner.boundingBox();
  const c = await column.boundingBox();
  // A box is null for an element that is not visible, which fails here under the caller's
  // description.
  assert.ok(a && c, what);
  assert.ok(a.x >= c.x - 1 && a.x + a.width <= c.x + c.width + 1, `${what} stays inside the app's column`);
}

async function open(page: Page): Promise<void> {
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
}

test('a wide window: the filter panel, the rating prompt and notes stay inside the app column', async () => {
  const { page } = await launch({ viewport: { width: 1280, height: 800 } });
  await open(page);
  const column = page.getByTestId('wide-frame');
  const box = await column.boundingBox();
  // Without this the later checks would prove little, since a column as wide as the window holds
  // everything.
  assert.ok(box && box.width < 1280, 'the app keeps a column of its own');

  await page.getByTestId('front-tile-0').click();
  const list = page.getByTestId('map-list-page').last();
  await list.getByTestId('grid-card-0').waitFor({ timeout: 60_000 });
  await list.getByTestId('map-list-filters').click();
  await page.getByTestId('filter-panel-body').waitFor();
  // The panel slides in, so its box is measured only after it has come to rest.
  await page.waitForTimeout(400);
  await assertInside(page.getByTestId('filter-panel-body'), column, 'the filter panel');
  await assertInside(page.getByTestId('filter-panel-dim'), column, 'the dimmed page behind it');
  await screenshot(page, 'desktop-filter-panel');
  await page.keyboard.press('Escape');
  await page.getByTestId('filter-panel').waitFor({ state: 'detached' });

  await list.getByTestId('card-fav-0').click();
  // The second favourite is what brings up the rating prompt.
  await list.getByTestId('card-fav-1').click();
  await page.getByTestId('rating-prompt').waitFor();
  await assertInside(page.getByTestId('rating-prompt'), column, 'the rating prompt');
  await screenshot(page, 'desktop-rating-prompt');
  await page.getByTestId('rating-later').click();

  // This loads a new document; the column locator still works because it is resolved again at each
  // use.
  await page.goto(`${product.url}/login`);
  await page.getByTestId('auth-email').fill('nobody@example.com');
  await page.getByTestId('auth-pass').fill('not-the-one');
  await page.getByTestId('auth-pass').press('Enter');
  await page.getByTestId('toast').waitFor();
  await assertInside(page.getByTestId('toast'), column, 'the note');
  await screenshot(page, 'desktop-toast');
});

test('on a phone the category tab strip shows that more tabs lie beyond its edge', async () => {
  const { page } = await launch();
  await open(page);
  await page.getByTestId('front-tile-0').click();
  const list = page.getByTestId('map-list-page').last();
  await list.getByTestId('grid-card-0').waitFor({ timeout: 60_000 });
  await list.getByTestId('list-tabs-more').waitFor();
  await screenshot(page, 'phone-tab-strip-more');
  // Scrolled to its end, nothing more lies beyond: the mark goes.
  await list.locator('[role="tablist"]').evaluate((el) => {
    // The browser limits the value to the furthest scroll position, so the full width is enough to
    // reach the end.
    el.scrollLeft = el.scrollWidth;
  });
  await list.getByTestId('list-tabs-more').waitFor({ state: 'detached' });
  assert.ok(await list.getByTestId('list-tab-449').isVisible());
});
