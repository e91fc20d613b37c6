/*
 * Runs the service and the catalogue command as real processes and checks their output, exit codes
 * and effect on the data. `before` starts one service whose address, settings and directory the
 * tests share. They depend on their order: the second adds item 61, the third expects to find it
 * and stops the shared process with SIGTERM. The last two start processes of their own.
 */
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { backendSettings } from './backend.ts';
import { postAes, postPlain, tempDir, type Rec } from './helpers.ts';

const run = promisify(execFile);
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let dir: string;
let child: ChildProcess;
let url: string;
/**
 * Kept for the whole run, because the command and the restarted service must get the same settings
 * to reach the same database.
 */
let env: NodeJS.ProcessEnv;

/** Starts the service as other workspaces do and waits for its readiness line. */
function spawnService(extra: NodeJS.ProcessEnv): Promise<{ proc: ChildProcess; url: string }> {
  // Values in `extra` win over the environment of the test run.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, ...extra },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // The reader stays attached after the promise has settled, so the output pipe goes on being
    // emptied and cannot fill up and block the service.
    const lines = readline.createInterface({ input: proc.stdout as NodeJS.ReadableStream });
    let stderr = '';
    proc.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
    // Ends the wait when the service stops before it is ready, with its error output in the
    // message. After the promise has resolved, a later exit changes nothing here.
    proc.once('exit', (code) => reject(new Error(`service exited with ${code}: ${stderr}`)));
    lines.on('line', (line) => {
      try {
        const entry = JSON.parse(line) as { msg?: string; url?: string };
        // Needs both the message and an address. With port 0 in the settings, this line is how the
        // tests learn the real port.
        if (entry.msg === 'service listening' && entry.url) resolve({ proc, url: entry.url });
      } catch {
        // not a log line
      }
    });
  });
}

let dropDatabase: () => Promise<void>;
before(async () => {
  dir = tempDir('proc-');
  const backend = await backendSettings();
  dropDatabase = backend.drop;
  env = {
    DATABASE_URL: backend.databaseUrl ?? '',
    PORT: '0',
    DB_PATH: path.join(dir, 'c.db'),
    FILES_DIR: path.join(dir, 'files'),
    SEED_SIZE: '60',
    LOG_LEVEL: 'warn',
  };
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ proc: child, url } = await spawnService(env));
});
after(async () => {
  // The third test normally leaves the process already ended with code 0, and waiting for another
  // 'exit' would then never finish.
  if (child.exitCode === null) {
    // Attached before the signal is sent, so the event cannot be missed. The database and the
    // directory go only once the process has ended.
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
  }
  await dropDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the service process', () => {
  test('announces its address even when logging only warnings, and answers there', async () => {
    assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
    const r = await postAes<Rec[]>(url, '/service/update.do', { ut: 0 });
    // The number set by SEED_SIZE: with `ut` 0 the whole catalogue is returned.
    assert.equal(r.msg.length, 60);
    assert.ok(r.msg[0]?.image_featured.startsWith(`${url}/images/`));
  });

  test('catalogue changes made by the command reach update.do', async () => {
    const before = await postAes<Rec[]>(url, '/service/update.do', { ut: 0 });
    // Taken before the command runs. Asking from one second later leaves out everything unchanged,
    // so only items 5 and 61 may come back, and both must have been given a later time than this.
    const newest = Math.max(...before.msg.map((r) => r.update_time));
    const touched = await run(process.execPath, ['--import', 'tsx', 'src/cli/catalogue.ts', 'touch', '5'], {
      cwd: serviceDir,
      env: { ...process.env, ...env },
    });
    assert.match(touched.stdout, /item 5: update_time \d+/);
    const added = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/cli/catalogue.ts',
        'add',
        '--category',
        '3',
        '--name',
        'Brand New Castle',
        '--file',
        'pack-1m.zip',
      ],
      { cwd: serviceDir, env: { ...process.env, ...env } },
    );
    // The seed took ids 1 to 60, so the new item gets 61.
    assert.match(added.stdout, /added item 61 "Brand New Castle" \(map\)/);
    const later = await postAes<Rec[]>(url, '/service/update.do', { ut: newest + 1 });
    assert.deepEqual(
      later.msg.map((r) => r.id).sort((a, b) => a - b),
      [5, 61],
    );
    const addedFile = later.msg.find((r) => r.id === 61)?.res_info[0];
    assert.equal(addedFile?.size, 1_000_000);
    assert.equal(addedFile?.sha256, '58f81c1b4c41784d33d6f917cde38f93f7c6d12e2a11e744bfda19ca2d88ae2e');
    const found = await postAes<Rec[]>(url, '/service/list.do', { query: 'brand new' });
    assert.equal(found.msg[0]?.id, 61);
    // An unknown id must end the command with code 1; the rejection is turned into a value so that
    // its code and output can be checked.
    const missing = await run(
      process.execPath,
      ['--import', 'tsx', 'src/cli/catalogue.ts', 'touch', '9999'],
      {
        cwd: serviceDir,
        env: { ...process.env, ...env },
      },
    ).catch((e: { code: number; stdout: string }) => e);
    assert.ok('code' in missing && missing.code === 1 && /no such item/.test(missing.stdout));
  });

  test('a second start keeps the data and SIGTERM ends it cleanly', async () => {
    // Registered before the stop, so that the login after the restart shows that accounts are kept
    // as well as items.
    await postPlain(url, '/service/account/reg.do', {
      email: 'a@b.cd',
      name: 'Brisa',
      pass: 'secret1',
      pass2: 'secret1',
    });
    // A process killed by the signal itself would report null. Code 0 therefore shows that the
    // service handled SIGTERM and ended by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    const again = await spawnService(env);
    try {
      const r = await postPlain(again.url, '/service/account/login.do', { email: 'a@b.cd', pass: 'secret1' });
      assert.equal(r.code, 1);
      const all = await postAes<Rec[]>(again.url, '/service/update.do', { ut: 0 });
      // 60 seeded items and the one added by the test before. SEED_SIZE is still set at the second
      // start, so the service has to notice that the data is already there.
      assert.equal(all.msg.length, 61, 'not seeded twice');
    } finally {
      again.proc.kill('SIGTERM');
    }
  });

  test('ends its start-up with one plain line naming where it runs', async () => {
    // Not started through `spawnService`, which resolves at the JSON line, before the plain one,
    // and does not hand back the lines. The level is info so that ordinary log lines appear too.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: { ...process.env, ...env, DB_PATH: path.join(dir, 'plain.db'), LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      const lines: string[] = [];
      await new Promise<void>((resolve, reject) => {
        proc.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
        readline.createInterface({ input: proc.stdout as NodeJS.ReadableStream }).on('line', (line) => {
          lines.push(line);
          if (line.startsWith('BlockHub is running at')) resolve();
        });
      });
      const listening = lines
        .map((l) => JSON.parse(l.startsWith('{') ? l : '{}') as { msg?: string; url?: string })
        .find((e) => e.msg === 'service listening');
      assert.ok(listening?.url, lines.join('\n'));
      // The expected address is taken from the log line because the port differs on each run.
      // Being the last line collected, the plain one must come after the JSON line.
      assert.equal(lines.at(-1), `BlockHub is running at ${listening.url}`);
      assert.ok(
        lines.slice(0, -1).every((l) => l.startsWith('{')),
        'every other line is a JSON log line',
      );
    } finally {
      const gone = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      // Waits for the end, so the process is gone before `after` removes the directory that holds
      // its database.
      await gone;
    }
  });

  test('bad settings stop it with a message', async () => {
    // 'eighty' is not a number, so the process must end with code 2 and name the setting in its
    // error output. Were it to start listening instead, `run` would go on waiting for it.
    const res = await run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: { ...process.env, PORT: 'eighty', DB_PATH: path.join(dir, 'x.db') },
    }).catch((e: { code: number; stderr: string }) => e);
    assert.ok('code' in res && res.code === 2 && /PORT must be an integer/.test(res.stderr));
  });
});
