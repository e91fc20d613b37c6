import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { test } from 'node:test';

import { setUpProduct, type OpenBrowser } from '../support/harness.ts';

interface DownloadCheck {
  size: number;
  sha256: string;
  lastProgress: [number, number] | null;
  writes: string;
}

let browser: OpenBrowser;
const { product } = setUpProduct({}, async ({ launch }) => {
  browser = await launch();
  await browser.page.goto(product.url);
  await browser.page.getByTestId('home-page').waitFor({ timeout: 30_000 });
});

// 100 B fits in the probe; 150 kB needs one further range; 1 MB three; 3 MB three of 1 MB each.
for (const name of ['tiny.zip', 'pack-150k.zip', 'pack-1m.zip', 'pack-3m.zip']) {
  test(`the browser's downloader writes ${name} byte for byte into its file storage`, async () => {
    const served = fs.readFileSync(path.join(product.env.FILES_DIR as string, name));
    const got = await browser.page.evaluate(
      ([url, file]) =>
        (
          globalThis as unknown as { __appDebug: { download(u: string, n: string): Promise<DownloadCheck> } }
        ).__appDebug.download(url as string, file as string),
      [`${product.url}/files/${name}`, name],
    );
    assert.equal(got.size, served.length);
    assert.equal(got.sha256, createHash('sha256').update(served).digest('hex'));
    if (served.length > 102) assert.deepEqual(got.lastProgress, [served.length, served.length]);
    // Files of more than one range are written by the worker that owns synchronous handles.
    if (served.length > 102) assert.equal(got.writes, 'worker');
  });
}
