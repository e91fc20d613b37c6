import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot, setUpProduct } from '../support/harness.ts';

const { product, launch } = setUpProduct();

async function openMaps(locale = 'en-US'): Promise<{ page: Page; list: Locator }> {
  const b = await launch({ locale, viewport: { width: 390, height: 844 } });
  await b.page.goto(product.url);
  await b.page.getByTestId('front-tile-0').click();
  // The pushed category page comes after the servers tab's page in the document.
  const list = b.page.getByTestId('map-list-page').last();
  await list.getByTestId('grid-card-15').waitFor({ timeout: 60_000 });
  return { page: b.page, list };
}

/** Highest card position mounted: the number of records loaded so far, less one. */
const lastPosition = (list: Locator, kind: 'grid' | 'wide'): Promise<number> =>
  list.evaluate(
    (el, prefix) =>
      Math.max(
        -1,
        ...[...el.querySelectorAll(`[data-testid^="${prefix}"]`)].map((n) =>
          Number(n.getAttribute('data-testid')!.slice(prefix.length)),
        ),
      ),
    `${kind}-card-`,
  );

const mounted = (list: Locator, kind: 'grid' | 'wide'): Promise<number> =>
  list.locator(`[data-testid^="${kind}-card-"]`).count();

const scroller = (list: Locator, kind: 'grid' | 'wide'): Locator => list.getByTestId(`list-${kind}`);

/** Waits until the list has no load in flight. */
async function idle(list: Locator): Promise<void> {
  await list.locator('[data-testid="common-list"][aria-busy="false"]').waitFor();
}

async function scrollToEnd(list: Locator, kind: 'grid' | 'wide'): Promise<void> {
  await scroller(list, kind).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

async function waitUntil(what: string, test: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('browsing a category: paging, sort, filter panel, search, opening a card and favourites', async () => {
  const { page, list } = await openMaps();
  assert.equal(await mounted(list, 'grid'), 16);
  await screenshot(page, 'browse-grid');

  // Scrolling to the end brings the next page; twenty pages later the mounted cards stay bounded.
  await scrollToEnd(list, 'grid');
  await waitUntil('a second page shows', async () => (await lastPosition(list, 'grid')) >= 31);
  for (let n = 2; n < 20; n++) {
    await scrollToEnd(list, 'grid');
    await waitUntil(
      `page ${n + 1} loads`,
      async () => (await lastPosition(list, 'grid')) >= 16 * (n + 1) - 1,
    );
  }
  const shown = await mounted(list, 'grid');
  assert.ok(shown < 160, `${shown} cards mounted after 20 pages of 16`);

  // "Rated": the check mark moves to it at the next opening of the menu.
  await list.getByTestId('map-list-sort').click();
  await page.getByTestId('sort-check-latest').waitFor();
  await screenshot(page, 'browse-sort-menu');
  await page.getByTestId('sort-item-score').click();
  await waitUntil('the rated list starts again', async () => (await lastPosition(list, 'grid')) === 15);
  // The menu's closing animation swallows a press that comes before it has ended.
  await page.getByTestId('sort-item-score').waitFor({ state: 'detached' });
  await list.getByTestId('map-list-sort').click();
  await page.getByTestId('sort-check-score').waitFor();
  await page.getByTestId('sort-item-score').click(); // the current order: nothing happens, the menu closes
  await page.getByTestId('sort-item-score').waitFor({ state: 'detached' });

  // A seeds tag from the filter panel: the page takes the seeds title and shows the tag's chip.
  await list.getByTestId('map-list-filters').click();
  await page.getByTestId('panel-section-6-header').click();
  const seedsTag = page.getByTestId('panel-section-6').locator('[data-testid^="panel-tag-"]').first();
  await seedsTag.waitFor();
  await page.waitForTimeout(300); // the section's 200 ms opening, for the picture
  await screenshot(page, 'browse-filter-panel');
  const tagName = await seedsTag.innerText();
  await seedsTag.click();
  await page.getByTestId('filter-panel').waitFor({ state: 'detached' });
  await list.getByTestId('app-bar-title').getByText('Seeds').waitFor();
  assert.equal((await list.getByTestId('chip-tag').innerText()).trim(), tagName.trim());
  assert.equal(await list.getByTestId('list-tab-6').getAttribute('aria-selected'), 'true');
  await list.getByTestId('chip-tag-remove').click();
  await list.getByTestId('list-chips').waitFor({ state: 'detached' });

  // Back to the maps tab, then search: the list layout with the service's results.
  await idle(list);
  await list.getByTestId('list-tab-3').click();
  await list.getByTestId('app-bar-title').getByText('Maps').waitFor();
  await idle(list);
  await list.getByTestId('map-list-search').click();
  await page.getByTestId('search-input').fill('castle');
  await page.getByTestId('search-suggestion').waitFor();
  await screenshot(page, 'browse-search-page');
  await page.getByTestId('search-input').press('Enter');
  await page.getByTestId('search-page').waitFor({ state: 'detached' });
  await product.waitForRequest('/service/list.do');
  await list.getByTestId('wide-card-0').waitFor();
  const first = list.getByTestId('wide-card-0');
  assert.match(await first.innerText(), /castle/i);
  assert.ok((await first.getByTestId('card-tags').locator('[role="button"]').count()) > 0);
  assert.ok((await first.getByTestId('card-versions').locator('[role="button"]').count()) > 0);
  assert.equal((await list.getByTestId('chip-search').innerText()).trim(), 'castle');
  await screenshot(page, 'browse-list-layout');

  // Opening a card and coming back keeps the list and its scroll position.
  await scroller(list, 'wide').evaluate((el) => {
    el.scrollTop = 300;
  });
  await page.waitForTimeout(200);
  const before = await scroller(list, 'wide').evaluate((el) => el.scrollTop);
  const loaded = await lastPosition(list, 'wide');
  await list.getByTestId('card-open-2').click();
  const detail = page.getByTestId('detail-page').last();
  await detail.waitFor();
  await detail.getByTestId('app-bar-back').click();
  await detail.waitFor({ state: 'detached' });
  assert.equal(await scroller(list, 'wide').evaluate((el) => el.scrollTop), before);
  assert.equal(await lastPosition(list, 'wide'), loaded);

  // Two favourites bring up the rating prompt once; a third does not.
  await scroller(list, 'wide').evaluate((el) => {
    el.scrollTop = 0;
  });
  for (const i of [0, 1]) {
    await list.getByTestId(`card-fav-${i}`).click();
    await waitUntil(
      `card ${i} is a favourite`,
      async () => (await list.getByTestId(`card-fav-${i}`).getAttribute('aria-pressed')) === 'true',
    );
  }
  await page.getByTestId('rating-prompt').waitFor();
  await page.getByTestId('rating-later').click();
  await page.getByTestId('rating-prompt').waitFor({ state: 'detached' });
  await list.getByTestId('card-fav-2').click();
  await waitUntil(
    'card 2 is a favourite',
    async () => (await list.getByTestId('card-fav-2').getAttribute('aria-pressed')) === 'true',
  );
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('rating-prompt').count(), 0);
});

test('the category page in Arabic lays the grid out right to left', async () => {
  const { page, list } = await openMaps('ar-EG');
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  await list.getByTestId('map-list-filters').click();
  await page.getByTestId('panel-section-3-header').click();
  await page.waitForTimeout(400);
  await screenshot(page, 'browse-filter-panel-ar');
  // The panel comes in from the end edge: the left one in Arabic; the dimmed page shows on the right.
  const panel = await page.getByTestId('filter-panel-body').boundingBox();
  assert.ok(panel && panel.x <= 1 && panel.width < 390, `panel at ${panel?.x} px, ${panel?.width} px wide`);
  await page.getByTestId('filter-panel-dim').click({ position: { x: 370, y: 400 } });
  await page.getByTestId('filter-panel').waitFor({ state: 'detached' });
  await screenshot(page, 'browse-grid-ar');
});
