import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, setUpProduct } from '../support/harness.ts';

const { product, launch } = setUpProduct();

/**
 * Texts that run past the page's edge or under one another: a text element whose box leaves the
 * window, or two texts whose boxes cross. One-line texts cut with an ellipsis on purpose are left
 * out (their full text is in the element and in its name for screen readers).
 */
const clashes = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const out: string[] = [];
    const width = window.innerWidth;
    // Inside a strip that scrolls sideways (the category tabs) a text may start off the page.
    const sideways = [...document.querySelectorAll('*')].filter((p) =>
      /(auto|scroll)/.test(getComputedStyle(p).overflowX),
    );
    const texts = [...document.querySelectorAll('div[dir], span[dir]')].filter((e) => {
      const own = [...e.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
      const r = e.getBoundingClientRect();
      return (
        own &&
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.top < window.innerHeight &&
        e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !e.closest('[aria-hidden="true"]')
      );
    });
    const boxes = texts.map((e) => ({ e, r: e.getBoundingClientRect() }));
    for (const { e, r } of boxes) {
      if ((r.left < -1 || r.right > width + 1) && !sideways.some((p) => p.contains(e)))
        out.push(`off the page: "${e.textContent}"`);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.e.contains(b.e) || b.e.contains(a.e)) continue;
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (x > 2 && y > 2) out.push(`"${a.e.textContent}" over "${b.e.textContent}"`);
      }
    }
    return out;
  });

test('text at 200 %: home, category, detail and Me pages at 390 × 844 keep every text whole and apart', async () => {
  // The browser's zoom at 200 %: the same screen with half as many CSS pixels, each twice as large.
  const { page } = await launch({ viewport: { width: 195, height: 422 } });
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  const found: string[] = [];
  const check = async (where: string): Promise<void> => {
    await page.waitForTimeout(300);
    found.push(...(await clashes(page)).map((c) => `${where}: ${c}`));
    await screenshot(page, `large-text-${where}`);
  };
  await check('home');
  await page.getByTestId('front-tile-0').click();
  const list = page.getByTestId('map-list-page').last();
  await list.getByTestId('grid-card-0').waitFor({ timeout: 60_000 });
  await check('category');
  await list.getByTestId('card-open-0').click();
  await page.getByTestId('detail-desc').last().waitFor({ timeout: 30_000 });
  await check('detail');
  await page.goto(`${product.url}/me`);
  await page.getByTestId('me-page').waitFor({ timeout: 30_000 });
  await check('me');
  assert.deepEqual(found, []);
});
