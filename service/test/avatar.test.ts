/*
 * Checks the generated profile pictures, both as served over HTTP for freshly registered accounts
 * and by calling the drawing functions directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { UserObject } from '../src/accounts.ts';
import { avatarSvg, initialOf } from '../src/avatar.ts';
import { postPlain, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer({ seedSize: 0 });
});
after(async () => {
  await s.close();
});

async function register(email: string, name: string): Promise<UserObject> {
  const r = await postPlain<UserObject>(s.url, '/service/account/reg.do', {
    uuid: 'd',
    lang: 'en',
    email,
    name,
    pass: 'lantern-oak',
    pass2: 'lantern-oak',
  });
  // Checked before returning, because a refusal would not carry a user object in `msg`.
  assert.equal(r.code, 1);
  return r.msg;
}

describe('generated avatar', () => {
  test('a new account has picture version 1, served at /f/1/<uid>/head/b.jpg with its initial', async () => {
    const u = await register('quill@example.com', 'quill');
    assert.equal(u.headimg, 1);
    const res = await fetch(`${s.url}/f/1/${u.uid}/head/b.jpg?${u.headimg}`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^image\/svg\+xml/);
    const svg = await res.text();
    assert.match(svg, /<svg [^>]*viewBox="0 0 256 256"/);
    assert.match(svg, />Q<\/text>/);
    // Sends the ETag back without the version query; the 304 shows that the tag still matches
    // there.
    const again = await fetch(`${s.url}/f/1/${u.uid}/head/b.jpg`, {
      headers: { 'if-none-match': res.headers.get('etag') ?? '' },
    });
    assert.equal(again.status, 304);
  });

  // In turn: an unused id, zero, a non-number, and an encoded slash that would lead to account 1
  // if it were decoded and resolved as a path.
  for (const path of [
    '/f/1/999999/head/b.jpg',
    '/f/1/0/head/b.jpg',
    '/f/1/abc/head/b.jpg',
    '/f/1/..%2F1/head/b.jpg',
  ]) {
    test(`no picture: ${path}`, async () => {
      const res = await fetch(`${s.url}${path}`);
      assert.equal(res.status, 404);
    });
  }

  test('the initial is a whole letter in capitals, escaped for XML', () => {
    assert.equal(initialOf('  émile'), 'É');
    assert.equal(initialOf('علي'), 'ع');
    // This emoji is several code points held together by a joiner, so taking the first character
    // or code point would cut it apart.
    assert.equal(initialOf('👩‍🚀 crew'), '👩‍🚀');
    assert.equal(initialOf('   '), '?');
    assert.match(avatarSvg(3, '<b>'), />&lt;<\/text>/);
  });
});
