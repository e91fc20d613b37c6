/*
 * Runs the export-bundle command as a child process with unusual arguments and looks at its exit
 * code, its messages and the files around it. A temporary folder is filled once with a real seeded
 * database and several unsuitable inputs, and all cases share it. Each refusal must leave that
 * folder exactly as it was, so cases can run one after another on the same inputs. The test that
 * succeeds comes last and does add a folder.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { openStore } from '../src/db/open.ts';
import { seedCatalogue } from '../src/seed/seed.ts';
import { backend } from './backend.ts';
import { tempDir } from './helpers.ts';

const run = promisify(execFile);
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The command reads SQLite files whatever the service runs on: once is enough.
const opts = { skip: backend !== 'sqlite' ? 'the command reads SQLite files only' : false };

let dir: string;
let source: string;
before(async () => {
  dir = tempDir('export-cli-');
  source = path.join(dir, 'source.db');
  const store = await openStore(source);
  await seedCatalogue(store.db, store.search, 3, 80);
  // Closed before any test runs, so the digests and the child process see a finished file that no
  // open connection is still writing to.
  await store.close();
  fs.writeFileSync(path.join(dir, 'plain.txt'), 'not a database\n');
  fs.writeFileSync(path.join(dir, 'empty.db'), '');
  fs.mkdirSync(path.join(dir, 'adir'));
});
after(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

type Outcome = { code: number; stdout: string; stderr: string };

/**
 * Returns a failed exit as an ordinary result, so tests can compare codes without catching. The
 * env argument is spread last and wins over the defaults; DB_PATH keeps the service's own database
 * inside the temporary folder.
 */
async function exportBundle(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Outcome> {
  try {
    const r = await run(process.execPath, ['--import', 'tsx', 'src/cli/export-bundle.ts', ...args], {
      cwd: serviceDir,
      env: { ...process.env, SEED_SIZE: '60', DB_PATH: path.join(dir, 'service.db'), ...env },
    });
    return { code: 0, stdout: r.stdout, stderr: r.stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * Sorted so that two listings taken at different moments can be compared directly.
 */
const listing = () => fs.readdirSync(dir).sort();

describe('export-bundle with odd arguments', () => {
  const p = (name: string) => path.join(dir, name);
  // Arguments are functions because the table is built while the tests are being declared, before
  // the hook has set dir and source. Plain arrays would call path.join with an undefined folder.
  // The optional fourth entry overrides environment variables.
  const refused: [string, () => string[], RegExp, NodeJS.ProcessEnv?][] = [
    ['--out a directory', () => ['--out', p('adir'), '--db', source], /is a directory/],
    [
      '--out under a plain file',
      () => ['--out', p('plain.txt/x.dat'), '--db', source],
      /is a file, not a folder/,
    ],
    [
      '--out where nothing can be written',
      () => ['--out', '/proc/self/no-such/x.dat', '--db', source],
      /cannot write|not a folder/,
    ],
    ['--db not SQLite', () => ['--out', p('a.dat'), '--db', p('plain.txt')], /not an SQLite database/],
    ['--db a directory', () => ['--out', p('a.dat'), '--db', p('adir')], /is a directory/],
    ['--db empty', () => ['--out', p('a.dat'), '--db', p('empty.db')], /is empty/],
    ['--db missing', () => ['--out', p('a.dat'), '--db', p('none.db')], /no database/],
    ['--cutoff 0', () => ['--out', p('a.dat'), '--db', source, '--cutoff', '0'], /cutoff 0/],
    [
      '--cutoff before every item',
      () => ['--out', p('a.dat'), '--db', source, '--cutoff', '5'],
      /no item was changed/,
    ],
    ['SEED_SIZE=0', () => ['--out', p('a.dat')], /SEED_SIZE is 0/, { SEED_SIZE: '0' }],
    ['--out equal to --db', () => ['--out', source, '--db', source], /database it reads/],
    ['--out the service database', () => ['--out', p('service.db')], /service's own database/],
  ];
  for (const [label, args, reason, env] of refused) {
    test(`${label}: one line, no stack, nothing written or changed`, opts, async () => {
      // Names and digests are taken before the command starts; comparing them afterwards reveals
      // both stray output files and altered inputs.
      const before = listing();
      const sums = ['source.db', 'plain.txt', 'empty.db'].map((f) => digest(p(f)));
      const r = await exportBundle(args(), env);
      assert.equal(r.code, 2, r.stderr);
      assert.match(r.stderr, reason);
      // trimEnd removes the closing line break, so a single-line message splits into exactly one
      // part.
      assert.equal(r.stderr.trimEnd().split('\n').length, 1, r.stderr);
      assert.doesNotMatch(r.stderr, /\n\s+at /);
      assert.deepEqual(listing(), before, 'nothing left behind');
      assert.deepEqual(
        ['source.db', 'plain.txt', 'empty.db'].map((f) => digest(p(f))),
        sums,
        'inputs unchanged',
      );
      assert.equal(fs.statSync(p('empty.db')).size, 0);
    });
  }

  test('a relative --out is taken from where the command was started', opts, async () => {
    // The child's working directory is the service folder, while INIT_CWD, which npm sets to the
    // folder it was called from, names the temporary one. The bundle must land in the latter, and
    // the command has to create rel itself.
    const r = await exportBundle(['--out', 'rel/bundle.dat', '--db', source], { INIT_CWD: dir });
    assert.equal(r.code, 0, r.stderr);
    assert.ok(fs.statSync(p('rel/bundle.dat')).size > 0);
    assert.ok(!fs.existsSync(path.join(serviceDir, 'rel')));
    assert.match(r.stdout, /rows/);
  });
});
