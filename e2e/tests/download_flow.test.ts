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

// Two items of one name (so their files share a name) with different files, and a large one.
const TWIN = 'Twin Lagoon';
const LARGE = 'Long Voyage';
const ids = { small: 0, big: 0, large: 0 };

function addItem(args: string[]): number {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'service', 'src', 'cli', 'catalogue.ts'), 'add', ...args],
    { cwd: path.join(root, 'service'), env: { ...process.env, ...product.env }, encoding: 'utf8' },
  );
  const m = /added item (\d+)/.exec(out);
  assert.ok(m, out);
  return Number(m[1]);
}

const served = (name: string): Buffer => fs.readFileSync(path.join(product.env.FILES_DIR as string, name));
const sha256 = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

const { product, launch } = setUpProduct({}, () => {
  ids.small = addItem(['--category', '3', '--name', TWIN, '--file', 'pack-150k.zip']);
  ids.big = addItem(['--category', '3', '--name', TWIN, '--file', 'pack-1m.zip']);
  ids.large = addItem(['--category', '3', '--name', LARGE, '--file', 'pack-50m.zip']);
});

async function openApp(locale = 'en-US'): Promise<Page> {
  const page = (await launch({ locale })).page;
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  return page;
}

async function openDetail(page: Page, name: string, id: number): Promise<void> {
  const opened = await page.evaluate(
    ([q, n]) =>
      (
        globalThis as unknown as { __appDebug: { openFound(query: string, id: number): Promise<boolean> } }
      ).__appDebug.openFound(q as string, n as number),
    [name, id] as const,
  );
  assert.ok(opened, `the search for "${name}" lists item ${id}`);
  await page.getByTestId('detail-page').last().waitFor();
}

const detail = (page: Page) => page.getByTestId('detail-page').last();

/** The dialog's percentage as a number, or undefined while it is not shown. */
async function percent(page: Page): Promise<number | undefined> {
  const text = await page
    .getByTestId('download-percent')
    .innerText({ timeout: 200 })
    .catch(() => '');
  return text ? Number.parseFloat(text) : undefined;
}

test('two items whose files share a name each save their own file; a second press says it is there', async () => {
  const page = await openApp();
  const got: string[] = [];
  for (const [id, file] of [
    [ids.small, 'pack-150k.zip'],
    [ids.big, 'pack-1m.zip'],
  ] as const) {
    await openDetail(page, TWIN, id);
    const saved = page.waitForEvent('download', { timeout: 60_000 });
    await detail(page).getByTestId('detail-download-0').click();
    const download = await saved;
    got.push(download.suggestedFilename());
    assert.equal(sha256(fs.readFileSync(await download.path())), sha256(served(file)));
    await page
      .getByText(`Downloaded: ${download.suggestedFilename()} is in your browser's downloads`)
      .waitFor();
  }
  assert.equal(got[0], got[1], 'the two files have one name');

  // The second item again: no second copy in the browser's downloads, a message instead.
  let saves = 0;
  page.on('download', () => (saves += 1));
  await detail(page).getByTestId('detail-download-0').click();
  await page.getByText(`${got[1]} is already in your browser's downloads`).waitFor();
  await screenshot(page, 'download-already-there');
  assert.equal(saves, 0);
  assert.equal(await page.getByTestId('download-dialog').count(), 0);
});

for (const locale of ['en-US', 'ar']) {
  test(`a large download interrupted by a reload goes on from where it stopped (${locale})`, async () => {
    const page = await openApp(locale);
    // Slow enough to reload in the middle: 50 MiB at 8 MB/s.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 8_000_000,
      uploadThroughput: 8_000_000,
    });
    await openDetail(page, LARGE, ids.large);
    await detail(page).getByTestId('detail-download-0').click();
    await page.getByTestId('download-dialog').waitFor();
    let before = 0;
    for (let i = 0; i < 200 && before < 35; i++) {
      before = (await percent(page)) ?? before;
      await page.waitForTimeout(50);
    }
    assert.ok(before >= 35, `reached ${before} %`);
    await screenshot(page, `download-dialog-${locale}`);

    // The tab reloads on the item's own address; the test then opens the item as before.
    await page.reload({ waitUntil: 'load' });
    await page.goto(product.url);
    await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
    await openDetail(page, LARGE, ids.large);
    const saved = page.waitForEvent('download', { timeout: 120_000 });
    await detail(page).getByTestId('detail-download-0').click();
    await page.getByTestId('download-dialog').waitFor();
    // Still at 8 MB/s: a start from 0 would show a few per cent at first; the resumed one
    // shows where the first attempt stopped.
    let first: number | undefined;
    for (let i = 0; i < 100 && first === undefined; i++) {
      const p = await percent(page);
      if (p !== undefined && p > 0) first = p;
      else await page.waitForTimeout(20);
    }
    // The journal is written every half second, so up to about a second of bytes is fetched again.
    assert.ok(first !== undefined && first >= before / 2, `went on from ${first} % after ${before} %`);
    const download = await saved;
    assert.equal(sha256(fs.readFileSync(await download.path())), sha256(served('pack-50m.zip')));
  });
}
