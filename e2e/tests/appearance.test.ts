/*
 * Checks that pages follow the browser's colour scheme, and that a choice made on the Me page
 * overrides it and survives a reload. No exact colours are compared: each background is reduced to
 * a luminance, which a walk through the pages collects by name and the tests hold against two
 * thresholds. The second test mirrors the first, with light and dark swapped and the app in
 * Arabic.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot, setUpProduct, type BrowserOptions } from '../support/harness.ts';

const { product, launch } = setUpProduct();

/** The relative luminance (0 black … 1 white) of the first painted background at or above `at`. */
function backgroundLuminance(at: Locator): Promise<number> {
  // This function runs inside the browser page, so it can use nothing declared outside it.
  return at.evaluate((start) => {
    for (let e: Element | null = start; e; e = e.parentElement) {
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
        getComputedStyle(e).backgroundColor,
      );
      // A transparent background computes to "rgba(0, 0, 0, 0)", whose fourth group is "0"; what
      // shows there belongs to an ancestor, so the walk goes up. "rgb(…)" has no fourth group and
      // counts as painted.
      if (!m || m[4] === '0') continue;
      // Undoes the sRGB encoding of each channel before weighting. For rgb(18, 18, 18), 18 / 255
      // is about 0.071, which becomes about 0.006.
      const [r, g, b] = [m[1], m[2], m[3]].map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      // The weights add up to 1, so a grey keeps its channel value: 0.006 for the example above.
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    }
    // Reached when not even the root element paints a background, so an unpainted page fails the
    // dark check.
    return 1; // the browser's own white
  });
}

async function open(options: BrowserOptions): Promise<Page> {
  const b = await launch(options);
  await b.page.goto(product.url);
  await b.page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  return b.page;
}

const top = (page: Page, id: string) => page.getByTestId(id).last();

/** The background of every page, by name, visiting them in turn. */
async function pageBackgrounds(page: Page, shots?: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const take = async (name: string, at: Locator): Promise<void> => {
    out[name] = await backgroundLuminance(at);
    if (shots) await screenshot(page, `${shots}-${name}`);
  };
  await take('home', page.getByTestId('front-page'));
  await page.getByTestId('home-tab-1').click();
  await page.getByTestId('map-list-page').first().locator('[data-testid$="-card-0"]').first().waitFor();
  await take('servers', page.getByTestId('common-list').first());
  await page.getByTestId('home-tab-2').click();
  // No separate wait is needed, as evaluate itself waits for the row to be attached.
  await take('me', page.getByTestId('me-list-0'));
  await page.getByTestId('me-head').click();
  await page.getByTestId('auth-email').waitFor();
  await take('login', page.getByTestId('auth-email'));
  // Login covers the tabs' page, so the walk has to go back before it can press a tab.
  await page.goBack();
  await page.getByTestId('home-tab-0').click();
  await page.getByTestId('front-tile-0').click();
  const list = top(page, 'map-list-page');
  await list.getByTestId('grid-card-0').waitFor({ timeout: 60_000 });
  await take('category', list.getByTestId('common-list'));
  await list.getByTestId('map-list-search').click();
  await take('search', page.getByTestId('search-page'));
  await page.keyboard.press('Escape');
  await page.getByTestId('search-page').waitFor({ state: 'detached' });
  await list.getByTestId('card-open-0').click();
  await top(page, 'detail-desc').waitFor({ timeout: 30_000 });
  await take('detail', top(page, 'detail-desc'));
  return out;
}

/**
 * For greys this means channel values up to 63; light starts at 232. A tone in between passes
 * neither check.
 */
const dark = (l: number): boolean => l < 0.05;
const light = (l: number): boolean => l > 0.8;

test('a dark system setting gives dark pages everywhere; the Me page choice overrides it after a reload', async () => {
  const page = await open({ colorScheme: 'dark' });
  const seen = await pageBackgrounds(page, 'appearance-dark');
  for (const [name, l] of Object.entries(seen)) assert.ok(dark(l), `${name} is dark (${l.toFixed(3)})`);

  await page.goto(`${product.url}/me`);
  await page.getByTestId('scheme-light').click();
  assert.ok(light(await backgroundLuminance(page.getByTestId('me-list-0'))), 'light at once');
  // Leaves time for the choice to be stored; an immediate reload might come first.
  await page.waitForTimeout(500);
  await page.reload();
  await page.getByTestId('me-page').waitFor({ timeout: 30_000 });
  // The control's state and the painted colour are checked separately, since either could be
  // restored without the other.
  assert.equal(await page.getByTestId('scheme-light').getAttribute('aria-checked'), 'true');
  assert.ok(light(await backgroundLuminance(page.getByTestId('me-list-0'))), 'still light after the reload');
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  assert.ok(light(await backgroundLuminance(page.getByTestId('front-page'))), 'the home page too');

  // Back to the system's setting: dark again.
  await page.goto(`${product.url}/me`);
  // The browser still reports a dark scheme, so giving up the override must bring dark back.
  await page.getByTestId('scheme-system').click();
  assert.ok(dark(await backgroundLuminance(page.getByTestId('me-list-0'))));
});

test('a light system setting gives light pages; "Dark" on the Me page makes them dark after a reload', async () => {
  const page = await open({ colorScheme: 'light', locale: 'ar' });
  const seen = await pageBackgrounds(page);
  for (const [name, l] of Object.entries(seen)) assert.ok(light(l), `${name} is light (${l.toFixed(3)})`);
  await page.goto(`${product.url}/me`);
  await page.getByTestId('scheme-dark').click();
  await page.waitForTimeout(500);
  await page.reload();
  await page.getByTestId('me-page').waitFor({ timeout: 30_000 });
  assert.ok(dark(await backgroundLuminance(page.getByTestId('me-list-0'))));
  await screenshot(page, 'appearance-ar-dark-me');
});
