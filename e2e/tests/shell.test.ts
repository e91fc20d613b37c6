/*
 * Drives the app's home shell in a phone-sized browser: the tiles of the front page, the tab
 * labels by browser language, the pushed category route, the question asked before leaving, and
 * tabs that keep their state. Each test gets its page from openHome, which returns only once the
 * front page is up, so a test may act at once. From there it works by test id, waits for a visible
 * sign that the step has taken effect, and only then makes its one-time assertions. The product is
 * set up once and shared by the tests, while each test launches a browser for itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, setUpProduct } from '../support/harness.ts';

const { product, launch } = setUpProduct();

async function openHome(locale?: string): Promise<Page> {
  const b = await launch({ locale, viewport: { width: 390, height: 844 } });
  await b.page.goto(product.url);
  await b.page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  return b.page;
}

/**
 * Promise.all keeps the order of the indices, so the labels come back as tab 0, 1, 2 whichever
 * read finishes first.
 */
const tabLabels = (page: Page): Promise<string[]> =>
  Promise.all([0, 1, 2].map((i) => page.getByTestId(`home-tab-${i}`).innerText()));

test('the home page shows the front page with six tiles and the English tab labels', async () => {
  const page = await openHome('en-US');
  // tabLabels reads once and does not retry, so the wait for a translated label has to come first.
  await page.getByTestId('home-tab-0').getByText('Home').waitFor();
  // The count takes in hidden elements as well, which is why the loop below checks the visibility
  // of tiles 0 to 5 separately.
  assert.equal(await page.locator('[data-testid^="front-tile-"]').count(), 6);
  for (let i = 0; i < 6; i++) assert.equal(await page.getByTestId(`front-tile-${i}`).isVisible(), true);
  assert.deepEqual(await tabLabels(page), ['Home', 'Server', 'Me']);
  await screenshot(page, 'shell-home');
});

test('with a German browser the tab labels are German', async () => {
  const page = await openHome('de-DE');
  await page.getByTestId('home-tab-0').getByText('Startseite').waitFor();
  assert.deepEqual(await tabLabels(page), ['Startseite', 'Server', 'Ich']);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
});

test('a tap on the maps tile opens the category route; back returns home', async () => {
  const page = await openHome('en-US');
  await page.getByTestId('front-tile-0').click();
  // The pushed category page: its title and its own tab of category 3 selected.
  const pushed = page.getByTestId('map-list-page').last();
  await pushed.getByTestId('app-bar-title').getByText('Maps').waitFor();
  assert.equal(await pushed.getByTestId('list-tab-3').getAttribute('aria-selected'), 'true');
  await page.getByTestId('app-bar-back').click();
  // Locators are looked up anew on each use. The wait is for this tab element to leave the
  // document, since a popped page that was merely hidden would still be mounted.
  await pushed.getByTestId('list-tab-3').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('front-page').isVisible(), true);
});

test('the browser back on the home page asks before leaving; stay keeps the app', async () => {
  const page = await openHome('en-US');
  // history.back() only queues the step and returns at once, so the dialog's text is the signal
  // that the app has caught it.
  await page.evaluate(() => history.back());
  const dialog = page.getByTestId('exit-dialog');
  await dialog.getByText('Do you want to exit the app?').waitFor();
  await page.waitForTimeout(400); // let the dialog finish appearing for the picture
  await screenshot(page, 'shell-exit-dialog');
  await page.getByTestId('exit-stay').click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('front-page').isVisible(), true);
  // Asking again still works after staying.
  await page.evaluate(() => history.back());
  await dialog.waitFor();
});

test('back from a page pops one page without asking; back on home asks', async () => {
  const page = await openHome('en-US');
  const dialog = page.getByTestId('exit-dialog');
  // The pushed category page's own tab of category 3 (the servers tab's list has none).
  const args = page.getByTestId('map-list-page').last().getByTestId('list-tab-3');
  const openMaps = async (): Promise<void> => {
    await page.getByTestId('front-tile-0').click();
    await args.waitFor();
    assert.equal(new URL(page.url()).pathname, '/category/3');
  };
  const backHome = async (): Promise<void> => {
    await args.waitFor({ state: 'detached' });
    await page.getByTestId('front-page').waitFor();
    await page.waitForTimeout(300); // a second, wrong pop or a question would show by now
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await dialog.count(), 0);
  };
  // Both ways back start from the same state: first the app bar's button, then the browser's own
  // back. Each must end at "/" with no dialog.
  await openMaps();
  await page.getByTestId('app-bar-back').click();
  await backHome();
  await openMaps();
  await page.goBack();
  await backHome();
  // No pushed page is left now, so this third back must raise the question while the address stays
  // "/".
  await page.evaluate(() => history.back());
  await dialog.getByText('Do you want to exit the app?').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
});

test('switching tabs keeps each tab as it was, not built again', async () => {
  const page = await openHome('en-US');
  // A mark on each tab's own element survives only while that element stays mounted: a tab
  // built again (its state lost) comes back without it.
  const mark = (id: string, value: string) =>
    page.getByTestId(id).evaluate((el, v) => {
      (el as HTMLElement & { kept?: string }).kept = v;
    }, value);
  const markOf = (id: string) =>
    page.getByTestId(id).evaluate((el) => (el as HTMLElement & { kept?: string }).kept ?? null);
  await mark('front-page', 'front');
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId('map-list-page').waitFor();
  // isVisible() is false for a hidden element and for a missing one alike, so only the mark read
  // back further down tells a kept tab from a rebuilt one.
  assert.equal(await page.getByTestId('front-page').isVisible(), false);
  await mark('map-list-page', 'servers');
  await page.getByTestId('home-tab-0').click();
  assert.equal(await page.getByTestId('front-page').isVisible(), true);
  assert.equal(await markOf('front-page'), 'front');
  await page.getByTestId('home-tab-1').click();
  assert.equal(await page.getByTestId('map-list-page').isVisible(), true);
  assert.equal(await markOf('map-list-page'), 'servers');
});
