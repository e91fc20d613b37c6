/*
 * Compares the SQLite bundle written by exportBundle, and by its command line, with what the
 * running service sends through update.do. One server with 500 seeded items and one temporary
 * folder are set up first and shared; the tests use different file names in that folder, so no
 * export overwrites another. Two tests call exportBundle directly on the server's open database.
 * The last one starts the command as a child process with its own seed size and public address,
 * then opens the files it wrote.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { exportBundle } from '../src/bundle.ts';
import { KEY, postAes, startTestServer, tempDir, type Rec, type TestServer } from './helpers.ts';

/**
 * The promise rejects when the child exits with a code other than 0, and the error carries code,
 * stdout and stderr. The usage check at the end of the last test depends on that.
 */
const run = promisify(execFile);
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * ECB takes no initialisation vector, hence the null. A wrong key or damaged text makes final() or
 * JSON.parse throw, which fails the test that called it.
 */
function aesText(b64: string): unknown {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(KEY, 'utf8'), null);
  return JSON.parse(Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8'));
}

interface Row {
  id: number;
  s_cid: string;
  s_tag: string;
  s_ver: string;
  o_rate: number;
  o_view_count: number;
  f_new: number;
  create_time: number;
  update_time: number;
  res: string;
}

let s: TestServer;
let dir: string;
before(async () => {
  s = await startTestServer({ seedSize: 500 });
  dir = tempDir('bundle-');
});
after(async () => {
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('bundled catalogue export', () => {
  test('writes the mirror table the app reads, matching what sync would write', async () => {
    const out = path.join(dir, 'app.dat');
    const res = await exportBundle(s.store.db, { out, publicUrl: s.url, aesKey: KEY });
    // Of 500 items, 3 to 5 percent stay out of the bundle, so a first sync after installing it
    // still has something to fetch.
    assert.ok(res.left >= 15 && res.left <= 25, `${res.left} left for sync`);
    const db = new SqliteDatabase(out, { readonly: true });
    const columns = db.prepare('pragma table_info(cache_list)').all() as {
      name: string;
      type: string;
      pk: number;
    }[];
    assert.deepEqual(
      columns.map((c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}`),
      [
        'id INTEGER PK',
        's_cid TEXT',
        's_tag TEXT',
        's_ver TEXT',
        'o_rate REAL',
        'o_view_count INTEGER',
        'f_new INTEGER',
        'create_time INTEGER',
        'update_time INTEGER',
        'res TEXT',
      ],
    );
    assert.equal(db.pragma('user_version', { simple: true }), 1);
    const rows = db.prepare('select * from cache_list order by id').all() as Row[];
    db.close();
    assert.equal(rows.length, res.rows);
    assert.ok(rows.every((r) => r.update_time > 0 && r.update_time <= res.cutoff && r.f_new === 0));

    const synced = await postAes<Rec[]>(s.url, '/service/update.do', { ut: 0 });
    const byId = new Map(synced.msg.map((r) => [r.id, r]));
    for (const row of rows.slice(0, 150)) {
      const rec = JSON.parse(row.res) as Rec & { res_info: string };
      const live = byId.get(row.id);
      // Only records present on both sides can be compared; an id that update.do did not send is
      // passed over.
      if (!live) continue;
      assert.equal(typeof rec.res_info, 'string');
      assert.deepEqual(aesText(rec.res_info), live.res_info);
      // Swapping the encrypted text for the plain list, already compared above, lets one deepEqual
      // cover all the other fields of the record.
      assert.deepEqual({ ...rec, res_info: live.res_info }, live);
      assert.equal(row.s_cid, String(live.categorys[0]?.categoryId));
      // Tags 13 and 45 become "|13|45|", and no tags become "|". With a bar on both sides of each
      // id, the pattern %|13|% finds 13 but not 113.
      assert.equal(row.s_tag, live.tags.length ? `|${live.tags.map((t) => t.tagId).join('|')}|` : '|');
      assert.equal(
        row.s_ver,
        live.versions.length ? `|${live.versions.map((v) => v.versionId).join('|')}|` : '|',
      );
      assert.equal(row.o_rate, Number(live.score));
    }
    // The mirror's own filters work on the exported columns.
    const check = new SqliteDatabase(out, { readonly: true });
    const tagged = check.prepare("select count(*) n from cache_list where s_tag like '%|13|%'").get() as {
      n: number;
    };
    check.close();
    assert.ok(tagged.n > 0);
  });

  test('an explicit cut-off is honoured', async () => {
    const out = path.join(dir, 'cut.dat');
    const times = (await postAes<Rec[]>(s.url, '/service/update.do', { ut: 0 })).msg.map(
      (r) => r.update_time,
    );
    // The cut-off is inclusive. Several items may share the time at index 100, so the expected
    // count comes from filtering the times and is not fixed at 101.
    const cutoff = times[100] as number;
    const res = await exportBundle(s.store.db, { out, publicUrl: s.url, aesKey: KEY, cutoff });
    assert.equal(res.rows, times.filter((t) => t <= cutoff).length);
  });

  test('the command seeds the default catalogue and prints its figures', async () => {
    const out = path.join(dir, 'cli.dat');
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/cli/export-bundle.ts', '--out', out],
      {
        cwd: serviceDir,
        env: { ...process.env, SEED_SIZE: '600', PUBLIC_URL: 'http://10.0.2.2:8080' },
      },
    );
    assert.match(stdout, /\d+ rows, \d+ bytes, cut-off \d+ .* \d+ ms/);
    const db = new SqliteDatabase(out, { readonly: true });
    const first = db.prepare('select res from cache_list limit 1').get() as { res: string };
    const n = (db.prepare('select count(*) n from cache_list').get() as { n: number }).n;
    db.close();
    // Of 600 seeded items, 15 to 30 are held back.
    assert.ok(n >= 570 && n <= 585, `${n} rows`);
    assert.match(first.res, /"image_featured":"http:\/\/10\.0\.2\.2:8080\/images\//);

    // --relative keeps every address a path, for the app to resolve against its own service address.
    const rel = path.join(dir, 'relative.dat');
    await run(process.execPath, ['--import', 'tsx', 'src/cli/export-bundle.ts', '--out', rel, '--relative'], {
      cwd: serviceDir,
      env: { ...process.env, SEED_SIZE: '600', PUBLIC_URL: 'http://10.0.2.2:8080' },
    });
    const relDb = new SqliteDatabase(rel, { readonly: true });
    const all = relDb.prepare('select res from cache_list').all() as { res: string }[];
    relDb.close();
    assert.equal(all.length, n);
    for (const { res } of all) {
      const rec = JSON.parse(res) as Rec & { res_info: string };
      assert.match(rec.image_featured, /^\/images\/\d+-0\.svg$/);
      assert.ok(rec.images.every((u) => /^\/images\//.test(u)));
      // File addresses sit inside the encrypted res_info, where the raw text check below cannot
      // see them, so they are decrypted and tested on their own.
      const files = aesText(rec.res_info) as { url: string }[];
      assert.ok(files.every((f) => /^\/files\//.test(f.url)));
      assert.doesNotMatch(res, /10\.0\.2\.2/);
    }
    // Without --out the command exits with 2. The catch turns the rejection into a value, and the
    // "code" key tells it from a successful result, which has only stdout and stderr.
    const bad = await run(process.execPath, ['--import', 'tsx', 'src/cli/export-bundle.ts'], {
      cwd: serviceDir,
    }).catch((e: { code: number; stderr: string }) => e);
    assert.ok('code' in bad && bad.code === 2 && /usage/.test(bad.stderr));
  });
});
