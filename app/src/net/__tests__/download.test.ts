/*
 * Runs `downloadToFile` against a server started inside each test and compares the file on disk
 * with the served bytes. Both kinds of target are covered: a path that is appended to, and an open
 * file written from a position on. The failure cases make the server answer oddly or stop
 * part-way, then check both the error and the bytes left behind. A test must set `server` before
 * it calls `request`, which reads the url from it.
 */
import * as fs from 'node:fs';

import { patternBytes, startRangeServer, type RangeServer } from '../../utils/__tests__/range_server';
import { files } from '../../platform/index';
import { downloadToFile, type DownloadToFileRequest } from '../download';
import { CancelToken, HttpError } from '../../platform/http/types';
import { failureOf } from '../../../test/support/http_failure';
import { nodeFileWorker } from '../../../test/platform/node_file_worker';

/**
 * The receive limit is short so that the stalled body case ends after about 100 ms of silence.
 */
const timeouts = { connectTimeoutMs: 2000, sendTimeoutMs: 2000, receiveTimeoutMs: 100 };
const data = patternBytes(300000, 21);

let server: RangeServer | undefined;

let caseNo = 0;

// Clearing the variable keeps a later test that fails before starting its own server from closing
// this one twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Downloads append, so a reused path would mix the bytes of two tests. The numbered folders are
 * not created here, which leaves that to the code that opens the file.
 */
async function freshPath(): Promise<string> {
  caseNo += 1;
  return `${await files().temporaryPath()}/dl-${caseNo}/deeper/file.bin`;
}

function request(path: string, extra: Partial<DownloadToFileRequest> = {}): DownloadToFileRequest {
  return { url: `${server!.url}/f`, path, ...timeouts, ...extra };
}

describe('downloadToFile', () => {
  it('creates the file and its folders, streams the body into it and reports progress', async () => {
    server = await startRangeServer(data);
    const path = await freshPath();
    const seen: { received: number; announced: number; onDisk: number }[] = [];
    const head = await downloadToFile(
      request(path, {
        headers: { range: 'bytes=1000-' },
        // The size is read synchronously inside the callback. The next append starts only after
        // the callback returns, so the size can be compared exactly with `received`.
        onProgress: (received, announced) =>
          seen.push({ received, announced, onDisk: fs.statSync(path).size }),
      }),
    );
    expect(head.status).toBe(206);
    expect(head.headers['content-range']).toBe(`bytes 1000-299999/300000`);
    expect(server.ranges).toEqual(['bytes=1000-']);
    expect(fs.readFileSync(path).equals(data.subarray(1000))).toBe(true);
    // Each report counts more than the one before, against the announced length, and what it
    // counts is already in the file when it is reported.
    expect(seen.length).toBeGreaterThan(1);
    seen.forEach((s, i) => {
      expect(s.announced).toBe(299000);
      // The first report has no predecessor and is compared with 0, so an empty first report fails
      // too.
      expect(s.received).toBeGreaterThan(seen[i - 1]?.received ?? 0);
      expect(s.onDisk).toBe(s.received);
    });
    expect(seen[seen.length - 1]?.received).toBe(299000);
  });

  it('appends to a file that exists', async () => {
    server = await startRangeServer(data);
    const path = await freshPath();
    // Bytes 0 to 499 are put there first and the request asks for 500 onwards, so only a true
    // append yields all 300000 bytes.
    await files().writeBytes(path, data.subarray(0, 500));
    await downloadToFile(request(path, { headers: { range: 'bytes=500-' } }));
    expect(fs.readFileSync(path).equals(data)).toBe(true);
  });

  it.each([
    {
      name: 'an error status',
      kind: 'badStatus',
      odd: { kind: 'reply', status: 404, headers: {}, body: new Uint8Array(3) },
    },
    { name: 'a stalled body', kind: 'receiveTimeout', odd: { kind: 'stall', after: 4000 } },
    { name: 'a cut connection', kind: 'other', odd: { kind: 'cut', after: 4000 } },
  ] as const)('fails with a typed error on $name and keeps what arrived', async ({ kind, odd }) => {
    server = await startRangeServer(data, () => odd);
    const path = await freshPath();
    const e = await failureOf(downloadToFile(request(path, { headers: { range: 'bytes=0-' } })));
    expect(e.kind).toBe(kind);
    // An error status fails before a chunk is delivered, so the file exists but is empty. The
    // other two cases deliver 4000 bytes, which are drained to disk before the error is passed on.
    const expected = odd.kind === 'reply' ? 0 : odd.after;
    expect(fs.readFileSync(path).equals(data.subarray(0, expected))).toBe(true);
  });

  it('fails with the cancellation error when the token is cancelled mid-body', async () => {
    // The server goes silent after 4000 bytes and the request allows 10 seconds of silence, so the
    // cancellation ends the request, not the time-out.
    server = await startRangeServer(data, () => ({ kind: 'stall', after: 4000 }));
    const path = await freshPath();
    const token = new CancelToken();
    const e = await failureOf(
      downloadToFile(
        request(path, {
          headers: { range: 'bytes=0-' },
          receiveTimeoutMs: 10_000,
          cancelToken: token,
          onProgress: () => token.cancel('stop'),
        }),
      ),
    );
    expect(e.kind).toBe('cancel');
    // The reason travels from the caller's token to the download's inner token and from there into
    // the error.
    expect(e.message).toBe('stop');
    expect(fs.readFileSync(path).length).toBe(4000);
  });

  it('into a file whose writes queue in a worker: every report counts bytes already in place', async () => {
    server = await startRangeServer(data);
    const path = await freshPath();
    const worker = nodeFileWorker(files());
    try {
      const file = await worker.port.openRandomAccess!(path, data.byteLength);
      // The same number serves as range start and file position, so byte n of the file must equal
      // byte n of `data`.
      const at = 1000;
      const seen: { received: number; inPlace: boolean }[] = [];
      await downloadToFile({
        url: `${server.url}/f`,
        file,
        position: at,
        ...timeouts,
        headers: { range: `bytes=${at}-` },
        // Several queued writes may be under way at once, so the file's size proves little here.
        // The counted span itself is read back and compared instead.
        onProgress: (received) =>
          seen.push({
            received,
            inPlace: fs
              .readFileSync(path)
              .subarray(at, at + received)
              .equals(data.subarray(at, at + received)),
          }),
      });
      // `downloadToFile` leaves a file it was handed open, so the test closes it before expecting
      // no open handles.
      await file.close();
      expect(seen.length).toBeGreaterThan(1);
      seen.forEach((s, i) => {
        expect(s.received).toBeGreaterThan(seen[i - 1]?.received ?? 0);
        expect(s.inPlace).toBe(true);
      });
      expect(seen[seen.length - 1]?.received).toBe(data.byteLength - at);
      // The first 1000 bytes are not part of the download and are left out of the comparison.
      expect(fs.readFileSync(path).subarray(at).equals(data.subarray(at))).toBe(true);
      expect(worker.openHandles()).toBe(0);
    } finally {
      worker.close();
    }
  });

  it('stores nothing of a reply its head check rejects', async () => {
    server = await startRangeServer(data);
    const path = await freshPath();
    await files().writeBytes(path, data.subarray(0, 10));
    const rejection = new HttpError('other', 'x', 'wrong range');
    const e = await failureOf(downloadToFile(request(path, { checkHead: () => rejection })));
    // The very object returned by `checkHead` must come out, although the inner token is cancelled
    // on the way: an `HttpError` is passed on before cancellation is considered.
    expect(e).toBe(rejection);
    // The ten bytes written beforehand show that the file was neither emptied nor extended.
    expect(fs.readFileSync(path).equals(data.subarray(0, 10))).toBe(true);
  });
});
