/*
 * Exercises the HTTP layer around the service: which request bodies it accepts, how replies are
 * compressed, and which paths answer with what. One server with 40 items and a small made-up web
 * directory serves all groups. Requests are mostly sent with plain fetch, because the postAes
 * helper could not produce the malformed bodies or show the headers. Replies of the .do routes
 * used here are mostly encrypted, whereas refusals at the HTTP level are plain JSON, and the
 * checks rely on that difference.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { decrypt, postAes, startTestServer, tempDir, type TestServer } from './helpers.ts';

let s: TestServer;
let web: string;
before(async () => {
  // The directory has to be filled before the server starts, and it is removed only after the
  // server has closed.
  web = tempDir('web-');
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(web, 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  s = await startTestServer({ seedSize: 40, webDir: web });
});
after(async () => {
  await s.close();
  fs.rmSync(web, { recursive: true, force: true });
});

/**
 * The init object carries the headers and body. For a FormData body fetch sets the content type
 * and boundary itself, so those calls pass no headers.
 */
const raw = (route: string, init: RequestInit) => fetch(s.url + route, { method: 'POST', ...init });

describe('request bodies', () => {
  test('urlencoded and JSON bodies are read like form fields', async () => {
    const a = await raw('/service/details.do', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'id=3&os=Android&ver=1',
    });
    // JSON keeps id and ver as numbers where the urlencoded body has text, yet both must lead to
    // the same reply.
    const b = await raw('/service/details.do', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 3, os: 'Android', ver: 1 }),
    });
    const da = decrypt(Buffer.from(await a.arrayBuffer())) as { code: number; msg: string };
    const db = decrypt(Buffer.from(await b.arrayBuffer())) as { code: number; msg: string };
    assert.equal(da.code, 1);
    assert.deepEqual(db, da);
  });

  // Each entry holds a label, the request and the expected status: 415 for a type that is not read
  // at all, 400 for a body that does not parse, and 413 for one that is too large, here 300,003
  // bytes.
  const malformed: [string, RequestInit, number][] = [
    ['plain text', { headers: { 'content-type': 'text/plain' }, body: 'ut=1' }, 415],
    [
      'broken multipart',
      { headers: { 'content-type': 'multipart/form-data; boundary=xyz' }, body: '--xyz\r\nnonsense' },
      400,
    ],
    ['multipart without boundary', { headers: { 'content-type': 'multipart/form-data' }, body: 'a' }, 400],
    ['bad JSON', { headers: { 'content-type': 'application/json' }, body: '{"ut":' }, 400],
    [
      'huge body',
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'ut=' + '1'.repeat(300_000) },
      413,
    ],
  ];
  for (const [label, init, status] of malformed) {
    test(`${label} → ${status} with a JSON reason`, async () => {
      const res = await raw('/service/update.do', init);
      assert.equal(res.status, status);
      // Parsing the body directly proves that these refusals are not encrypted, unlike the code 0
      // replies further down.
      const body = (await res.json()) as { code: number; msg: string };
      assert.equal(body.code, 0);
      assert.ok(body.msg.length > 0);
    });
  }

  test('a file part where fields are expected is refused, not stored', async () => {
    const form = new FormData();
    form.append('ut', '0');
    form.append('upload', new Blob([Buffer.alloc(1000)]), 'x.bin');
    const res = await raw('/service/update.do', { body: form });
    assert.ok(res.status >= 400 && res.status < 500, `status ${res.status}`);
    // Reading the body to its end lets fetch release the connection, which matters when the server
    // is closed afterwards.
    await res.arrayBuffer();
  });

  test('shapes that are not flat fields get code 0', async () => {
    // These bodies are valid JSON, so they pass the parser and fail only for their shape: an
    // array, a nested object and a bare string. That is why the status stays 200 and the refusal
    // is an encrypted code 0.
    const cases: [string, string][] = [
      ['application/json', '[1,2]'],
      ['application/json', '{"ut":{"a":1}}'],
      ['application/json', '"ut"'],
    ];
    for (const [type, body] of cases) {
      const res = await raw('/service/update.do', { headers: { 'content-type': type }, body });
      assert.equal(res.status, 200, body);
      assert.equal((decrypt(Buffer.from(await res.arrayBuffer())) as { code: number }).code, 0, body);
    }
    // A field sent twice is refused as well, instead of one of the two values being picked
    // silently.
    const form = new FormData();
    form.append('ut', '1');
    form.append('ut', '2');
    assert.equal((await postAesForm(form)).code, 0);
  });

  test('an empty POST is a missing field, not a crash', async () => {
    const r = await postAes(s.url, '/service/update.do', {});
    assert.equal(r.code, 0);
    // This request has no body at all. It succeeds because list.do can do without any field, while
    // update.do needs its ut.
    const res = await raw('/service/list.do', {});
    assert.equal(res.status, 200);
    assert.equal((decrypt(Buffer.from(await res.arrayBuffer())) as { code: number }).code, 1);
  });

  async function postAesForm(form: FormData): Promise<{ code: number }> {
    const res = await raw('/service/update.do', { body: form });
    return decrypt(Buffer.from(await res.arrayBuffer())) as { code: number };
  }
});

describe('compression', () => {
  test('encrypted replies go out compressed as the client asks, the same bytes after decoding', async () => {
    // Returns the encoding the server named together with the decoded bytes, so that both can be
    // compared between calls.
    const post = async (encoding: string) => {
      const form = new FormData();
      form.append('ut', '0');
      const res = await fetch(`${s.url}/service/update.do`, {
        method: 'POST',
        body: form,
        headers: { 'accept-encoding': encoding },
      });
      return { encoding: res.headers.get('content-encoding'), body: Buffer.from(await res.arrayBuffer()) };
    };
    // fetch undoes the encoding itself: every form decodes to the same cipher text.
    const plain = await post('identity');
    // This uncompressed reply is the reference for the cases below.
    assert.equal(plain.encoding, null);
    assert.ok(plain.body.length > 1024);
    // Each pair holds what the client offers and what the server must choose: brotli is preferred
    // when both are offered, and q=0 rules it out, which leaves gzip.
    for (const [asked, sent] of [
      ['gzip', 'gzip'],
      ['br, gzip', 'br'],
      ['br;q=0, gzip', 'gzip'],
    ] as const) {
      const r = await post(asked);
      assert.equal(r.encoding, sent, asked);
      // The comparison also needs the encryption to be repeatable: the same request must give the
      // same cipher text each time.
      assert.ok(r.body.equals(plain.body), asked);
    }
    const headers = { 'accept-encoding': 'br, gzip' };
    const device = new FormData();
    for (const [k, v] of Object.entries({
      ver: '1',
      uuid: 'c',
      platform: 'Web',
      device_ver: 'x',
      menu_count: '0',
    }))
      device.append(k, v);
    const json = await fetch(`${s.url}/service/app.do`, { method: 'POST', body: device, headers });
    // Either encoding will do here; the point is that this reply is compressed too.
    assert.match(json.headers.get('content-encoding') ?? '', /^(br|gzip)$/);
    await json.arrayBuffer();
  });
});

describe('routes', () => {
  test('health', async () => {
    const res = await fetch(`${s.url}/health`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { status: 'ok' });
  });

  test('unknown service paths and GETs of service paths are 404 JSON', async () => {
    // The first path does not exist, and the second exists for POST only; both must look the same
    // to the client.
    for (const [method, p] of [
      ['POST', '/service/nothing.do'],
      ['GET', '/service/list.do'],
    ] as const) {
      const res = await fetch(s.url + p, { method });
      assert.equal(res.status, 404);
      assert.equal(((await res.json()) as { code: number }).code, 0);
    }
  });

  test('the web app is served with isolation headers and its index for app routes', async () => {
    // The path /detailPage matches no file and gets the index page, so the app can route it
    // itself. A missing script under /_expo/ gets a JSON 404 instead, since HTML in its place
    // would fail in the browser in a confusing way.
    const cases: [string, number, RegExp][] = [
      ['/', 200, /^text\/html/],
      ['/_expo/app.js', 200, /javascript/],
      ['/wa-sqlite.wasm', 200, /^application\/wasm$/],
      ['/detailPage', 200, /^text\/html/],
      ['/_expo/missing.js', 404, /json/],
      ['/service/none.do', 404, /json/],
    ];
    for (const [p, status, type] of cases) {
      const res = await fetch(s.url + p);
      assert.equal(res.status, status, p);
      assert.match(res.headers.get('content-type') ?? '', type, p);
      // Browsers grant cross-origin isolation only when this header and the next are both present,
      // so they are checked on every path, the 404 replies included.
      assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin', p);
      assert.equal(res.headers.get('cross-origin-embedder-policy'), 'require-corp', p);
      const body = await res.text();
      // The content type alone would not prove which page was sent, so the title from the made-up
      // index is looked for.
      if (p === '/detailPage') assert.match(body, /<title>app<\/title>/);
    }
    // The embedder header is expected on service replies as well, not just on web files.
    const api = await fetch(`${s.url}/health`);
    assert.equal(api.headers.get('cross-origin-embedder-policy'), 'require-corp');
  });
});
