/*
 * Tests the product from outside, partly with plain HTTP requests and partly in a browser. The
 * serving tests take the hashed file names out of the entry page and fetch each one, so they
 * follow whatever the current build is called. The browser tests open pages with `open`, several
 * tabs sharing one context where storage ownership matters, and wait through the small locator
 * helpers, which pick the visible page out of those kept mounted below. Expected names and labels
 * are read from the app's bundled database and language tables instead of being written out here.
 * The offline tests must wait for the service worker to control the page before they cut the
 * connection.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';

import { screenshot, setUpProduct, type BrowserOptions } from '../support/harness.ts';

// The web build as a web app: one tab owns the storage, reloads always start, every page has
// an address and a title, it works offline after a first visit, its files go out compressed
// and cached, and it reads right to left and on wide windows.

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** One item of the bundled catalogue (what the mirror holds before any sync). */
function bundledItem(): { id: number; name: string } {
  const db = new Database(path.join(ROOT, 'app', 'assets', 'images', 'app.dat'), { readonly: true });
  try {
    // Ordering by id makes the choice the same on each run. The returned id and name both come
    // from the JSON in the `res` column, not from the row's own columns.
    const row = db.prepare('SELECT res FROM cache_list ORDER BY id LIMIT 1').get() as { res: string };
    const rec = JSON.parse(row.res) as { id: number; name: string };
    return { id: rec.id, name: rec.name };
  } finally {
    db.close();
  }
}

/** Text `index` of the bundled table of `language`. */
function tableText(language: string, index: number): string {
  // A table is a plain array, so a text is known only by its position. The `!` merely quiets the
  // type check: an index past the end still gives undefined.
  const file = path.join(ROOT, 'app', 'assets', 'locale', `i18n_${language}.json`);
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as string[])[index]!;
}

/** The languages whose table chunks a page asks for. */
function watchTables(page: Page): string[] {
  // The returned array is live and keeps growing as requests are made, so call this before the
  // navigation and read the array afterwards. Each language is listed once, in the order first
  // asked for: "/i18n_de-3fa9.js" adds "de".
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/i18n_([a-z]+)-[0-9a-f]+\.js$/.exec(new URL(r.url()).pathname);
    if (m && !asked.includes(m[1]!)) asked.push(m[1]!);
  });
  return asked;
}

const { product, launch } = setUpProduct();

const open = (options: BrowserOptions = {}) => launch(options);

const front = (page: Page) => page.getByTestId('front-page').waitFor({ timeout: 30_000 });
/** The category page on top (the servers tab below holds one too, hidden). */
const listPage = (page: Page) => page.getByTestId('map-list-page').filter({ visible: true });
/**
 * Pages lower in the stack stay mounted with their own back buttons, so without the filter the
 * locator could match several and a click would be refused.
 */
const backButton = (page: Page) => page.getByTestId('app-bar-back').filter({ visible: true });

/**
 * fetch unpacks the body itself but leaves the content-encoding header in place, so a caller can
 * check the encoding and still read the text.
 */
async function get(url: string, encoding = 'br, gzip'): Promise<Response> {
  return fetch(url, { headers: { 'accept-encoding': encoding } });
}

describe('serving', () => {
  test('text replies go out compressed; hashed files are immutable, the entry page is revalidated', async () => {
    const page = await get(`${product.url}/`);
    assert.equal(page.headers.get('content-encoding'), 'br');
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    const html = await page.text();
    // The names carry a hash that changes with the content, so they are matched by pattern. A
    // missing name gives undefined and fails the assertion below instead of requesting a wrong
    // address.
    const script = /src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(html)?.[1];
    // Its start-up script fetches the catalogue on a first visit.
    const catalogue = /"(\/assets\/[^"]*app\.[0-9a-f]+\.dat)"/.exec(html)?.[1];
    assert.ok(script && catalogue, 'the entry page names its script and the catalogue');
    // ... and starts the SQL worker, which loads its wasm.
    const worker = /"(\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js)"/.exec(html)?.[1];
    const wasm = /"(\/assets\/[^"]*wa-sqlite\.[0-9a-f]+\.wasm)"/.exec(html)?.[1];
    assert.ok(worker && wasm, 'the entry page names the SQL worker and its wasm');

    // Each row gives the encoding that is both asked for and expected. The script appears twice to
    // show that the server follows the request's accept-encoding rather than always sending one
    // form.
    for (const [file, encoding] of [
      [script, 'br'],
      [script, 'gzip'],
      [catalogue, 'br'],
      [worker, 'br'],
      [wasm, 'br'],
    ] as const) {
      const res = await get(`${product.url}${file}`, encoding);
      assert.equal(res.status, 200, file);
      assert.equal(res.headers.get('content-encoding'), encoding, file);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable', file);
    }
    // A client route gets the entry page, revalidated like it.
    const route = await get(`${product.url}/category/3`);
    // A long lifetime here would keep browsers on an old entry page, and with it on the script
    // names of an old build.
    assert.equal(route.headers.get('cache-control'), 'no-cache');
    assert.match(await route.text(), /rel="manifest"/);

    const sw = await get(`${product.url}/sw.js`);
    // The status is checked first, since a cache header on an error reply would prove nothing. The
    // worker's name has no hash, so like the entry page it may be reused only after revalidation.
    assert.equal(sw.status, 200);
    assert.equal(sw.headers.get('cache-control'), 'no-cache');

    // The service's own replies are compressed too.
    const update = await fetch(`${product.url}/service/update.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      body: 'ut=0',
    });
    assert.equal(update.status, 200);
    assert.equal(update.headers.get('content-encoding'), 'gzip');
  });

  test('the manifest, its icons and the favicon are served', async () => {
    const manifest = (await (await get(`${product.url}/manifest.webmanifest`)).json()) as {
      icons: { src: string; sizes: string }[];
      start_url: string;
    };
    assert.equal(manifest.start_url, '/');
    assert.ok(manifest.icons.some((i) => i.sizes === '512x512'));
    // Each icon's address is joined directly to the product's, so the manifest has to give them
    // with a leading slash.
    for (const src of [...manifest.icons.map((i) => i.src), '/favicon.ico']) {
      const res = await get(`${product.url}${src}`);
      assert.equal(res.status, 200, src);
      // The content type is checked as well as the status, because an unknown path answered with
      // the entry page would also be a 200.
      assert.match(res.headers.get('content-type') ?? '', /^image\//, src);
    }
  });
});

describe('tabs and reloads', () => {
  test('a second tab offers to take the app over; taking over moves it there and back', async () => {
    const { context, page: first } = await open();
    await first.goto(product.url);
    await front(first);

    // The second tab comes from the same context and so shares its storage with the first. A
    // separate launch would not compete for it.
    const second = await context.newPage();
    await second.goto(product.url);
    await second.getByTestId('startup-elsewhere').waitFor({ timeout: 15_000 });
    assert.equal(await first.getByTestId('front-page').isVisible(), true, 'the first tab keeps working');

    await second.getByRole('button', { name: 'Use it here' }).click();
    await front(second);
    // Both sides of the handover are checked: the new owner shows the front page, and the old one
    // gives up and offers to take the app back.
    await first.getByTestId('startup-elsewhere').waitFor({ timeout: 15_000 });

    // Taking it back uses the tab's own button and no reload, so a tab that gave up the storage
    // must be able to start again in place.
    await first.getByRole('button', { name: 'Use it here' }).click();
    await front(first);
    await second.getByTestId('startup-elsewhere').waitFor({ timeout: 15_000 });
    assert.equal(await first.getByTestId('startup-failed').count(), 0);
  });

  test('reloading the tab that owns the app keeps it there while a second tab waits', async () => {
    const { context, page: first } = await open();
    await first.goto(product.url);
    await front(first);
    const second = await context.newPage();
    await second.goto(product.url);
    await second.getByTestId('startup-elsewhere').waitFor({ timeout: 15_000 });

    // During a reload the owner is gone for a moment, and the waiting tab could step in. Repeating
    // it three times gives such a race more chances to show, and both tabs are checked after each
    // round.
    for (let i = 0; i < 3; i++) {
      await first.reload();
      await front(first);
      assert.equal(await first.getByTestId('startup-elsewhere').count(), 0, `reload ${i + 1}`);
      assert.equal(await second.getByTestId('startup-elsewhere').isVisible(), true, `reload ${i + 1}`);
    }
    // The waiting tab's own button still moves the app.
    await second.getByRole('button', { name: 'Use it here' }).click();
    await front(second);
    await first.getByTestId('startup-elsewhere').waitFor({ timeout: 15_000 });
  });

  test('a reload one second after the first load starts the app', async () => {
    const { page } = await open();
    await page.goto(product.url);
    // Nothing waits for the front page here. The reload is meant to land wherever start-up stands
    // after one second, possibly with the storage still being opened.
    await page.waitForTimeout(1000);
    await page.reload();
    await front(page);
    assert.equal(await page.getByTestId('startup-failed').count(), 0);
  });
});

describe('addresses and titles', () => {
  test('a category and an item open from their addresses, with their titles', async () => {
    const item = bundledItem();
    const { page } = await open();
    await page.goto(`${product.url}/category/3`);
    await listPage(page).waitFor({ timeout: 30_000 });
    // The title is compared exactly and polled, as it may be set after the page itself appears.
    await page.waitForFunction(() => document.title === 'Maps');
    // The home page sits below a page opened by its address.
    await backButton(page).click();
    await front(page);
    // Title and address may change at different moments, so the wait asks for both to hold at the
    // same time.
    await page.waitForFunction(() => document.title === 'BlockHub' && location.pathname === '/');

    await page.getByTestId('front-tile-0').click();
    await listPage(page).waitFor();
    assert.equal(new URL(page.url()).pathname, '/category/3');

    // goto loads the document afresh, so the item is opened from its address alone and not from
    // state left by the list.
    await page.goto(`${product.url}/item/${item.id}`);
    await page.getByTestId('detail-page').waitFor({ timeout: 30_000 });
    await page.waitForFunction((name) => document.title === name, item.name);

    // An address of the right form whose item does not exist must end on the not-found page rather
    // than on an empty detail page.
    await page.goto(`${product.url}/item/999999999`);
    await page.getByTestId('route-missing').waitFor({ timeout: 30_000 });
  });

  test('the home tabs have addresses: the Me page opens from "/me"', async () => {
    const { page } = await open();
    await page.goto(`${product.url}/me`);
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.title === 'Me');
    // null means the attribute is absent, so the Me tab's page is the one not hidden from
    // assistive technology.
    assert.equal(await page.getByTestId('home-tab-page-2').getAttribute('aria-hidden'), null);
  });
});

/** A page is controlled once the service worker has precached everything and activated. */
async function waitForOfflineCache(page: Page): Promise<void> {
  // The controller stays null until a worker has taken control of this page. Going offline sooner
  // would leave the next reload with nobody to answer it. The check runs every 250 ms, for up to a
  // minute.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
    polling: 250,
  });
}

describe('offline', () => {
  test('after a first visit the app starts, browses and opens items from the mirror offline', async () => {
    const item = bundledItem();
    const { context, page } = await open();
    await page.goto(product.url);
    await front(page);
    await waitForOfflineCache(page);

    await (context as BrowserContext).setOffline(true);
    // A reload and the two goto calls below are full document loads, so without a network each
    // depends on the service worker for the page. The category and the item were not opened online
    // in this test, so they cannot come from an earlier visit.
    await page.reload();
    await front(page);
    await page.goto(`${product.url}/category/3`);
    await listPage(page).waitFor({ timeout: 30_000 });
    await page.goto(`${product.url}/item/${item.id}`);
    await page.getByTestId('detail-page').waitFor({ timeout: 30_000 });
    await page.waitForFunction((name) => document.title === name, item.name);
    await context.setOffline(false);
  });

  test('the first load fetches one language table; another language loads offline later', async () => {
    const { context, page } = await open();
    const asked = watchTables(page);
    await page.goto(product.url);
    await front(page);
    // Waits until a label from the English table is on screen, so the table has certainly been
    // loaded before the list of requests is compared.
    await page.getByText(tableText('en', 76), { exact: true }).first().waitFor();
    assert.deepEqual(asked, ['en']);
    await waitForOfflineCache(page);

    await (context as BrowserContext).setOffline(true);
    // An init script runs in documents created after this call, before their own scripts. The page
    // already open is unaffected, and the reload below is what makes the app see German as the
    // preferred language.
    await context.addInitScript({
      content: "Object.defineProperty(navigator, 'languages', { get: () => ['de-DE', 'de'] });",
    });
    await page.reload();
    await front(page);
    // The home tab's label, from the German table that only the service worker's cache holds.
    await page.getByText(tableText('de', 76), { exact: true }).first().waitFor({ timeout: 30_000 });
    await context.setOffline(false);
  });
});

describe('right to left and wide windows', () => {
  test('Arabic pages read right to left, back arrows point that way', async () => {
    const { page } = await open({ locale: 'ar', viewport: { width: 390, height: 844 } });
    await page.goto(product.url);
    await front(page);
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    // The first tile sits on the right; the outer margins stay outside in both columns.
    const first = await page.getByTestId('front-tile-0').boundingBox();
    const second = await page.getByTestId('front-tile-1').boundingBox();
    assert.ok(first && second);
    assert.ok(first.x > second.x, 'the first tile is on the right');
    // The right margin is the window's width less the first tile's right edge, and it must equal
    // the left tile's x to within a pixel. With the first tile spanning 199 to 382, the margin is
    // 390 − 382 = 8, so the second tile should start at about 8.
    assert.ok(Math.abs(390 - (first.x + first.width) - second.x) <= 1, 'outer margins match');
    assert.ok(second.x >= 5, `the left tile keeps its outer margin (${second.x} px)`);
    await screenshot(page, 'web-ar-home');

    await page.getByTestId('front-tile-0').click();
    await listPage(page).waitFor();
    const flipped = await page
      .getByTestId('app-bar-back')
      .locator('svg')
      .evaluate((svg) => getComputedStyle(svg).transform);
    // This matrix is a scale of −1 along x with no movement: the arrow is mirrored and otherwise
    // unchanged.
    assert.equal(flipped, 'matrix(-1, 0, 0, 1, 0, 0)');
    assert.equal(await backButton(page).getAttribute('aria-label'), 'رجوع');
    // A Latin name still starts at the right, beside the rest of its card's lines.
    const title = listPage(page).getByTestId('grid-card-0').getByTestId('card-title');
    await title.waitFor();
    assert.equal(await title.evaluate((el) => getComputedStyle(el).textAlign), 'right');
    await screenshot(page, 'web-ar-category');

    // The search overlay (drawn above the pages) reads right to left too.
    await listPage(page).getByTestId('map-list-search').click();
    const searchBack = page.getByTestId('search-back');
    await searchBack.waitFor();
    assert.equal(
      await searchBack.locator('svg').evaluate((svg) => getComputedStyle(svg).transform),
      'matrix(-1, 0, 0, 1, 0, 0)',
    );
    assert.equal(
      await page.getByTestId('search-input').evaluate((el) => getComputedStyle(el).textAlign),
      'right',
    );
    await searchBack.click();
    // The overlay lies above the pages, so it must be gone before the card beneath it can be
    // clicked.
    await page.getByTestId('search-page').waitFor({ state: 'detached' });

    // On the detail page the view count stays beside its eye, at the start of its space.
    await listPage(page).getByTestId('grid-card-0').click();
    const views = page.getByTestId('detail-views');
    await views.waitFor({ timeout: 10_000 });
    assert.equal(await views.evaluate((el) => getComputedStyle(el).textAlign), 'right');
    await backButton(page).click();
    await listPage(page).waitFor();

    // The first back left the detail page and this one leaves the category, which uncovers the
    // front page again.
    await backButton(page).click();
    await front(page);
    await page.goto(`${product.url}/me`);
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await screenshot(page, 'web-ar-me');
  });

  test('a desktop-sized window keeps the content at a phone-to-tablet width', async () => {
    const { page } = await open({ viewport: { width: 1280, height: 800 } });
    await page.goto(product.url);
    await front(page);
    const frame = await page.getByTestId('wide-frame').boundingBox();
    const tile = await page.getByTestId('front-tile-0').boundingBox();
    assert.ok(frame && tile);
    assert.ok(frame.width <= 600, `content ${frame.width} px wide`);
    // The middle of a 1280 px window is at 640. A frame 600 px wide would have to start at x =
    // 340, since 340 + 300 = 640.
    assert.ok(Math.abs(frame.x + frame.width / 2 - 640) <= 1, 'centred');
    // Tiles have to follow the narrow frame; if they were sized from the window, two columns would
    // make them far wider than 320 px.
    assert.ok(tile.width < 320, `tiles ${tile.width} px wide`);
    await screenshot(page, 'web-wide-home');
  });
});
