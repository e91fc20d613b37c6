/*
 * Follows a user through the Me page: a refused login, a registration, the history and favourites
 * lists, how the session token is kept, and a reload that must preserve all of it. The main test
 * is one long sequence in which each step builds on the state left by the one before, so its parts
 * cannot be reordered. Real catalogue items are fetched straight from the service and put into the
 * history through a hook in the page, after which the lists are read back by row order. A second
 * test checks the texts, direction and alignment of the same screens in Arabic.
 */
import assert from 'node:assert/strict';
import { createDecipheriv } from 'node:crypto';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, setUpProduct } from '../support/harness.ts';

const { product, launch } = setUpProduct();

async function openMe(page: Page): Promise<void> {
  await page.getByTestId('front-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-page').waitFor();
}

/** The names the rows of a list show, in order. */
async function rowNames(page: Page, type: 0 | 1): Promise<string[]> {
  // Rows are read one after another while the list may still be changing, so a single call can
  // return a mixture of old and new. waitForRows copes with that by reading again.
  const rows = page.getByTestId(`local-list-${type}`).locator('[data-testid^="local-row-"]');
  const out: string[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    out.push((await rows.nth(i).locator('div[dir="auto"]').first().innerText()).trim());
  }
  return out;
}

/**
 * Waits until the list shows exactly these names in this order, trying 80 times with 100 ms
 * between, so for at least eight seconds. The final assertion reads once more and, on failure,
 * prints the difference between the two lists instead of a bare timeout.
 */
async function waitForRows(page: Page, type: 0 | 1, expected: string[]): Promise<void> {
  for (let i = 0; i < 80; i++) {
    const names = await rowNames(page, type);
    if (JSON.stringify(names) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(await rowNames(page, type), expected);
}

interface Item {
  id: number;
  name: string;
}

/** The first catalogue page of the service, decrypted as the app would. */
async function catalogueItems(): Promise<Item[]> {
  const form = new FormData();
  form.append('page', '1');
  const res = await fetch(`${product.url}/service/list.do`, { method: 'POST', body: form });
  // The key text is used as its 16 UTF-8 bytes, the length AES-128 requires; read as hex it would
  // give only 8. ECB takes no initialisation vector, hence the null.
  const d = createDecipheriv('aes-128-ecb', Buffer.from('7A3E52B1D96C04EF', 'utf8'), null);
  // final() returns the last block with its padding removed and throws if the padding does not
  // fit, so most wrong keys or cut-off replies fail here rather than in JSON.parse.
  const plain = Buffer.concat([d.update(Buffer.from(await res.arrayBuffer())), d.final()]);
  return (JSON.parse(plain.toString('utf8')) as { msg: Item[] }).msg;
}

/** Puts an item into the history as opening it from a list does (through the web build's diagnostics hook). */
async function remember(page: Page, item: Item): Promise<void> {
  // The function runs inside the page, so the item is handed over as a serialised argument.
  // evaluate waits for the promise the hook returns, so the next step starts after the hook has
  // finished.
  await page.evaluate(
    (rec) =>
      (globalThis as unknown as { __appDebug: { remember(r: unknown): Promise<void> } }).__appDebug.remember(
        rec,
      ),
    item,
  );
}

test('register, favourite, open from the favourites, reload: still logged in with both lists', async () => {
  const b = await launch({ viewport: { width: 390, height: 844 } });
  const { page } = b;
  let token = '';
  // Attached before the first navigation so that the registration reply cannot be missed. The body
  // is read without being awaited, and only a reply with code 1 sets the token; its length is
  // checked further down, so that an empty token cannot make the later searches pass.
  page.on('response', (res) => {
    if (!res.url().endsWith('/service/account/reg.do')) return;
    void res.json().then((r: { code: number; msg: { usession?: string } }) => {
      if (r.code === 1) token = r.msg.usession ?? '';
    });
  });
  await page.goto(product.url);
  await openMe(page);
  await page.getByTestId('me-name').getByText('Login').waitFor();
  await screenshot(page, 'user-me-anonymous');

  await page.getByTestId('me-head').click();
  await page.getByTestId('auth-login').waitFor();
  await screenshot(page, 'user-login-form');
  await page.getByTestId('auth-email').fill('nobody@example.com');
  await page.getByTestId('auth-pass').fill('not-the-one');
  await page.getByTestId('auth-pass').press('Enter');
  await page.getByTestId('toast').getByText('Wrong e-mail address or password').waitFor();
  await screenshot(page, 'user-login-refused');
  // A refused login keeps the typed address, so the user only has to correct the password.
  assert.equal(await page.getByTestId('auth-email').inputValue(), 'nobody@example.com');

  await page.getByTestId('auth-to-register').click();
  await page.getByTestId('auth-register').waitFor();
  // Changing to the register form carries the address over but drops the password.
  assert.equal(await page.getByTestId('auth-email').inputValue(), 'nobody@example.com');
  assert.equal(await page.getByTestId('auth-pass').inputValue(), '');
  await page.getByTestId('auth-email').fill('bramble@example.com');
  // The keyboard's next key walks the fields.
  await page.getByTestId('auth-email').press('Enter');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'auth-name');
  // Types into whichever element has the focus, so it depends on the focus check just above.
  await page.keyboard.type('Bramble');
  await page.getByTestId('auth-pass').fill('hazel-grove');
  await page.getByTestId('auth-pass2').fill('hazel-grove');
  await screenshot(page, 'user-register-form');
  await page.getByTestId('auth-pass2').press('Enter');

  await page.getByTestId('toast').getByText('Register success').waitFor();
  await page.getByTestId('me-name').getByText('Bramble').waitFor();
  const avatar = page.getByTestId('me-avatar-network').locator('img').first();
  await avatar.waitFor();
  // `complete` is also true for an image that failed to load, so a natural width above zero is
  // needed to show that a picture was decoded.
  await page.waitForFunction(
    () => {
      const img = document.querySelector('[data-testid="me-avatar-network"] img') as HTMLImageElement | null;
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 10_000 },
  );
  assert.match((await avatar.getAttribute('src')) ?? '', /\/f\/1\/\d+\/head\/b\.jpg\?1$/);

  // Two catalogue items in the history, the older one then marked as a favourite from its row.
  const [newer, older] = (await catalogueItems()).slice(0, 2) as [Item, Item];
  // The history lists the latest entry first, so the older item has to go in first: remembering
  // older and then newer gives the rows [newer, older].
  await remember(page, older);
  await remember(page, newer);
  await waitForRows(page, 0, [newer.name, older.name]);
  // Row 1 is the older item at this point, so it is the one expected in the favourites.
  await page.getByTestId('local-list-0').getByTestId('local-fav-1').click();
  await page.getByTestId('me-tab-1').click();
  await waitForRows(page, 1, [older.name]);
  await screenshot(page, 'user-me-logged-in');

  // Opening an item from the favourites counts as a visit as well. It moves the older item to the
  // top, so the history turns from [newer, older] into [older, newer].
  await page.getByTestId('local-list-1').getByTestId('local-open-0').click();
  await page.getByTestId('detail-page').waitFor();
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('detail-page').waitFor({ state: 'detached' });
  await page.getByTestId('me-tab-0').click();
  await waitForRows(page, 0, [older.name, newer.name]);

  // The token is in neither the preferences nor in clear anywhere a script can list.
  assert.ok(token.length > 20, 'the registration reply was seen');
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(!stored.includes(token), 'no token in localStorage');
  // Finding the user's name shows that the dump really holds the account's data, which gives the
  // missing token its meaning.
  assert.match(stored, /Bramble/);
  const sealed = await page.evaluate(
    () =>
      new Promise<{ extractable: boolean; exported: boolean; entry: string }>((resolve, reject) => {
        const r = indexedDB.open('secure-store');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          // Both reads are requested in one transaction, so once it completes both results are
          // ready to use.
          const tx = db.transaction(['keys', 'items']);
          const key = tx.objectStore('keys').get('main');
          const item = tx.objectStore('items').get('usession');
          tx.oncomplete = () => {
            const k = key.result as CryptoKey;
            // Rejection is the expected outcome, since a non-extractable key cannot be exported.
            // That branch therefore returns the stored entry, decoded one character per byte, so
            // that a token of plain ASCII letters lying in it would be found.
            crypto.subtle.exportKey('raw', k).then(
              () => resolve({ extractable: k.extractable, exported: true, entry: '' }),
              () =>
                resolve({
                  extractable: k.extractable,
                  exported: false,
                  entry: new TextDecoder('latin1').decode((item.result as { data: ArrayBuffer }).data),
                }),
            );
          };
        };
      }),
  );
  // Must come before the search of the entry: if the export had succeeded the entry would be an
  // empty string, and the search would pass without having looked at anything.
  assert.deepEqual(
    { extractable: sealed.extractable, exported: sealed.exported },
    {
      extractable: false,
      exported: false,
    },
  );
  assert.ok(!sealed.entry.includes(token));

  // The Me tab has its own address: the reload opens it again.
  assert.equal(new URL(page.url()).pathname, '/me');
  await page.reload();
  await page.getByTestId('me-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('me-name').getByText('Bramble').waitFor();
  await waitForRows(page, 0, [older.name, newer.name]);
  await page.getByTestId('me-tab-1').click();
  await waitForRows(page, 1, [older.name]);
  await page.getByTestId('me-head').click();
  // Leaves time for a login form to open, as count() looks only once.
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('auth-login').count(), 0, 'the head opens nothing once logged in');
});

test('the Me page and the login form in Arabic', async () => {
  const b = await launch({ locale: 'ar', viewport: { width: 390, height: 844 } });
  const { page } = b;
  await page.goto(product.url);
  await openMe(page);
  await page.getByTestId('me-name').getByText('تسجيل الدخول').waitFor();
  await screenshot(page, 'user-me-anonymous-ar');
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  assert.match(await page.getByTestId('home-tab-0').innerText(), /الرئيسية/);
  assert.match(await page.getByTestId('home-tab-2').innerText(), /حسابي/);
  // The first tab sits at the right.
  const home = await page.getByTestId('home-tab-0').boundingBox();
  const me = await page.getByTestId('home-tab-2').boundingBox();
  // In a right-to-left layout the first tab has the larger x, as x is measured from the left edge
  // in both directions.
  assert.ok(home && me && home.x > me.x, 'tabs run right to left');

  await page.getByTestId('me-head').click();
  await page.getByTestId('auth-login').waitFor();
  await screenshot(page, 'user-login-form-ar');
  const form = page.getByTestId('auth-login');
  assert.equal((await form.getByTestId('auth-submit').innerText()).trim(), 'تسجيل الدخول');
  assert.equal((await form.getByTestId('auth-to-register').innerText()).trim(), 'إنشاء حساب');
  assert.equal(await form.getByTestId('auth-email').getAttribute('placeholder'), 'البريد الإلكتروني');
  assert.equal(await form.getByTestId('auth-pass').getAttribute('placeholder'), 'كلمة المرور');
  // The computed value has to be the word "right" itself; a field styled with "start" would report
  // "start" even where the text begins at the right.
  for (const field of ['auth-email', 'auth-pass'])
    assert.equal(
      await form.getByTestId(field).evaluate((el) => getComputedStyle(el).textAlign),
      'right',
      `${field} starts at the right`,
    );
});
