/*
 * Checks how the service delivers files and pictures over HTTP, and that the generated files
 * behind them match their published sizes and hashes. The range tests fetch one 200,000-byte file
 * and compare each answer with the same file read from the server's folder at the start. Later
 * groups follow the addresses found in update.do records, then generate the pool files directly in
 * temporary folders. A large file is requested at the very end, since that test needs it not to
 * exist beforehand.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { unzipSync } from 'fflate';
import { parseRange } from '../src/http/ranges.ts';
import { generatePoolFile, POOL } from '../src/seed/files.ts';
import { postAes, startTestServer, tempDir, type Rec, type TestServer } from './helpers.ts';

let s: TestServer;
let bytes200k: Buffer;
before(async () => {
  s = await startTestServer({ seedSize: 200 });
  bytes200k = fs.readFileSync(path.join(s.config.filesDir, 'pack-200k.zip'));
});
after(async () => {
  await s.close();
});

const get = (p: string, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(s.url + p, { method, headers });

describe('byte ranges', () => {
  // Each case gives the header, then the first and last byte expected, both inclusive. A suffix
  // counts from the end: -10 starts at 200000 - 10 = 199990, and one longer than the file starts
  // at 0.
  const cases: [string, number, number][] = [
    ['bytes=0-101', 0, 101],
    ['bytes=102-153701', 102, 153701],
    // A last part asked past the end is cut at the last byte, as the downloader expects.
    ['bytes=153702-307301', 153702, 199999],
    ['bytes=199990-', 199990, 199999],
    ['bytes=-10', 199990, 199999],
    ['bytes=-300000', 0, 199999],
  ];
  for (const [range, start, end] of cases) {
    test(`${range} → 206 with exactly those bytes`, async () => {
      const res = await get('/files/pack-200k.zip', { Range: range });
      assert.equal(res.status, 206);
      assert.equal(res.headers.get('content-range'), `bytes ${start}-${end}/200000`);
      // The end is inclusive, so 0-101 is 102 bytes. subarray leaves its end out, hence the + 1
      // there as well.
      assert.equal(res.headers.get('content-length'), String(end - start + 1));
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(bytes200k.subarray(start, end + 1)));
    });
  }

  // The last valid position is 199999, so a start of 200000 is just past the file, and -0 asks for
  // no bytes at all.
  for (const range of ['bytes=200000-', 'bytes=200000-200100', 'bytes=-0']) {
    test(`${range} → 416 naming the size`, async () => {
      const res = await get('/files/pack-200k.zip', { Range: range });
      assert.equal(res.status, 416);
      assert.equal(res.headers.get('content-range'), 'bytes */200000');
      // The body is read even though nothing checks it, so that fetch can release the connection.
      await res.arrayBuffer();
    });
  }

  test('no Range, or one that cannot be read, gives the whole file', async () => {
    // A reversed range, an unknown unit and a list of two ranges are all ignored, not refused: the
    // answer is 200 with the whole file.
    for (const headers of [
      {} as Record<string, string>,
      { Range: 'bytes=5-1' },
      { Range: 'items=0-5' },
      { Range: 'bytes=0-1,5-6' },
    ]) {
      const res = await get('/files/pack-200k.zip', headers);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('accept-ranges'), 'bytes');
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(bytes200k));
    }
  });

  test('If-Range: the current ETag keeps the range, another one gets the whole file', async () => {
    const head = await get('/files/pack-200k.zip', {}, 'HEAD');
    const etag = head.headers.get('etag') as string;
    assert.match(etag, /^"[^"]+"$/);
    const same = await get('/files/pack-200k.zip', { Range: 'bytes=10-19', 'If-Range': etag });
    assert.equal(same.status, 206);
    assert.ok(Buffer.from(await same.arrayBuffer()).equals(bytes200k.subarray(10, 20)));
    const stale = await get('/files/pack-200k.zip', { Range: 'bytes=10-19', 'If-Range': '"stale"' });
    assert.equal(stale.status, 200);
    assert.equal((await stale.arrayBuffer()).byteLength, 200000);
    // If-Range requires a strong match, so even the current tag does not keep the range once it is
    // marked weak with W/.
    const weak = await get('/files/pack-200k.zip', { Range: 'bytes=10-19', 'If-Range': `W/${etag}` });
    assert.equal(weak.status, 200);
    await weak.arrayBuffer();
    const lastModified = head.headers.get('last-modified') as string;
    // The Last-Modified date is accepted as a validator too, for clients that kept no ETag.
    const byDate = await get('/files/pack-200k.zip', { Range: 'bytes=10-19', 'If-Range': lastModified });
    assert.equal(byDate.status, 206);
    await byDate.arrayBuffer();
  });

  test('HEAD tells the size and range support without a body', async () => {
    const full = await get('/files/pack-200k.zip', {}, 'HEAD');
    assert.equal(full.status, 200);
    assert.equal(full.headers.get('content-length'), '200000');
    assert.equal((await full.arrayBuffer()).byteLength, 0);
    // HEAD with a range must return the same status and Content-Range as the matching GET would.
    const part = await get('/files/pack-200k.zip', { Range: 'bytes=0-101' }, 'HEAD');
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), 'bytes 0-101/200000');
  });

  test('files smaller than the probe answer it whole', async () => {
    // The probe asks for 102 bytes. With 100 available the answer is 0-99/100, and with 22, the
    // size of a zip that has only its end record, it is 0-21/22.
    for (const [name, size] of [
      ['tiny.zip', 100],
      ['empty.zip', 22],
    ] as const) {
      const res = await get(`/files/${name}`, { Range: 'bytes=0-101' });
      assert.equal(res.status, 206);
      assert.equal(res.headers.get('content-range'), `bytes 0-${size - 1}/${size}`);
      assert.equal((await res.arrayBuffer()).byteLength, size);
    }
  });

  test('parseRange on an empty file', () => {
    // An empty file has no byte 0, so even the widest range cannot be met, while a request without
    // a header still gets the full, empty file.
    assert.deepEqual(parseRange('bytes=0-', 0), { kind: 'unsatisfiable' });
    assert.deepEqual(parseRange(undefined, 0), { kind: 'full' });
  });
});

describe('item files and pictures', () => {
  test('every res_info address serves a real zip of a stored size', async () => {
    const r = await postAes<Rec[]>(s.url, '/service/update.do', { ut: 0 });
    const files = r.msg.flatMap((x) => x.res_info);
    assert.ok(files.length > 50);
    // Every 15th entry, at most eight, spreads the sample over the catalogue without fetching
    // everything.
    const small = files.filter((_, i) => i % 15 === 0).slice(0, 8);
    for (const f of small) {
      assert.ok(f.url.startsWith(`${s.url}/files/`));
      assert.doesNotMatch(f.name, / /);
      assert.equal(f.url.split('/').at(-1), f.name, 'the address ends in the percent-encoded label');
      const head = await fetch(f.url, { method: 'HEAD' });
      assert.equal(head.status, 200);
      const size = Number(head.headers.get('content-length'));
      assert.ok(POOL.some((p) => p.size === size));
      // Larger files are checked by HEAD alone, which keeps their bodies from being downloaded.
      if (size <= 5_000_000) {
        const body = new Uint8Array(await (await fetch(f.url)).arrayBuffer());
        const entries = unzipSync(body);
        // The two smallest pool files, 22 and 100 bytes, need no manifest; any bigger archive must
        // contain one.
        assert.ok(size <= 100 || 'manifest.json' in entries);
      }
    }
  });

  test('each res_info entry names the size and SHA-256 of the bytes its address serves', async () => {
    const r = await postAes<Rec[]>(s.url, '/service/update.do', { ut: 0 });
    const entries = r.msg.flatMap((x) => x.res_info);
    // An entry without a size counts as infinitely large and drops out here, so the count below
    // also fails if sizes stop being published.
    const small = entries.filter((f) => (f.size ?? Infinity) <= 1_000_000).slice(0, 6);
    assert.ok(small.length >= 3);
    for (const f of small) {
      const body = Buffer.from(await (await fetch(f.url)).arrayBuffer());
      assert.equal(f.size, body.length, f.url);
      assert.equal(f.sha256, createHash('sha256').update(body).digest('hex'), f.url);
    }
  });

  test('unknown files and escapes from the folder are not found', async () => {
    // fetch leaves %2F encoded, so such a path reaches the server as written. The others have a
    // well-formed shape but name nothing that exists.
    for (const p of [
      '/files/..%2Fcatalogue.db',
      '/files/%2e%2e/catalogue.db',
      '/files/nothing.zip',
      '/files/1/9/x.zip',
      '/files/abc/0/x',
      '/images/..%2F..%2Fetc%2Fpasswd',
    ]) {
      const res = await get(p);
      assert.equal(res.status, 404, p);
      await res.arrayBuffer();
    }
  });

  test('pictures are SVG telling category and item apart', async () => {
    const r = await postAes<Rec[]>(s.url, '/service/update.do', { ut: 0 });
    const map = r.msg.find((x) => x.categorys[0]?.categoryId === 3) as Rec;
    const skin = r.msg.find((x) => x.categorys[0]?.categoryId === 449) as Rec;
    const svgs: string[] = [];
    for (const rec of [map, skin]) {
      const res = await fetch(rec.images[0] as string);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/svg+xml');
      const svg = await res.text();
      assert.match(svg, /^<svg /);
      assert.ok(svg.includes(`#${rec.id}`));
      svgs.push(svg);
    }
    assert.ok((svgs[0] as string).includes('Maps') && (svgs[1] as string).includes('Skin Packs'));
    // Finds the first self-closing element whose last attribute is a six-digit hex fill and
    // returns that colour, or undefined if there is none.
    const colour = (svg: string) => /fill="(#[0-9a-f]{6})"\/>/.exec(svg)?.[1];
    assert.notEqual(colour(svgs[0] as string), colour(svgs[1] as string));
    // One number above the count of images: an item with three is asked for number 4.
    const past = await get(`/images/${map.id}-${map.images.length + 1}.svg`);
    assert.equal(past.status, 404);
    const ranged = await fetch(map.image_featured, { headers: { Range: 'bytes=0-3' } });
    assert.equal(ranged.status, 206);
    assert.equal(await ranged.text(), '<svg');
  });
});

describe('stored files', () => {
  test('are the same bytes on every run', () => {
    // Two separate folders make sure the second file is generated anew and is not the first one
    // found again.
    const a = tempDir();
    const b = tempDir();
    try {
      for (const f of POOL.filter((p) => p.size <= 1_000_000)) {
        const hash = (dir: string) =>
          createHash('sha256')
            .update(fs.readFileSync(generatePoolFile(dir, f)))
            .digest('hex');
        assert.equal(hash(a), hash(b), f.name);
      }
    } finally {
      fs.rmSync(a, { recursive: true, force: true });
      fs.rmSync(b, { recursive: true, force: true });
    }
  });

  test('the published size and SHA-256 of every stored file are those of its generated bytes', async () => {
    const dir = tempDir();
    try {
      for (const f of POOL) {
        const file = generatePoolFile(dir, f);
        const hash = createHash('sha256');
        // Hashing chunk by chunk keeps the biggest files from being held in memory whole.
        for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
        assert.equal(fs.statSync(file).size, f.size, f.name);
        assert.equal(hash.digest('hex'), f.sha256, f.name);
        // Removed at once, so at most one pool file takes up disk space at a time.
        fs.rmSync(file);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a large file is written on its first request', async () => {
    const target = path.join(s.config.filesDir, 'pack-50m.zip');
    // Without this check the test could pass on a file that was already there and would say
    // nothing about writing it on demand.
    assert.equal(fs.existsSync(target), false);
    // Both requests go out together while the file does not exist yet, and each must still get
    // correct bytes. The size is 50 × 1024 × 1024 = 52428800, so the second range is the last 100
    // bytes.
    const [a, b] = await Promise.all([
      get('/files/pack-50m.zip', { Range: 'bytes=0-101' }),
      get('/files/pack-50m.zip', { Range: 'bytes=52428700-' }),
    ]);
    assert.equal(a.status, 206);
    assert.equal(a.headers.get('content-range'), 'bytes 0-101/52428800');
    assert.equal(b.headers.get('content-range'), 'bytes 52428700-52428799/52428800');
    const head = Buffer.from(await a.arrayBuffer());
    assert.equal(head.readUInt32LE(0), 0x04034b50, 'a zip local header');
    const tail = Buffer.from(await b.arrayBuffer());
    // A zip without a comment ends in a 22-byte record, which here starts at 100 - 22 = 78 in the
    // tail. Finding its signature shows the file was complete when served.
    assert.equal(tail.readUInt32LE(tail.length - 22), 0x06054b50, 'a zip end record');
  });
});
