/*
 * Walks a German session through the main pages and collects any text that matches an English
 * entry of the app's own translation tables. The tables are turned into whole-text patterns, which
 * are compared with the visible lines and accessible names of the page as it stands at that
 * moment. A scan therefore has to follow the wait for its page or overlay. Findings gather in one
 * list that is asserted empty at the end, so a single run reports all the places.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { screenshot, setUpProduct } from '../support/harness.ts';

const { product, launch } = setUpProduct();

const localeDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'app',
  'assets',
  'locale',
);
/**
 * A table is an array in which the same index stands for the same text in each language; an entry
 * may be null.
 */
const table = (code: string): (string | null)[] =>
  JSON.parse(fs.readFileSync(path.join(localeDir, `i18n_${code}.json`), 'utf8')) as (string | null)[];

/** The app's English texts that German says otherwise, as whole-text patterns ("%1" for any value). */
function englishPatterns(): RegExp[] {
  const en = table('en');
  const de = table('de');
  // Texts spelled alike in both languages are dropped, as they prove nothing. One that German
  // lacks stays in, so a fallback to English is reported. Special characters are escaped first;
  // the percent sign is not among them, so placeholders survive to be replaced. An entry "%1 items
  // (new)" would become `^.+ items \(new\)$`.
  return en
    .map((text, i) => (typeof text === 'string' && text !== de[i] ? text : null))
    .filter((t): t is string => t !== null)
    .map((t) => new RegExp(`^${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/%\d/g, '.+')}$`));
}

/** Every text on the page and every name given to assistive technology, one per entry. */
const textsOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => [
    ...document.body.innerText.split('\n'),
    ...[...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label') ?? ''),
  ]);

/**
 * Records matches instead of failing at once. The anchored patterns need the whole trimmed line,
 * so an English word inside a longer German sentence is not reported.
 */
async function englishOn(page: Page, where: string, found: string[]): Promise<void> {
  const patterns = englishPatterns();
  for (const text of await textsOf(page)) {
    const t = text.trim();
    if (t !== '' && patterns.some((p) => p.test(t))) found.push(`${where}: "${t}"`);
  }
}

test('in German no text of the app is English: category, detail, a refused login, the Me page', async () => {
  const b = await launch({ locale: 'de-DE' });
  const page = b.page;
  const found: string[] = [];
  await page.goto(product.url);
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });

  await page.getByTestId('front-tile-0').click();
  const list = page.getByTestId('map-list-page').last();
  await list.getByTestId('grid-card-0').waitFor({ timeout: 60_000 });
  await englishOn(page, 'category', found);
  await list.getByTestId('map-list-sort').click();
  await page.getByTestId('sort-item-score').waitFor();
  // A positive check: the scan alone would also pass on a menu with no text in it.
  assert.equal((await page.getByTestId('sort-item-score').innerText()).trim(), 'Bestbewertet');
  await englishOn(page, 'sort menu', found);
  await page.keyboard.press('Escape');
  await list.getByTestId('map-list-filters').click();
  await page.getByTestId('filter-panel-body').waitFor();
  await englishOn(page, 'filter panel', found);
  await page.keyboard.press('Escape');
  await page.getByTestId('filter-panel').waitFor({ state: 'detached' });
  await screenshot(page, 'language-de-category');

  await list.getByTestId('card-open-0').click();
  const detail = page.getByTestId('detail-page').last();
  await detail.getByTestId('detail-desc').waitFor({ timeout: 30_000 });
  assert.ok(await detail.getByText('Beschreibung').isVisible());
  await englishOn(page, 'detail', found);
  await screenshot(page, 'language-de-detail');

  // Loads the address afresh instead of navigating inside the app, so the language has to hold
  // after a full page load as well.
  await page.goto(`${product.url}/me`);
  await page.getByTestId('me-page').waitFor({ timeout: 30_000 });
  await englishOn(page, 'me', found);
  await page.getByTestId('me-head').click();
  await page.getByTestId('auth-email').fill('niemand@example.com');
  await page.getByTestId('auth-pass').fill('nicht-das-richtige');
  await page.getByTestId('auth-pass').press('Enter');
  // The service's own refusal, in the language the app sent.
  await page.getByTestId('toast').getByText('Falsche E-Mail-Adresse oder falsches Passwort').waitFor();
  await englishOn(page, 'login', found);
  await screenshot(page, 'language-de-login-refused');
  // The log is searched for the login request because the toast alone would not show that the
  // service was asked. Entries without a request are skipped by the optional access.
  assert.ok(
    product.log.some((l) => l.msg === 'request' && l.req?.url === '/service/account/login.do'),
    'the refusal came from the service',
  );

  assert.deepEqual(found, []);
});
