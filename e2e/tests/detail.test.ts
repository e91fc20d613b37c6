/*
 * Drives the detail page in a real browser against a running product, for a downloadable item, a
 * server item, a seed item and an item whose file was altered after publication. The setup
 * callback adds the items and stores their ids in the shared ids object, so it has to finish
 * before openDetail is called. Every test then takes a fresh page from openApp, reaches its item
 * through openDetail and looks inside the newest detail page through detail. Expected downloads
 * are compared with the bytes on the service's own disk.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, setUpProduct } from '../support/harness.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// Markup that must not run, load or cover anything; its plain text must still show.
const HOSTILE = [
  '<p>Hostile description text</p>',
  '<script>window.__pwned = "script"</script>',
  '<img src="x" onerror="window.__pwned = \'onerror\'">',
  '<p onclick="window.__pwned = \'onclick\'">Tap this line</p>',
  '<p><a href="javascript:window.__pwned=\'link\'">A javascript link</a></p>',
  '<iframe src="https://example.com/"></iframe>',
  '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;background:#ff0000;z-index:9999">Cover</div>',
  '<img src="{{base}}/images/1-1.svg" alt="a picture">',
].join('');

/**
 * The zeros hold only until the setup callback fills them in. The keys must match those of names,
 * because openDetail looks up both with one Item key.
 */
const ids = { checked: 0, broken: 0, server: 0, seed: 0 };
const names = {
  checked: 'Checked Harbor',
  broken: 'Broken Harbor',
  server: 'Copy Server',
  seed: 'Copy Seed',
};

/** Adds one item through the service's catalogue command; answers its id. */
function addItem(args: string[]): number {
  // Runs synchronously and throws on a non-zero exit, so items are added strictly one after
  // another and a failed command stops the setup.
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'service', 'src', 'cli', 'catalogue.ts'), 'add', ...args],
    { cwd: path.join(root, 'service'), env: { ...process.env, ...product.env }, encoding: 'utf8' },
  );
  // Output containing "added item 57" yields 57; without such a line the assertion fails and shows
  // the whole output.
  const m = /added item (\d+)/.exec(out);
  assert.ok(m, out);
  return Number(m[1]);
}

const served = (name: string): Buffer => fs.readFileSync(path.join(product.env.FILES_DIR as string, name));
const sha256 = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

/**
 * The callback uses product, which this same statement declares, so it can only work when run
 * after setUpProduct has returned.
 */
const { product, launch } = setUpProduct({}, () => {
  ids.checked = addItem([
    '--category',
    '3',
    '--name',
    'Checked Harbor',
    '--file',
    'pack-5m.zip',
    '--description',
    HOSTILE,
  ]);
  ids.broken = addItem(['--category', '3', '--name', 'Broken Harbor', '--file', 'pack-200k.zip']);
  ids.server = addItem(['--category', '11974', '--name', 'Copy Server']);
  ids.seed = addItem(['--category', '6', '--name', 'Copy Seed']);
  // The stored file changes after the catalogue published its digest: same size, one byte off.
  const file = path.join(product.env.FILES_DIR as string, 'pack-200k.zip');
  // XOR with 0xff flips all eight bits, so the byte differs whatever it was (0x00 becomes 0xff).
  // The length stays equal, which leaves the digest as the means of telling the files apart.
  const bytes = fs.readFileSync(file);
  bytes[100_000] = (bytes[100_000] as number) ^ 0xff;
  fs.writeFileSync(file, bytes);
});

async function openApp(locale = 'en-US'): Promise<Page> {
  const b = await launch({ locale });
  await b.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.url });
  const page = b.page;
  // Once a dialog listener exists, Playwright leaves closing to it, and an open dialog would block
  // the page. The message is kept on the page object so that a test can assert none appeared.
  page.on('dialog', (d) => {
    (page as Page & { sawDialog?: string }).sawDialog = d.message();
    void d.dismiss();
  });
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  return page;
}

type Item = keyof typeof ids;

/** Opens an item's detail page from the service's search results, as a search result card does. */
async function openDetail(page: Page, item: Item): Promise<void> {
  // The function runs inside the browser and cannot see the test's variables, so query and id
  // travel as one serialisable tuple.
  const opened = await page.evaluate(
    ([q, n]) =>
      (
        globalThis as unknown as { __appDebug: { openFound(query: string, id: number): Promise<boolean> } }
      ).__appDebug.openFound(q as string, n as number),
    [names[item], ids[item]] as const,
  );
  assert.ok(opened, `the search for "${names[item]}" lists item ${ids[item]}`);
  await page.getByTestId('detail-page').last().waitFor();
}

/**
 * Takes the last match because one test opens a second item on the same page, where an earlier
 * detail page may still be mounted.
 */
const detail = (page: Page) => page.getByTestId('detail-page').last();

test('a downloadable item: hostile description, carousel, gallery, a checked 5 MB download, a second press', async () => {
  const page = await openApp();
  await openDetail(page, 'checked');
  const desc = detail(page).getByTestId('detail-desc');
  await desc.getByText('Hostile description text').waitFor({ timeout: 20_000 });

  // Nothing of the hostile markup runs or covers the page.
  await desc.getByText('Tap this line').click();
  await desc.getByText('A javascript link').click();
  // Something that should not happen cannot be waited for, so a short pause gives a handler or
  // link time to act before the checks.
  await page.waitForTimeout(300);
  // The script, onerror, onclick and link variants each write this one variable, so undefined
  // rules out all four.
  assert.equal(await page.evaluate(() => (globalThis as { __pwned?: unknown }).__pwned), undefined);
  assert.equal((page as Page & { sawDialog?: string }).sawDialog, undefined);
  assert.equal(await page.locator('iframe, script:not([src])').count(), 0);
  assert.equal(page.context().pages().length, 1, 'no page was opened');
  const covered = await page.evaluate(() =>
    [
      [195, 200],
      [195, 500],
      [50, 700],
    ].some(([x, y]) => {
      // The topmost element at a point may be a child of the cover, so the walk continues through
      // its ancestors. The cover's #ff0000 is reported as rgb(255, 0, 0) in computed styles.
      let el = document.elementFromPoint(x as number, y as number);
      for (; el; el = el.parentElement)
        if (getComputedStyle(el).backgroundColor === 'rgb(255, 0, 0)') return true;
      return false;
    }),
  );
  assert.equal(covered, false, 'no red cover over the page');
  await screenshot(page, 'detail-download');

  // Swipe the carousel to its second picture, then open the gallery there.
  const carousel = detail(page).getByTestId('detail-carousel');
  const box = await carousel.boundingBox();
  assert.ok(box);
  // Drags leftwards from 80 % to 10 % of the width: on a box 400 px wide, from 320 to 40. The
  // intermediate steps produce a series of moves instead of one jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 6 });
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  await page.waitForTimeout(700);
  await detail(page).getByTestId('detail-carousel-1').click();
  const gallery = page.getByTestId('gallery-page');
  await gallery.waitFor();
  // The counter must start at 2, proving that the gallery opened on the tapped picture and not on
  // the first.
  await gallery.getByText(/^2 \/ [2-5]$/).waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'detail-gallery');
  await gallery.getByTestId('app-bar-back').click();
  await gallery.waitFor({ state: 'detached' });

  // The download: a rising percentage, then the browser saves the checked file.
  const file = served('pack-5m.zip');
  // Listening starts before the press, since a download that began earlier than the listener would
  // be missed. The promise is awaited after the percentages are sampled.
  const saved = page.waitForEvent('download', { timeout: 60_000 });
  await detail(page).getByTestId('detail-download-0').click();
  const dialog = page.getByTestId('download-dialog');
  await dialog.waitFor();
  const seen: number[] = [];
  // Samples at most 40 times and stops early when the dialog closes. A failed read of the text
  // counts as empty and is not recorded.
  for (let i = 0; i < 40 && (await dialog.isVisible()); i++) {
    const text = await page
      .getByTestId('download-percent')
      .innerText()
      .catch(() => '');
    if (text) seen.push(Number.parseFloat(text));
    if (seen.length === 3) await screenshot(page, 'detail-dialog');
    await page.waitForTimeout(40);
  }
  const download = await saved;
  assert.match(download.suggestedFilename(), /^Checked Harbor\.mc(world|template)$/);
  const got = fs.readFileSync(await download.path());
  assert.equal(got.length, file.length);
  assert.equal(sha256(got), sha256(file));
  assert.ok(
    seen.some((p) => p > 0),
    `percentages seen: ${seen.join(', ')}`,
  );
  // Equal neighbours are allowed because sampling can outpace the display: 0, 12, 12, 40 passes,
  // while 12, 10 fails.
  for (let i = 1; i < seen.length; i++)
    assert.ok((seen[i] as number) >= (seen[i - 1] as number), seen.join(', '));
  // The first dialog must be gone before the second press, or the later count of zero would say
  // nothing about that press.
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });

  // A second press finds the kept file (checked again) and says it is there, without a dialog
  // and without a second copy in the browser's downloads.
  let saves = 0;
  // Registered after the first download has arrived, so it counts further ones only.
  page.on('download', () => (saves += 1));
  await detail(page).getByTestId('detail-download-0').click();
  await page.getByText(`${download.suggestedFilename()} is already in your browser's downloads`).waitFor();
  assert.equal(await dialog.count(), 0);
  assert.equal(saves, 0);
});

test('a server item copies its address; a seed item shows its seed', async () => {
  const page = await openApp();
  await openDetail(page, 'server');
  const host = await detail(page).getByTestId('detail-server-host').innerText();
  assert.match(host, /^play\..+\.example\.net$/);
  await detail(page).getByTestId('detail-copy-address').click();
  await page.getByText('Copy Success!').waitFor();
  // Reading the clipboard back relies on the permission openApp granted for this origin.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), host);
  await screenshot(page, 'detail-server');
  // Three seconds of display plus 300 ms of margin.
  await page.waitForTimeout(3_300);
  assert.equal(await page.getByText('Copy Success!').isVisible(), false, 'the message goes after 3 seconds');

  await openDetail(page, 'seed');
  await detail(page).getByText('Seed Info').waitFor();
  // A seed is a whole number with an optional minus sign, such as -42.
  assert.match(await detail(page).getByTestId('detail-seed').innerText(), /^-?\d+$/);
  await screenshot(page, 'detail-seed');
});

test('a file whose bytes do not match the published SHA-256 ends in the failure message, nothing saved', async () => {
  const page = await openApp();
  await openDetail(page, 'broken');
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  await detail(page).getByTestId('detail-download-0').click();
  await page
    .getByText('The downloaded file is damaged and was removed. Please try again.')
    .waitFor({ timeout: 30_000 });
  // Leaves time for a late save to show up after the failure message, so the zero count below
  // means something.
  await page.waitForTimeout(500);
  assert.equal(downloads, 0);
  assert.equal(await page.getByTestId('download-dialog').count(), 0);
});

test('the detail page in Arabic reads right to left', async () => {
  const page = await openApp('ar');
  await openDetail(page, 'checked');
  await detail(page).getByTestId('detail-desc').waitFor({ timeout: 20_000 });
  await screenshot(page, 'detail-arabic');
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  assert.equal(await detail(page).getByTestId('app-bar-back').getAttribute('aria-label'), 'رجوع');
  // The back arrow sits at the right, pointing right.
  const back = await detail(page).getByTestId('app-bar-back').boundingBox();
  // The button's left edge must lie beyond 195 px, the middle of a 390 px wide page.
  assert.ok(back && back.x > 390 / 2, `back button at ${back?.x} px`);
  // Headings and the views start at the right edge; the date is right of the view count.
  // The Arabic table's own word for the "Description" heading.
  const heading = detail(page).getByRole('heading', { name: 'الوصف' });
  // Compares the computed value, so an alignment of "start" would fail here even though it looks
  // the same in a right-to-left page.
  assert.equal(await heading.evaluate((el) => getComputedStyle(el).textAlign), 'right');
  assert.equal(
    await detail(page)
      .getByTestId('detail-views')
      .evaluate((el) => getComputedStyle(el).textAlign),
    'right',
  );
  const row = detail(page).getByTestId('detail-info-row');
  const date = await row.getByText(/^\d{4}-\d{2}-\d{2}$/).boundingBox();
  const views = await detail(page).getByTestId('detail-views').boundingBox();
  // A bounding box is null for an element that is not visible, so both are checked before their
  // left edges are compared.
  assert.ok(date && views && date.x > views.x, 'the date comes first, on the right');
  // The download button keeps the file's own (Latin) name.
  assert.match(await detail(page).getByTestId('detail-download-0').innerText(), /^Checked Harbor\./);
});
