/*
 * Checks the bounds on item texts at each place they apply: the trimming function, writing to the
 * catalogue, replies built from stored rows, and the command line. Writing refuses a text that is
 * too long, while a reply shortens one that is already stored. The tests share one server seeded
 * with 20 items and use ids of 900 and above for their own writes, which the count in the last
 * test relies on.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { findItem, putItems } from '../src/catalogue.ts';
import { BRIEF_MAX, DESCRIPTION_MAX, ItemRefused, trimHtml } from '../src/limits.ts';
import { generateItem } from '../src/seed/generate.ts';
import { Prng } from '../src/seed/prng.ts';
import { postAes, startTestServer, type Rec, type TestServer } from './helpers.ts';

const run = promisify(execFile);
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('trimHtml', () => {
  // Each entry gives the name, the text, the bound and the result. Cutting '<p>a&amp;b' at 7 would
  // leave '<p>a&am', so the cut moves back to '<p>a'; at 9 the entity in '<p>&amp;bc' is complete
  // and stays. In the last case a cut at 3 would keep only the first half of the emoji.
  const cases: [string, string, number, string][] = [
    ['leaves a short text alone', '<p>abc</p>', 100, '<p>abc</p>'],
    ['cuts plain text at the bound', '<p>abcdef', 6, '<p>abc'],
    ['never inside a tag', '<p>ab<a href="x">', 10, '<p>ab'],
    ['never inside an entity', '<p>a&amp;b', 7, '<p>a'],
    ['keeps an entity that ended', '<p>&amp;bc', 9, '<p>&amp;b'],
    ['never between the halves of a surrogate pair', 'ab\ud83d\ude00c', 3, 'ab'],
  ];
  for (const [name, html, max, expected] of cases) {
    test(name, () => assert.equal(trimHtml(html, max), expected));
  }
});

let s: TestServer;
before(async () => {
  s = await startTestServer({ seedSize: 20 });
});
after(async () => {
  await s.close();
});

/**
 * The given texts are spread last and replace the generated ones; an empty object leaves the
 * generated item as it is.
 */
const item = (id: number, texts: { brief?: string; description?: string; name?: string }) => ({
  ...generateItem({ id, rng: new Prng(id), times: { create: 1_700_000_000, update: 1_700_000_000 } }),
  ...texts,
});

describe('texts beyond their bounds', () => {
  const refused: [string, Parameters<typeof item>[1], RegExp][] = [
    [
      'a description one character too long',
      { description: 'd'.repeat(DESCRIPTION_MAX + 1) },
      /description is longer/,
    ],
    ['a 5 MB description', { description: `<p>${'x'.repeat(5 * 1024 * 1024)}</p>` }, /description is longer/],
    ['a brief one character too long', { brief: 'b'.repeat(BRIEF_MAX + 1) }, /brief is longer/],
    ['a NUL in a description', { description: '<p>a\u0000b</p>' }, /description holds a control/],
    ['a NUL in a name', { name: 'Nul\u0000Name' }, /name holds a control/],
  ];
  for (const [name, texts, message] of refused) {
    test(`${name} is refused when written, and nothing of the write is stored`, async () => {
      // Acceptable by itself and first in the batch, so its absence afterwards shows that one bad
      // item undoes the whole write.
      const fine = item(900, {});
      await assert.rejects(putItems(s.store.db, s.store.search, [fine, item(901, texts)]), (e: unknown) => {
        assert.ok(e instanceof ItemRefused);
        assert.match(e.message, message);
        // `assert.rejects` accepts the error only when this function returns true.
        return true;
      });
      assert.equal(await findItem(s.store.db, 900), undefined);
      assert.equal(await findItem(s.store.db, 901), undefined);
    });
  }

  test('texts at their bounds, line breaks included, are stored whole', async () => {
    // The markup, line feed and tab take 3 + 1 + 4 + 1 = 9 characters, so the whole text is
    // exactly DESCRIPTION_MAX long. Line feed and tab are control characters that a description
    // may hold, unlike the NUL above.
    const description = `<p>\n${'d'.repeat(DESCRIPTION_MAX - 9)}</p>\t`;
    await putItems(s.store.db, s.store.search, [item(902, { description, brief: 'b'.repeat(BRIEF_MAX) })]);
    assert.equal((await findItem(s.store.db, 902))?.description, description);
  });

  test('a description and a brief stored before the bounds are cut in replies', async () => {
    // 400,000 times 16 characters plus 11 for the div makes 6,400,011.
    const bigDescription = `<div>${'<p>long text</p>'.repeat(400_000)}</div>`;
    const bigBrief = `<p>${'brief '.repeat(10_000)}</p>`;
    const stored = await s.store.db
      .selectFrom('items')
      .select(['record_json', 'update_time'])
      .where('id', '=', 3)
      .executeTakeFirstOrThrow();
    // Written straight to the table, since `putItems` would refuse these texts. The brief has to
    // be changed in the record's JSON as well as in its column.
    const record = { ...(JSON.parse(stored.record_json) as Rec), brief: bigBrief };
    await s.store.db
      .updateTable('items')
      .set({ description: bigDescription, brief: bigBrief, record_json: JSON.stringify(record) })
      .where('id', '=', 3)
      .execute();

    const details = await postAes<string>(s.url, '/service/details.do', { id: 3 });
    assert.equal(details.code, 1);
    // The cut may fall short of the bound by a few characters, as it steps back out of a tag; the
    // tags around it have at most 4 characters, so 20 is ample.
    assert.ok(details.msg.length <= DESCRIPTION_MAX && details.msg.length > DESCRIPTION_MAX - 20);
    assert.ok(bigDescription.startsWith(details.msg), 'a beginning of the stored text');
    assert.ok(!/<[^>]*$/.test(details.msg), 'not cut inside a tag');

    // The item's own update time is used, so the reply must include items changed at exactly `ut`.
    const update = await postAes<Rec[]>(s.url, '/service/update.do', { ut: stored.update_time });
    const sent = update.msg.find((r) => r.id === 3);
    assert.ok(sent && sent.brief.length <= BRIEF_MAX && bigBrief.startsWith(sent.brief));
    assert.equal(sent.name, record.name);
  });

  test('the catalogue command refuses a description file beyond the bound and adds nothing', async () => {
    const file = path.join(s.dir, 'big.html');
    fs.writeFileSync(file, `<p>${'x'.repeat(5 * 1024 * 1024)}</p>`);
    // The command runs as a separate process and has to be pointed at the database and files of
    // the running server.
    const env = {
      ...process.env,
      DB_PATH: s.config.dbPath,
      DATABASE_URL: s.config.databaseUrl ?? '',
      FILES_DIR: s.config.filesDir,
      SEED_SIZE: '20',
      LOG_LEVEL: 'silent',
    };
    const args = ['--import', 'tsx', 'src/cli/catalogue.ts', 'add', '--description-file', file];
    // A non-zero exit rejects, and `catch` turns the error into a value. Only that value has a
    // `code`, which the next assertion uses to tell the two apart.
    const refused = await run(process.execPath, args, { cwd: serviceDir, env }).catch(
      (e: { code: number; stderr: string }) => e,
    );
    assert.ok('code' in refused && refused.code === 2, JSON.stringify(refused).slice(0, 300));
    assert.match(refused.stderr, /refused, nothing added: item \d+: the description is longer than 262144/);
    // Leaves out the 20 seeded items and those of the tests above, so what remains could only come
    // from the refused command.
    const count = await s.store.db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', '>', 20)
      .where('id', '<', 900)
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver may return a count as text, hence the conversion.
    assert.equal(Number(count.n), 0);

    // The same arguments with a short text succeed, so the refusal was due to the length alone.
    fs.writeFileSync(file, '<p>A fine description.</p>');
    const added = await run(process.execPath, args, { cwd: serviceDir, env });
    const id = Number(/added item (\d+)/.exec(added.stdout)?.[1]);
    assert.equal((await findItem(s.store.db, id))?.description, '<p>A fine description.</p>');
  });
});
