/*
 * Checks that account refusals reach the client in the language named by its lang field. A server
 * with an empty catalogue and a hand-driven clock answers real registration and login requests,
 * while localiseRefusal is called directly for a lock-out text and a field check. The last test
 * compares the translation tables with the app's own locale files, so adding a language on one
 * side alone fails here.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { localiseRefusal, REFUSAL_LANGUAGES } from '../src/refusal_texts.ts';
import { postPlain, startTestServer, type TestServer } from './helpers.ts';

const localeDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'app',
  'assets',
  'locale',
);

let s: TestServer;
/**
 * The server reads this variable through nowMs, so raising it moves the server's time on without
 * any waiting.
 */
let clock = 1_800_000_000_000;
before(async () => {
  s = await startTestServer({ seedSize: 0 }, { nowMs: () => clock });
});
after(async () => {
  await s.close();
});

const post = (route: string, f: Record<string, string>) =>
  postPlain<unknown>(s.url, `/service/account/${route}`, { uuid: 'd', ...f });

describe('refusals come in the language the app names', () => {
  const account = {
    email: 'ottilie@example.com',
    name: 'Ottilie',
    pass: 'pewter-lamp',
    pass2: 'pewter-lamp',
  };

  test('a wrong password: German, Arabic, Japanese, and English for a language without a table', async () => {
    // The account has to exist first, so that the logins below are refused for the password.
    assert.equal((await post('reg.do', { ...account, lang: 'de' })).code, 1);
    const cases: [string, string][] = [
      ['de', 'Falsche E-Mail-Adresse oder falsches Passwort'],
      ['ar', 'البريد الإلكتروني أو كلمة المرور غير صحيحة'],
      ['ja', 'メールアドレスまたはパスワードが正しくありません'],
      ['sv', 'Wrong e-mail address or password'],
      ['', 'Wrong e-mail address or password'],
    ];
    for (const [lang, text] of cases) {
      clock += 3_600_000; // past any lock-out of the failures before
      const r = await post('login.do', { email: account.email, pass: 'not-it', lang });
      assert.deepEqual(r, { code: 0, msg: text }, `lang "${lang}"`);
    }
  });

  test('registration refusals, with the lock-out keeping its seconds', async () => {
    const r = await post('reg.do', {
      ...account,
      email: 'berit@example.com',
      pass2: 'other-lamp',
      lang: 'fr',
    });
    assert.deepEqual(r, { code: 0, msg: 'Les deux mots de passe ne correspondent pas' });
    // The region in pt-BR does not keep the Portuguese text from being found, and the number 42 is
    // carried over from the English sentence.
    assert.equal(
      localiseRefusal('Too many failed logins. Try again in 42 seconds', 'pt-BR'),
      'Muitas tentativas de login falharam. Tente novamente em 42 segundos',
    );
    // A check of the request itself is not an account refusal: it stays as it was.
    assert.equal(localiseRefusal('Missing field "email"', 'de'), 'Missing field "email"');
  });

  test('every language of the app has a table, each a translation', () => {
    // A name such as i18n_de.json yields "de"; names that do not fit the pattern yield undefined
    // and are filtered out.
    const appLanguages = fs
      .readdirSync(localeDir)
      .map((f) => /^i18n_(\w+)\.json$/.exec(f)?.[1])
      .filter((c): c is string => c !== undefined);
    assert.deepEqual([...REFUSAL_LANGUAGES].sort(), appLanguages.sort());
    const english = 'Wrong e-mail address or password';
    for (const lang of REFUSAL_LANGUAGES.filter((l) => l !== 'en')) {
      // A text equal to the English one would mean that the language has no entry of its own for
      // this refusal.
      assert.notEqual(localiseRefusal(english, lang), english, lang);
    }
  });
});
