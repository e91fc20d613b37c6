/*
 * Drives the app with real key presses and checks where the focus goes and what Escape closes. The
 * tests follow the focus by test id: they walk to a control with Tab, act on it, then wait for the
 * resulting page or overlay to appear or leave the document. Steps within a test build on one
 * another, because an overlay that stayed open would change what the next key or click reaches.
 * Where nothing is supposed to happen there is no event to await, so a short fixed pause stands
 * in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, setUpProduct } from '../support/harness.ts';

const { product, launch } = setUpProduct();

/**
 * The focused element may be an inner node without a test id, so the nearest ancestor carrying one
 * stands for it. The result is null when there is none, for instance when the focus rests on a
 * body without an id.
 */
const focusedId = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Presses Tab until the control `testId` has the focus; returns the controls passed on the way. */
async function tabTo(page: Page, testId: string, most = 80): Promise<string[]> {
  const passed: string[] = [];
  // Tab is pressed before the first check, so a target that already has the focus is left and must
  // be reached again. Controls without a test id use up a press but do not appear in the returned
  // list, and neither does the target.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const id = await focusedId(page);
    if (id === testId) return passed;
    if (id) passed.push(id);
  }
  // The trail of ids in the message shows where the focus went instead, which tells a wrong order
  // from a trapped focus.
  throw new Error(`${testId} not reached with ${most} presses of Tab; passed ${passed.join(', ')}`);
}

async function openApp(): Promise<Page> {
  const b = await launch();
  await b.page.goto(product.url);
  await b.page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  return b.page;
}

/**
 * Earlier pages can stay in the document beneath a newer one, so the last match is taken as the
 * page on top.
 */
const top = (page: Page, id: string) => page.getByTestId(id).last();

test('the keyboard road: Tab to the maps tile, Enter, Tab to the first heart, Space, Escape out of the filter panel', async () => {
  const page = await openApp();
  await tabTo(page, 'front-tile-0');
  // The ring shows for the keyboard.
  const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  assert.equal(ring, 'solid');
  await screenshot(page, 'keyboard-tile-focused');
  await page.keyboard.press('Enter');
  const list = top(page, 'map-list-page');
  await list.getByTestId('grid-card-0').waitFor({ timeout: 60_000 });

  // Reading order: the app bar's buttons, then the category tabs, then the first card's picture,
  // then its heart.
  const passed = await tabTo(page, 'card-fav-0');
  // `indexOf` gives -1 for a control that was not passed. The first check therefore demands at
  // least 0, and the two after it, being strict comparisons, also fail for a missing control.
  const at = (id: string): number => passed.indexOf(id);
  assert.ok(at('map-list-filters') >= 0, passed.join(', '));
  assert.ok(at('list-tab-3') > at('map-list-filters'), passed.join(', '));
  assert.ok(at('card-open-0') > at('list-tab-3'), passed.join(', '));
  await page.keyboard.press('Space');
  // The pressed state is part of the selector, so this waits for the heart to switch on, not
  // merely to exist.
  await list.locator('[data-testid="card-fav-0"][aria-pressed="true"]').waitFor();

  // Holding Shift turns the Tab presses inside `tabTo` into backward steps, from the heart up to
  // the filter button. It must be released before Enter, or the later Tab presses would go
  // backwards too.
  await page.keyboard.down('Shift');
  await tabTo(page, 'map-list-filters');
  await page.keyboard.up('Shift');
  await page.keyboard.press('Enter');
  await page.getByTestId('filter-panel-body').waitFor();
  // The focus moved into the panel and stays there.
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="filter-panel-body"]')?.contains(document.activeElement),
  );
  // Nothing is checked between the presses; what counts is that the focus is still in the panel
  // after all thirty.
  for (let i = 0; i < 30; i++) await page.keyboard.press('Tab');
  assert.ok(
    await page.evaluate(() =>
      document.querySelector('[data-testid="filter-panel-body"]')?.contains(document.activeElement),
    ),
    'Tab stays inside the open panel',
  );
  await page.keyboard.press('Escape');
  await page.getByTestId('filter-panel').waitFor({ state: 'detached' });
  assert.equal(
    await focusedId(page),
    'map-list-filters',
    'the focus is back on the button that opened the panel',
  );
  assert.equal(await list.isVisible(), true, 'Escape closed the panel, not the page');
});

test('no focus ring after a mouse click', async () => {
  const page = await openApp();
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-page').waitFor();
  // A click may leave the focus on the body or on nothing at all. Both count as no ring, so the
  // style is read only from a control that really has the focus.
  const ring = await page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return e && e !== document.body ? getComputedStyle(e).outlineStyle : 'none';
  });
  assert.equal(ring, 'none');
});

test('Escape closes each overlay, as back does, and never the page under it', async () => {
  const page = await openApp();
  await page.getByTestId('front-tile-0').click();
  const list = top(page, 'map-list-page');
  await list.getByTestId('grid-card-0').waitFor({ timeout: 60_000 });

  // Overlays are opened with the mouse here, so that Escape is the one key under test. The next
  // click goes to the list again, which fails if Escape took the list away as well.
  await list.getByTestId('map-list-sort').click();
  await page.getByTestId('sort-item-score').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('sort-item-score').waitFor({ state: 'detached' });

  await list.getByTestId('map-list-filters').click();
  await page.getByTestId('filter-panel-body').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('filter-panel').waitFor({ state: 'detached' });

  await list.getByTestId('map-list-search').click();
  await page.getByTestId('search-page').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('search-page').waitFor({ state: 'detached' });

  // The second favourite asks for a rating: a dialog, with the focus inside.
  await list.getByTestId('card-fav-0').click();
  await list.getByTestId('card-fav-1').click();
  const prompt = page.getByTestId('rating-prompt');
  await prompt.waitFor();
  // The focus may arrive after the dialog is drawn, so it is awaited instead of being read once.
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
  assert.equal(await page.locator('[role="dialog"][aria-modal="true"]').count(), 1);
  // Its backdrop is named in the player's language, not the library's English.
  assert.equal(await page.locator('[aria-label="Close modal"]').count(), 0);
  assert.ok((await page.locator('[aria-label="Close"]').count()) > 0);
  await page.keyboard.press('Escape');
  await prompt.waitFor({ state: 'detached' });
  assert.equal(await focusedId(page), 'card-fav-1', 'the focus is back where it was');

  await list.getByTestId('card-open-0').click();
  const detail = top(page, 'detail-page');
  await detail.getByTestId('detail-carousel').waitFor({ timeout: 30_000 });
  await detail.getByTestId('detail-carousel-0').click();
  const gallery = page.getByTestId('gallery-page');
  await gallery.waitFor();
  // The arrow keys page through the pictures.
  const title = gallery.getByTestId('app-bar-title');
  // The total is left open because the number of pictures depends on the item, but paging to 2
  // needs an item with at least two.
  assert.match(await title.innerText(), /^1 \/ \d+$/);
  await page.keyboard.press('ArrowRight');
  await gallery.getByText(/^2 \/ \d+$/).waitFor();
  await page.keyboard.press('ArrowLeft');
  await gallery.getByText(/^1 \/ \d+$/).waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('gallery-page').waitFor({ state: 'detached' });

  // A handler that neither fulfils, continues nor aborts leaves the request pending, which keeps
  // the download unfinished while Escape is tried.
  await page.route('**/files/**', () => undefined); // the file never comes: the dialog stays
  await detail.getByTestId('detail-download-0').click();
  await page.getByTestId('download-dialog').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('download-dialog').waitFor({ state: 'detached' });

  // Nothing left to close: Escape leaves the page where it is.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  assert.equal(await detail.isVisible(), true);
  await detail.getByTestId('app-bar-back').click();
  await list.waitFor();
  // Being in the document is enough here; the tab need not be visible while the list lies over the
  // home page.
  await page.getByTestId('home-tab-0').waitFor({ state: 'attached' });
});

test('Escape on the home page asks nothing; it closes the exit question that back opened', async () => {
  const page = await openApp();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  // Checked before going back, so that the dialog awaited below can only come from the back step
  // and not from the earlier Escape.
  assert.equal(await page.getByTestId('exit-dialog').count(), 0);
  await page.goBack();
  await page.getByTestId('exit-dialog').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('exit-dialog').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('front-page').isVisible(), true);
});
