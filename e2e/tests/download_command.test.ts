/*
 * Checks that a download command killed part-way resumes from its journal. A local server hands
 * out random data slowly in ranges and logs each request in asked, while the command runs as a
 * child process. The test polls the journal file to choose the moment of the kill, then adds up
 * the logged ranges of the second run to see how much was fetched again.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';

// The download command (`npm run download -- <url> <out>`), killed in the middle and run again
// with the same arguments, fetches only what is missing.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SIZE = 8 * 1024 * 1024;
/**
 * Random content makes a misplaced or repeated range visible in the final comparison.
 */
const data = randomBytes(SIZE);
const ETAG = '"command-test-1"';
const asked: { range: string | undefined; ifRange: string | undefined }[] = [];
let server: http.Server;
let base = '';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'download-command-'));

before(async () => {
  server = http.createServer((req, res) => {
    const range = req.headers.range;
    const ifRange = req.headers['if-range'];
    asked.push({ range, ifRange: Array.isArray(ifRange) ? ifRange[0] : ifRange });
    const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    // Without a closed range, or with an If-Range that names another version, the reply is the
    // whole file with status 200.
    if (!m || (ifRange !== undefined && ifRange !== ETAG)) {
      res.writeHead(200, { 'content-length': String(SIZE), etag: ETAG });
      res.end(data);
      return;
    }
    const first = Number(m[1]);
    // Range ends are inclusive and are cut to the file: 8388000-9000000 becomes 8388000-8388607,
    // which is 608 bytes.
    const last = Math.min(Number(m[2]), SIZE - 1);
    const body = data.subarray(first, last + 1);
    res.writeHead(206, {
      'content-range': `bytes ${first}-${last}/${SIZE}`,
      'content-length': String(body.length),
      etag: ETAG,
    });
    // About 2 MB/s per range, so the command can be stopped part-way.
    let at = 0;
    const timer = setInterval(() => {
      const piece = body.subarray(at, at + 32 * 1024);
      at += piece.length;
      if (at >= body.length) {
        clearInterval(timer);
        res.end(piece);
      } else res.write(piece);
    }, 15);
    // A killed client closes its connection early, and the timer must stop then too.
    res.once('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(async () => {
  // Open connections are dropped first, because close waits for them to end.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(dir, { recursive: true, force: true });
});

function command(url: string, out: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'download.ts'), url, out], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Call this before the child can exit, as the event fires once. A child killed by a signal gives
 * null.
 */
const exited = (child: ChildProcess): Promise<number | null> =>
  new Promise((resolve) => child.once('exit', (code) => resolve(code)));

/** Bytes the journal says are stored, or 0 while there is none. */
function journalled(out: string): number {
  try {
    const j = JSON.parse(fs.readFileSync(`${out}.journal`, 'utf8')) as { ranges: { done: number }[] };
    return j.ranges.reduce((sum, r) => sum + r.done, 0);
  } catch {
    // A missing or unparsable journal counts as nothing stored, and the caller simply polls again.
    return 0;
  }
}

test('killed at about half and run again, the command fetches only the rest', async () => {
  const out = path.join(dir, 'file.bin');
  const url = `${base}/file.bin`;
  const first = command(url, out);
  const firstExit = exited(first);
  for (let i = 0; i < 400 && journalled(out) < SIZE / 2; i++) await new Promise((r) => setTimeout(r, 25));
  assert.ok(journalled(out) >= SIZE / 2, 'the journal reached half of the file');
  first.kill('SIGKILL');
  // The first process must be gone before the second starts on the same output and journal.
  await firstExit;
  assert.equal(fs.existsSync(out), false);

  // Marks where the second run's requests begin in the shared log.
  const from = asked.length;
  const second = command(url, out);
  let stdout = '';
  second.stdout?.on('data', (c: Buffer) => (stdout += c.toString()));
  assert.equal(await exited(second), 0);
  assert.match(stdout, new RegExp(`${SIZE} bytes`));
  assert.ok(fs.readFileSync(out).equals(data), 'the file is byte-identical');
  const again = asked.slice(from);
  // A range of 0-99 adds 100 bytes; a request without a closed range adds the full size, which
  // alone breaks the limit below.
  const fetched = again.reduce((sum, a) => {
    const m = /^bytes=(\d+)-(\d+)$/.exec(a.range ?? '');
    return sum + (m ? Math.min(Number(m[2]), SIZE - 1) - Number(m[1]) + 1 : SIZE);
  }, 0);
  // The journal held at least half before the kill, so at most half can remain.
  assert.ok(fetched <= SIZE / 2, `the second run asked for ${fetched} of ${SIZE} bytes`);
  for (const a of again) assert.equal(a.ifRange, ETAG);
  assert.equal(fs.existsSync(`${out}.journal`), false);
});
