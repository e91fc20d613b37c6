// A first visit with an empty browser profile, while the first synchronisation writes the items
// the bundled catalogue lacks: what the user does then is kept, and lists stay right.
import assert from 'node:assert/strict';
import { createDecipheriv } from 'node:crypto';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot, setUpProduct } from '../support/harness.ts';

const { product, launch } = setUpProduct();

async function firstScreen(): Promise<Page> {
  const { page } = await launch({ viewport: { width: 390, height: 844 } });
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  return page;
}

/** The maps category, opened from its tile. */
async function openMaps(page: Page): Promise<Locator> {
  await page.getByTestId('front-tile-0').click();
  const list = page.getByTestId('map-list-page').last();
  await list.getByTestId('grid-card-0').waitFor({ timeout: 30_000 });
  return list;
}

interface Card {
  /** The item's own picture address, which names it (titles may repeat). */
  picture: string;
  title: string;
  date: string;
}

/** Picture, title and date of each grid card mounted now, by position. */
async function mountedCards(list: Locator): Promise<Map<number, Card>> {
  const cards = await list.evaluate((el) =>
    [...el.querySelectorAll('[data-testid^="grid-card-"]')].map((n) => {
      const texts = [...n.querySelectorAll('div[dir="auto"]')].map((t) =>
        (t as HTMLElement).innerText.trim(),
      );
      return {
        position: Number(n.getAttribute('data-testid')!.slice('grid-card-'.length)),
        picture:
          [...n.querySelectorAll('img')]
            .map((i) => (i as HTMLImageElement).src)
            .find((src) => /\/images\/\d+-/.test(src)) ?? '',
        title: texts[0] ?? '',
        date: texts.find((t) => /^\d{4}-\d{2}-\d{2}$/.test(t)) ?? '',
      };
    }),
  );
  return new Map(cards.map(({ position, ...card }) => [position, card]));
}

async function waitUntil(what: string, check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The synchronisation runs that have ended on this page (through the test build's diagnostics hook). */
const syncRuns = (page: Page): Promise<unknown[]> =>
  page.evaluate(() =>
    (globalThis as unknown as { __appDebug: { syncRuns(): unknown[] } }).__appDebug.syncRuns(),
  );

/** Rows synchronisation has written into the mirror (through the test build's diagnostics hook). */
const newRows = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const debug = (globalThis as { __appDebug?: { mirrorStats?(): Promise<{ newRows: number }> } })
      .__appDebug;
    return debug?.mirrorStats ? (await debug.mirrorStats()).newRows : 0;
  });

test('registered at once and reloaded a second later: still logged in', async () => {
  const page = await firstScreen();
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-head').click();
  await page.getByTestId('auth-to-register').click();
  await page.getByTestId('auth-email').fill('quill@example.com');
  await page.getByTestId('auth-name').fill('Quill');
  await page.getByTestId('auth-pass').fill('reed-and-ink');
  await page.getByTestId('auth-pass2').fill('reed-and-ink');
  await page.getByTestId('auth-pass2').press('Enter');
  await page.getByTestId('toast').getByText('Register success').waitFor();
  await page.waitForTimeout(1000);
  await page.reload();
  await page.getByTestId('me-name').getByText('Quill').waitFor({ timeout: 30_000 });
  // Logged in with its session: the head opens no login form.
  await page.getByTestId('me-head').click();
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('auth-login').count(), 0);
});

test('a favourite marked at once survives a reload half a second later, in the list and on the Me page', async () => {
  const page = await firstScreen();
  const list = await openMaps(page);
  const card = (await mountedCards(list)).get(0);
  assert.ok(card && card.picture !== '');
  const { title, picture } = card;
  await list.getByTestId('card-fav-0').click();
  await waitUntil(
    'the heart shows the favourite',
    async () => (await list.getByTestId('card-fav-0').getAttribute('aria-pressed')) === 'true',
  );
  await page.waitForTimeout(500);
  await page.reload();
  const again = page.getByTestId('map-list-page').last();
  await again.getByTestId('grid-card-0').waitFor({ timeout: 30_000 });
  // Synchronisation may have put newer items above it: look for its card down the list.
  let position: number | undefined;
  for (let i = 0; i < 6 && position === undefined; i++) {
    for (const [p, c] of await mountedCards(again)) if (c.picture === picture) position = p;
    if (position === undefined) {
      await again.getByTestId('list-grid').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(400);
    }
  }
  assert.ok(position !== undefined, `the card of ${title} is listed`);
  assert.equal(await again.getByTestId(`card-fav-${position}`).getAttribute('aria-pressed'), 'true');
  await page.goto(`${product.url}/me`);
  await page.getByTestId('me-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('me-tab-1').click();
  const row = page.getByTestId('local-list-1').locator('[data-testid^="local-row-"]').first();
  await row.waitFor();
  assert.match(await row.innerText(), new RegExp(title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
});

interface Found {
  id: number;
  tags: { tagId: number; name: string }[];
}

/** The service's first page of maps for a search, decrypted as the app does. */
async function searchMaps(query: string): Promise<Found[]> {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    type: '',
    order: '',
    page: '1',
    cat: '3',
    tag: '0',
    ver: '0',
    query,
  }))
    form.append(k, v);
  const res = await fetch(`${product.url}/service/list.do`, { method: 'POST', body: form });
  const d = createDecipheriv('aes-128-ecb', Buffer.from('7A3E52B1D96C04EF', 'utf8'), null);
  const plain = Buffer.concat([d.update(Buffer.from(await res.arrayBuffer())), d.final()]);
  return (JSON.parse(plain.toString('utf8')) as { msg: Found[] }).msg;
}

test('a tag chosen while the first page loads: the first card has that tag', async () => {
  // A tag of a later result that the first result lacks, so the old selection's first card fails.
  const found = await searchMaps('castle');
  const firstTags = new Set((found[0]?.tags ?? []).map((t) => t.tagId));
  const tag = found.flatMap((r) => r.tags).find((t) => !firstTags.has(t.tagId));
  assert.ok(tag, 'the results carry a tag their first item lacks');

  const page = await firstScreen();
  const list = await openMaps(page);
  // The search's first page is held back until the tag has been chosen.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  let first = true;
  await page.route('**/service/list.do', async (route) => {
    if (first) {
      first = false;
      await held;
    }
    await route.continue();
  });
  await list.getByTestId('map-list-search').click();
  await page.getByTestId('search-input').fill('castle');
  await page.getByTestId('search-input').press('Enter');
  await page.getByTestId('search-page').waitFor({ state: 'detached' });
  await list.locator('[data-testid="common-list"][aria-busy="true"]').waitFor();
  await list.getByTestId('map-list-filters').click();
  await page.getByTestId('panel-section-3-header').click();
  await page.getByTestId(`panel-tag-${tag.tagId}`).click();
  await page.getByTestId('filter-panel').waitFor({ state: 'detached' });
  release();
  await list.locator('[data-testid="common-list"][aria-busy="false"]').waitFor();
  const card = list.getByTestId('wide-card-0');
  await card.waitFor();
  await screenshot(page, 'first-visit-tag-while-loading');
  const names = (await card.getByTestId('card-tags').innerText()).split('\n').map((s) => s.trim());
  assert.ok(names.includes(tag.name), `${tag.name} among ${JSON.stringify(names)}`);
});

test('a category scrolled five pages while the first synchronisation writes: no card twice, dates in order', async () => {
  const { page } = await launch({ viewport: { width: 390, height: 844 } });
  // The first sync's reply is let through once the first page has been read.
  let release: () => void = () => undefined;
  const firstPage = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/service/update.do', async (route) => {
    await firstPage;
    await route.continue();
  });
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  const list = await openMaps(page);
  release();
  // Page 2 is read only once synchronisation has written rows above page 1.
  await waitUntil('synchronisation writes', async () => (await newRows(page)) >= 20);
  const seen = new Map<number, Card>();
  const note = async (): Promise<void> => {
    for (const [p, c] of await mountedCards(list)) seen.set(p, c);
  };
  for (let n = 1; n <= 5; n++) {
    await note();
    await list.getByTestId('list-grid').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await waitUntil(
      `page ${n + 1} shows`,
      async () => (await list.getByTestId(`grid-card-${16 * (n + 1) - 1}`).count()) > 0,
    );
  }
  await note();
  const cards = [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
  assert.ok(cards.length >= 96, `${cards.length} cards seen`);
  const pictures = cards.map((c) => c.picture);
  assert.ok(
    pictures.every((p) => p !== ''),
    'every card shows its picture',
  );
  assert.deepEqual(
    pictures.filter((p, i) => pictures.indexOf(p) !== i),
    [],
    'no card twice',
  );
  const dates = cards.map((c) => c.date);
  assert.deepEqual(dates, [...dates].sort().reverse(), 'newest first');

  // Once synchronisation has ended, the refresh control lists what it wrote above page 1.
  await waitUntil('the first synchronisation ends', async () => (await syncRuns(page)).length > 0, 60_000);
  await list.locator('[data-testid="common-list"][aria-busy="false"]').waitFor();
  // Scrolling back up brings the floating head, and its refresh control, back.
  await list.getByTestId('list-grid').evaluate((el) => {
    el.scrollTop = 0;
  });
  await list.getByTestId('list-refresh').click();
  await waitUntil('the list starts again with a synchronised item', async () => {
    const top = (await mountedCards(list)).get(0);
    return top !== undefined && !pictures.includes(top.picture) && top.date >= (dates[0] ?? '');
  });
});
