/*
 * Walks a browser through the product's pages, menus and dialogs and runs the axe engine at each
 * stop, once for every pairing of two locales and two colour schemes. Findings collect as lines of
 * text in one array that is asserted only at the end, so a run reports them for all stops and not
 * just the first. The order of stops matters: the sort menu, filter panel and search all act on
 * the category list opened before them, and the closing steps need a visitor who is not yet logged
 * in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { screenshot, setUpProduct, type BrowserOptions } from '../support/harness.ts';

const { product, launch } = setUpProduct();

/** What the engine found at the two gravest levels: one line per rule, with its first element. */
async function audit(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const first = v.nodes[0];
      // A target is a path of selectors through nested frames, so its last entry names the element
      // itself. String also flattens an entry that is itself an array.
      const target = String(first?.target.at(-1) ?? '');
      // The summary's first line is a general heading; the second holds the first concrete reason.
      const why = first?.failureSummary?.split('\n')[1]?.trim() ?? '';
      // A long selector is cut from the front, because its end is the specific part.
      return `${where}: ${v.id} ×${v.nodes.length} at ${target.slice(-120)} (${why})`;
    });
}

async function open(options: BrowserOptions): Promise<Page> {
  const b = await launch(options);
  await b.page.goto(product.url);
  await b.page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  return b.page;
}

/**
 * Pages pushed earlier can stay in the document, so the last match is the one on top. The locator
 * is looked up anew at each use.
 */
const top = (page: Page, id: string) => page.getByTestId(id).last();

/** Every page and overlay of the app, each audited where it stands. */
async function auditAll(options: BrowserOptions, tag: string, shots: string): Promise<string[]> {
  const page = await open(options);
  try {
    // The await matters: a bare return would let a rejection pass by the catch, and no picture
    // would be taken.
    return await auditPages(page, tag, shots);
  } catch (e) {
    await screenshot(page, `${shots}-failed`);
    throw e;
  }
}

async function auditPages(page: Page, tag: string, shots: string): Promise<string[]> {
  const found: string[] = [];
  const check = async (where: string): Promise<void> => {
    await page.waitForTimeout(350); // overlays finish their entrance
    found.push(...(await audit(page, `${tag} ${where}`)));
    // All spaces become hyphens: "sort menu" under "access-ar-dark" gives
    // "access-ar-dark-sort-menu".
    await screenshot(page, `${shots}-${where.replace(/ /g, '-')}`);
  };
  await check('home');
  await page.getByTestId('home-tab-1').click();
  await page
    .getByTestId('map-list-page')
    .locator('[data-testid$="-card-0"]')
    .first()
    .waitFor({ timeout: 30_000 });
  await check('servers');
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-page').waitFor();
  await check('me');
  await page.getByTestId('home-tab-0').click();

  await page.getByTestId('front-tile-0').click();
  const list = top(page, 'map-list-page');
  await list.getByTestId('grid-card-0').waitFor({ timeout: 60_000 });
  await check('category');
  await list.getByTestId('map-list-sort').click();
  await page.getByTestId('sort-item-score').waitFor();
  await check('sort menu');
  await page.keyboard.press('Escape');
  // Waiting for the menu to be gone keeps the next press from landing on a closing overlay.
  await page.getByTestId('sort-item-score').waitFor({ state: 'detached' });
  await list.getByTestId('map-list-filters').click();
  await page.getByTestId('filter-panel-body').waitFor();
  await page.getByTestId('panel-section-3-header').click();
  await check('filter panel');
  await page.keyboard.press('Escape');
  await page.getByTestId('filter-panel').waitFor({ state: 'detached' });
  await list.getByTestId('map-list-search').click();
  await page.getByTestId('search-input').fill('castle');
  await page.getByTestId('search-suggestion').waitFor();
  await check('search page');
  await page.getByTestId('search-input').press('Enter');
  await page.getByTestId('search-page').waitFor({ state: 'detached' });
  await list.getByTestId('wide-card-0').waitFor({ timeout: 30_000 });
  await check('search results');

  await list.getByTestId('card-open-0').click();
  const detail = top(page, 'detail-page');
  await detail.getByTestId('detail-desc').waitFor({ timeout: 30_000 });
  await check('detail');
  await detail.getByTestId('detail-carousel').click();
  await page.getByTestId('gallery-page').waitFor();
  await check('gallery');
  await page.getByTestId('gallery-page').getByTestId('app-bar-back').click();
  await page.getByTestId('gallery-page').waitFor({ state: 'detached' });
  // A file that never arrives keeps the dialog open.
  await page.route('**/files/**', () => undefined);
  // The handler above settles no request, so it has to be registered before this press.
  await detail.getByTestId('detail-download-0').click();
  await page.getByTestId('download-dialog').waitFor();
  await check('download dialog');

  // A full load leaves the open dialog and the stacked pages behind.
  await page.goto(`${product.url}/me`);
  await page.getByTestId('me-head').click();
  await page.getByTestId('auth-email').waitFor();
  await check('login');
  await page.getByTestId('auth-to-register').click();
  await page.getByTestId('auth-pass2').waitFor();
  await check('registration');
  await page.getByTestId('auth-email').fill(`${shots}@example.com`);
  await page.getByTestId('auth-name').fill('Marisol');
  await page.getByTestId('auth-pass').fill('willow-creek');
  await page.getByTestId('auth-pass2').fill('willow-creek');
  await page.getByTestId('auth-pass2').press('Enter');
  await page.getByTestId('me-name').getByText('Marisol').waitFor({ timeout: 30_000 });
  await check('me logged in');
  return found;
}

for (const locale of ['en-US', 'ar']) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`no serious or critical finding on any page: ${locale}, ${colorScheme}`, async () => {
      const found = await auditAll(
        { locale, colorScheme },
        `${locale}/${colorScheme}`,
        `access-${locale}-${colorScheme}`,
      );
      // Comparing with an empty array makes a failure print the findings themselves.
      assert.deepEqual(found, []);
    });
  }
}
