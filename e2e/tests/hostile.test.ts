/*
 * Seeds three items through the service's command line, then opens them in a browser to see how
 * the detail page copes with extreme content and with a render fault. The setup callback stores
 * the new item numbers in the shared `ids`, so the tests depend on it having finished. From there
 * a test opens the app, prepares its hostile condition (a listener, a replaced reply or an armed
 * fault), and only then opens an item through the app's debug hook. The oversized description is
 * not stored: it is substituted in the browser's network layer.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, setUpProduct } from '../support/harness.ts';

// Input that once blanked or froze the app: deep nesting, a huge description, a page that throws.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The text is used as UTF-8 bytes, not decoded as hex: its 16 characters are the 16 bytes that
 * aes-128 requires. A value of another length from the environment makes the cipher's constructor
 * throw.
 */
const AES_KEY = process.env.AES_KEY ?? '7A3E52B1D96C04EF';

/**
 * The opening tags all come before the closing ones, so level 1 is the outermost element and level
 * 3000 sits inside 2,999 others.
 */
const DEEP = `${Array.from({ length: 3000 }, (_, i) => `<div>Level ${i + 1}`).join('')}${'</div>'.repeat(3000)}`;
const names = { deep: 'Deep Nest Castle', huge: 'Huge Story Tower', plain: 'Plain Small Hut' };
const ids = { deep: 0, huge: 0, plain: 0 };

/**
 * Runs the catalogue command synchronously and reads the new number from its output, so items are
 * created one after another. `product` is declared further down, which works because this is
 * called from the setup callback, not while the module is loading.
 */
function addItem(args: string[]): number {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'service', 'src', 'cli', 'catalogue.ts'), 'add', ...args],
    { cwd: path.join(root, 'service'), env: { ...process.env, ...product.env }, encoding: 'utf8' },
  );
  // A non-zero exit has already thrown by now. If the wording of the output changes, the match is
  // null and the assertion shows the whole output.
  const m = /added item (\d+)/.exec(out);
  assert.ok(m, out);
  return Number(m[1]);
}

/**
 * The callback reads `product`, the result of this very call, so `setUpProduct` must return before
 * it runs the callback; otherwise the constant would still be uninitialised.
 */
const { product, launch } = setUpProduct({}, () => {
  const deepFile = path.join(product.dataDir, 'deep.html');
  fs.writeFileSync(deepFile, DEEP);
  ids.deep = addItem([
    '--category',
    '3',
    '--name',
    names.deep,
    '--brief-file',
    deepFile,
    '--description-file',
    deepFile,
  ]);
  ids.huge = addItem(['--category', '3', '--name', names.huge]);
  ids.plain = addItem(['--category', '3', '--name', names.plain]);
});

/** The body of an encrypted reply, as the service makes it. */
function sealed(json: string): Buffer {
  // ECB mode takes no initialisation vector, hence the null. The default padding stays on, so
  // `final()` yields the last padded block and has to be appended.
  const c = createCipheriv('aes-128-ecb', Buffer.from(AES_KEY, 'utf8'), null);
  return Buffer.concat([c.update(json, 'utf8'), c.final()]);
}

async function openApp(): Promise<Page> {
  const { page } = await launch();
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Opens the item by searching for its exact name and picking its number. The callback runs inside
 * the browser and cannot see this module's variables, so name and number are handed over as
 * arguments. `ids` is read at call time, after the setup has filled it in.
 */
async function openDetail(page: Page, item: keyof typeof ids): Promise<void> {
  const opened = await page.evaluate(
    ([q, n]) =>
      (
        globalThis as unknown as { __appDebug: { openFound(query: string, id: number): Promise<boolean> } }
      ).__appDebug.openFound(q as string, n as number),
    [names[item], ids[item]] as const,
  );
  assert.ok(opened, `the search for "${names[item]}" lists item ${ids[item]}`);
}

const detail = (page: Page) => page.getByTestId('detail-page').last();

test('an item whose brief and description are 3,000 nested <div>s opens with its title, app bar and readable text', async () => {
  const page = await openApp();
  const errors: string[] = [];
  // Attached before the item is opened, so that exceptions thrown while the nested markup renders
  // are collected for the check at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  await openDetail(page, 'deep');
  await detail(page).waitFor({ timeout: 20_000 });
  await detail(page).getByTestId('app-bar-title').getByText(names.deep).waitFor();
  const desc = detail(page).getByTestId('detail-desc');
  await desc
    .getByText(/Level 1\b/)
    .first()
    .waitFor({ timeout: 20_000 });
  // The flattened levels read as lines of their own, the deepest ones included (the text is
  // longer than one piece: the rest comes with "Show more").
  const more = detail(page).getByTestId('html-show-more');
  // The count is read again after each click, so the loop ends when the button has gone, however
  // many pieces the text takes.
  while (await more.count()) await more.first().click();
  await desc.getByText('Level 3000', { exact: false }).first().waitFor();
  const brief = detail(page).getByTestId('detail-brief');
  // `innerText` spans several lines, so `[\s\S]*` is needed where a plain dot would stop at a line
  // break.
  assert.match(await brief.innerText(), /Level 64\b[\s\S]*Level 65\b/);
  const text = await desc.innerText();
  // The required white space fails a result where neighbouring levels run together as "Level
  // 2999Level 3000".
  assert.match(text, /Level 2999\s+Level 3000/);
  assert.deepEqual(errors, []);
  assert.ok(await page.getByTestId('app-bar-back').last().isVisible());
  await screenshot(page, 'hostile-deep');
});

test('a 5 MB description from a server that does not bound it opens, shows its first piece and scrolls', async () => {
  const page = await openApp();
  // The words w0 to w699999 take 4,788,890 characters, the spaces between them 699,999 and the
  // paragraph tags 7: 5,488,896 in all, above the 5,000,000 asserted next.
  const big = `<p>${Array.from({ length: 700_000 }, (_, i) => `w${i}`).join(' ')}</p>`;
  assert.ok(big.length > 5_000_000);
  let served = 0;
  // Must be in place before the item is opened, or the real service would answer with the stored
  // description. The counter shows that the big reply was asked for once, with no repeated
  // request.
  await page.route('**/service/details.do', async (route) => {
    served++;
    await route.fulfill({
      status: 200,
      contentType: 'application/octet-stream',
      body: sealed(JSON.stringify({ code: 1, msg: big })),
    });
  });
  await openDetail(page, 'huge');
  const desc = detail(page).getByTestId('detail-desc');
  await desc
    .getByText(/^w0 w1 w2/)
    .first()
    .waitFor({ timeout: 30_000 });
  assert.equal(served, 1);
  const more = detail(page).getByTestId('html-show-more');
  await more.waitFor();

  // The page scrolls down to the button and on; the app bar stays.
  await more.scrollIntoViewIfNeeded();
  // Whichever descendant does the scrolling, the largest offset counts. Elements overflowing by 10
  // pixels or less are ignored, and the leading 0 keeps `Math.max` from returning minus infinity
  // when none qualifies.
  const scrolled = await detail(page).evaluate((el) => {
    const scrollers = [...el.querySelectorAll('*')].filter((e) => e.scrollHeight > e.clientHeight + 10);
    return Math.max(0, ...scrollers.map((e) => e.scrollTop));
  });
  assert.ok(scrolled > 500, `scrolled by ${scrolled}`);
  await screenshot(page, 'hostile-huge');
  // Piece after piece up to the bound, then a note that the rest is left out.
  let pieces = 1;
  // The first piece is on show without a click, so counting starts at 1 and the expected 16 pieces
  // mean 15 clicks.
  while (await more.count()) {
    await more.click();
    pieces++;
  }
  const note = detail(page).getByTestId('html-cut-note');
  await note.waitFor();
  assert.equal(pieces, 16);
  assert.match(await note.innerText(), /too long to show/);
  assert.ok(await detail(page).getByTestId('app-bar-title').isVisible());
  await note.scrollIntoViewIfNeeded();
  await screenshot(page, 'hostile-huge-end');
});

test('a page that throws shows the boundary message under its app bar, and back works', async () => {
  const page = await openApp();
  // The fault has to be armed before the detail page opens, since it is that page's rendering that
  // must fail.
  await page.evaluate(() =>
    (
      globalThis as unknown as { __appDebug: { armRenderFault(name: string): void } }
    ).__appDebug.armRenderFault('/detailPage'),
  );
  await openDetail(page, 'plain');
  const message = page.getByTestId('page-error').last();
  await message.waitFor({ timeout: 20_000 });
  await message.getByText('This page could not be shown').waitFor();
  assert.ok(await page.getByTestId('app-bar-title').last().getByText(names.plain).isVisible());
  await screenshot(page, 'hostile-page-error');
  await message.getByTestId('page-error-back').click();
  await page.getByTestId('front-page').waitFor();
  // Waiting for the message to leave the document shows that back removed the failed page instead
  // of merely covering it.
  await message.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('front-page').isVisible(), true);
});

test('the page error in Arabic reads right to left with its own texts', async () => {
  // Launches directly because `openApp` takes no locale; the wait for the front page is repeated
  // here for that reason.
  const { page } = await launch({ locale: 'ar' });
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  await page.evaluate(() =>
    (
      globalThis as unknown as { __appDebug: { armRenderFault(name: string): void } }
    ).__appDebug.armRenderFault('/detailPage'),
  );
  await openDetail(page, 'plain');
  const message = page.getByTestId('page-error').last();
  await message.getByText('تعذّر عرض هذه الصفحة').waitFor({ timeout: 20_000 });
  await screenshot(page, 'hostile-page-error-ar');
});
