/*
 * Runs downloadWithChunks against a local server that can stall, cut, pace or falsify its replies,
 * and checks the bytes on disk, the ranges requested, the progress reports and the log. The main
 * suite repeats for each way of storing ranges by installing another files port before each test
 * and putting the old one back after. Most tests go through run(), which turns the result into a
 * value, and resume tests chain several runs on one target. Module variables hold the current
 * server, worker and pacing switch, so the tests here depend on running one after another. A last
 * suite fetches real files from the catalogue service.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { files, override } from '../../platform';
import type { FilesPort } from '../../platform/types';
import { nodeFileWorker, type NodeFileWorker } from '../../../test/platform/node_file_worker';
import { HTTP_PORTS } from '../../../test/platform/node_platform';
import { startCatalogueService, type CatalogueService } from '../../../test/support/catalogue_service';
import { CancelToken, HttpError } from '../../platform/http/types';
import {
  DOWNLOAD_SETTINGS,
  downloadWithChunks,
  journalPath,
  type DownloadOptions,
  type DownloadSettings,
} from '../download_chunks';
import {
  patternBytes,
  startRangeServer,
  type Asked,
  type Misbehaviour,
  type RangeServer,
  type Validators,
  lastModifiedOf,
} from './range_server';

// Short time-outs for the stall cases; the budget keeps the same ratio to the receive time-out.
const QUICK: DownloadSettings = {
  connectTimeoutMs: 2000,
  receiveTimeoutMs: 50,
  sendTimeoutMs: 50,
  timeoutBudgetMs: 500,
};

/**
 * Set by the test that needs a server and closed in afterEach; it stays undefined for tests that
 * start none.
 */
let server: RangeServer | undefined;

/**
 * Keeps console.log quiet and records its calls, because some tests assert exactly which failures
 * were logged.
 */
let logSpy: jest.SpyInstance;
let caseNo = 0;

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  logSpy.mockRestore();
  await server?.close();
  server = undefined;
});

/**
 * Returns a path in a numbered directory of its own, so part files and journals of one case cannot
 * be picked up by the next. Nothing is created on disk here.
 */
async function freshTarget(): Promise<string> {
  caseNo += 1;
  return `${await files().temporaryPath()}/case-${caseNo}/dl.vorna.tmp`;
}

/**
 * The outcome is kept as a value, so a test can still look at the target and the reports after a
 * failed download.
 */
interface Run {
  target: string;
  reports: [number, number][];
  outcome: { ok: true } | { ok: false; error: unknown };
}

async function run(
  url: string,
  options: {
    settings?: DownloadSettings;
    token?: CancelToken;
    onReport?: (received: number) => void;
    /** The target of an earlier run, to go on with it. */
    target?: string;
    options?: DownloadOptions;
  } = {},
): Promise<Run> {
  // Passing the target of an earlier run is what makes an attempt a resumption: the part files and
  // the journal are found by paths derived from it.
  const target = options.target ?? (await freshTarget());
  const reports: [number, number][] = [];
  const token = options.token ?? new CancelToken();
  try {
    await downloadWithChunks(
      url,
      target,
      token,
      (received, total) => {
        // The report is stored before the callback runs, so the one that triggers a cancellation
        // is recorded as well.
        reports.push([received, total]);
        options.onReport?.(received);
      },
      options.settings,
      options.options,
    );
    return { target, reports, outcome: { ok: true } };
  } catch (error) {
    return { target, reports, outcome: { ok: false, error } };
  }
}

/**
 * An error of another type is thrown on unchanged, so the test shows the real cause and not just a
 * failed type check.
 */
function failure(r: Run): HttpError {
  if (r.outcome.ok) throw new Error('download did not fail');
  if (!(r.outcome.error instanceof HttpError)) throw r.outcome.error;
  return r.outcome.error;
}

const read = (path: string): Buffer => fs.readFileSync(path);
/**
 * Further ranges run side by side and may reach the server in any order, so they are sorted by
 * first byte before comparing: "bytes=153702-307301" sorts by 153702. The entries are expected to
 * be range headers; an undefined one would give NaN and no defined place.
 */
const sorted = (ranges: (string | undefined)[]): (string | undefined)[] =>
  [...ranges].sort((a, b) => Number(/=(\d+)/.exec(a ?? '')?.[1]) - Number(/=(\d+)/.exec(b ?? '')?.[1]));
const logLines = (): string[] => logSpy.mock.calls.map((c: unknown[]) => String(c[0]));

/**
 * Needs at least one report, since an empty list has no last value to equal the total. Equal
 * neighbours are allowed; a step back is not.
 */
function expectSteadyProgress(reports: [number, number][], total: number): void {
  for (const [, t] of reports) expect(t).toBe(total);
  const received = reports.map(([r]) => r);
  expect(received).toEqual([...received].sort((a, b) => a - b));
  expect(received[received.length - 1]).toBe(total);
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The same files, with every write to an open file taking `ms` longer. */
function slowWrites(port: FilesPort, ms: number): FilesPort {
  // Taken out first because the port may lack this method. The spread below then adds nothing, and
  // a port without positional writes stays without them, so the storage path under test does not
  // change.
  const open = port.openRandomAccess;
  return {
    ...port,
    openAppend: async (path) => {
      const writer = await port.openAppend(path);
      // The comma expression waits first and then hands back the promise of the real write, so the
      // caller sees the write finish late but otherwise unchanged.
      return { ...writer, write: async (chunk) => (await delay(ms), writer.write(chunk)) };
    },
    ...(open && {
      openRandomAccess: async (path: string, size?: number) => {
        const file = await open(path, size);
        return {
          ...file,
          write: async (chunk: Uint8Array, at: number) => (await delay(ms), file.write(chunk, at)),
        };
      },
    }),
  };
}

/** Both ways of storing the ranges: into one file at their offsets, and part files joined. */
const WRITE_PATHS: { name: string; port: (plain: FilesPort) => FilesPort }[] = [
  {
    name: 'positional writes, no copy',
    // A join that copied would call appendFile.
    port: (plain) => ({
      ...plain,
      appendFile: async () => {
        throw new Error('appendFile called on the positional path');
      },
    }),
  },
  { name: 'part files joined', port: (plain) => ({ ...plain, openRandomAccess: undefined }) },
  {
    // The web build's way: ranges written by a worker that owns synchronous file handles.
    name: "positional writes through the file worker's handles",
    port: (plain) => {
      // Stored in the module variable so that afterEach can count its open handles and close it.
      fileWorker = nodeFileWorker(plain);
      return fileWorker.port;
    },
  },
];

/**
 * Declared below the function that assigns it; that function runs in a beforeEach, long after this
 * line has executed. It stays undefined for the two storage paths without a worker.
 */
let fileWorker: NodeFileWorker | undefined;

/**
 * Part 0 belongs to the probe and parts 1 to 3 to the further ranges, so these four names and the
 * journal are all that a download may leave beside its target.
 */
function expectNoParts(target: string): void {
  for (const no of [0, 1, 2, 3]) expect(fs.existsSync(`${target}temp${no}`)).toBe(false);
  expect(fs.existsSync(journalPath(target))).toBe(false);
}

/** Bytes the server was asked for by the requests from `from` on (a range past the end counts to it). */
function bytesAsked(srv: RangeServer, size: number, from = 0): number {
  // The last range may be asked for beyond the end of the file. With a size of 1000000,
  // "bytes=666702-1000001" counts as 999999 - 666702 + 1 = 333298 bytes. A request without a
  // readable range counts as the whole file.
  return srv.ranges.slice(from).reduce((sum, r) => {
    const m = /^bytes=(\d+)-(\d+)$/.exec(r ?? '');
    return sum + (m ? Math.min(Number(m[2]), size - 1) - Number(m[1]) + 1 : size);
  }, 0);
}

/** Ranges arrive slowly enough that a cancellation lands while they run. */
let pacing = false;
/**
 * At 16384 bytes every 5 ms a range of 333300 bytes takes 21 pieces, roughly 100 ms, which leaves
 * time to cancel in the middle.
 */
const PACED: Misbehaviour = { kind: 'pace', bytes: 16384, everyMs: 5 };
/**
 * The switch is read when a request arrives, so one server can pace the first attempt and serve
 * the next at full speed. The probe, which starts at byte 0, is not slowed.
 */
const paced = (a: Asked): Misbehaviour | undefined => (pacing && a.first >= 102 ? PACED : undefined);

/** A first attempt cancelled once about half the file is in; its target is kept for the next. */
async function halfDone(url: string, size: number): Promise<Run> {
  // The server must have been started with the paced behaviour and must send a validator, as a
  // download without one keeps no journal and the check below would fail. Pacing is switched off
  // before the assertions, so a failing one does not leave it on for later tests.
  pacing = true;
  const token = new CancelToken();
  const first = await run(url, { token, onReport: (received) => received >= size / 2 && token.cancel() });
  pacing = false;
  // Proves that the attempt ended through the cancellation and not through some other fault that
  // happened to leave a journal.
  expect(String(failure(first))).toBe('HttpError(cancel): cancelled');
  expect(fs.existsSync(journalPath(first.target))).toBe(true);
  // What stays for the journal never takes more room than the file itself.
  const kept = [0, 1, 2, 3]
    .map((no) => `${first.target}temp${no}`)
    .filter((p) => fs.existsSync(p))
    .reduce((sum, p) => sum + fs.statSync(p).size, 0);
  expect(kept).toBeLessThanOrEqual(size);
  return first;
}

describe.each(WRITE_PATHS)('downloadWithChunks, $name', ({ port }) => {
  let plain: FilesPort | undefined;
  beforeEach(() => {
    plain = files();
    // The port is built anew for each test from the one in force, which is remembered for
    // afterEach to restore.
    override({ files: port(plain) });
  });
  afterEach(() => {
    if (plain) override({ files: plain });
    // Every way a download ends (done, failed, cancelled) gives its handles back.
    const left = fileWorker?.openHandles();
    // The handles are counted before the worker is closed and the count is asserted last. A failed
    // assertion therefore cannot leave the worker running or its port installed for the next test.
    // For the other storage paths the count is undefined and nothing is asserted.
    fileWorker?.close();
    fileWorker = undefined;
    if (left !== undefined) expect(left).toBe(0);
  });

  describe('splits a file into the probe and up to three ranges', () => {
    // The probe takes 102 bytes and a further range at least 153600, unless the file ends sooner.
    // For 1000000 bytes, 999898 remain; a third, rounded up to a multiple of 100, gives ranges of
    // 333300, the last of which ends past the file. For 200000 bytes two ranges of 153600 are
    // enough.
    it.each([
      { total: 100, further: [] },
      { total: 150000, further: ['bytes=102-149999'] },
      { total: 200000, further: ['bytes=102-153701', 'bytes=153702-307301'] },
      { total: 1000000, further: ['bytes=102-333401', 'bytes=333402-666701', 'bytes=666702-1000001'] },
    ])('$total bytes', async ({ total, further }) => {
      const data = patternBytes(total);
      server = await startRangeServer(data);
      const r = await run(`${server.url}/f.zip`);
      expect(r.outcome).toEqual({ ok: true });
      expect(server.ranges[0]).toBe('bytes=0-101');
      expect(sorted(server.ranges.slice(1))).toEqual(further);
      expect(read(r.target).equals(data)).toBe(true);
      expectNoParts(r.target);
      // A file that fits in the probe finishes without a progress report, so a caller cannot rely
      // on ever getting one.
      if (further.length > 0) expectSteadyProgress(r.reports, total);
      else expect(r.reports).toEqual([]);
    });
  });

  it('replaces part files left behind by an earlier attempt', async () => {
    const data = patternBytes(200000, 7);
    server = await startRangeServer(data);
    const target = await freshTarget();
    // No journal stands beside these parts, so their 5000 bytes must not be taken for data already
    // received: the target has to match the server byte for byte.
    for (const no of [0, 1, 2]) await files().writeBytes(`${target}temp${no}`, new Uint8Array(5000).fill(9));
    await downloadWithChunks(`${server.url}/f.zip`, target, new CancelToken());
    expect(read(target).equals(data)).toBe(true);
  });

  // Success does not imply that the target exists. When the probe is answered with the whole file,
  // the body stays in part 0 and no further range is requested.
  it('completes without a target when the server ignores ranges, keeping its body in part 0', async () => {
    const data = patternBytes(5000);
    server = await startRangeServer(data, () => ({ kind: 'ignoreRange' }));
    const r = await run(`${server.url}/f.zip`);
    expect(r.outcome).toEqual({ ok: true });
    expect(server.ranges).toEqual(['bytes=0-101']);
    expect(fs.existsSync(r.target)).toBe(false);
    expect(read(`${r.target}temp0`).equals(data)).toBe(true);
  });

  it('resumes a range after a receive time-out from the bytes it already has', async () => {
    const data = patternBytes(200000, 3);
    let stalled = false;
    server = await startRangeServer(data, (a) => {
      // The range stalls once, after 5000 bytes, so the retry must start at 153702 + 5000 =
      // 158702. The flag keeps a retry that wrongly started over from stalling again.
      if (a.first !== 153702 || stalled) return undefined;
      stalled = true;
      return { kind: 'stall', after: 5000 };
    });
    const r = await run(`${server.url}/f.zip`, { settings: QUICK });
    expect(r.outcome).toEqual({ ok: true });
    expect(sorted(server.ranges.slice(1))).toEqual([
      'bytes=102-153701',
      'bytes=153702-307301',
      'bytes=158702-307301',
    ]);
    expect(read(r.target).equals(data)).toBe(true);
    // Part 2 goes on from its 5000 bytes: the sum never falls back and ends at the total.
    expectSteadyProgress(r.reports, 200000);
    // A time-out that is retried with success is not logged; log lines are for ranges that fail
    // for good.
    expect(logLines()).toEqual([]);
  });

  it('sizes the ranges from what the probe stored when the probe was retried', async () => {
    // 153702 bytes: the probe plus exactly one full range. A retried probe's reply announces
    // only the bytes it still lacks, which must not count as the probe's length.
    const data = patternBytes(153702, 17);
    // The probe stops at 50 bytes and its retry brings the other 52. Counting 52 as the probe's
    // length would leave 153650 bytes, more than one full range of 153600, and the list of ranges
    // below would differ.
    let stalled = false;
    server = await startRangeServer(data, (a) => {
      if (a.first !== 0 || stalled) return undefined;
      stalled = true;
      return { kind: 'stall', after: 50 };
    });
    const r = await run(`${server.url}/f.zip`, { settings: QUICK });
    expect(r.outcome).toEqual({ ok: true });
    expect(server.ranges).toEqual(['bytes=0-101', 'bytes=50-101', 'bytes=102-153701']);
    expect(read(r.target).equals(data)).toBe(true);
    expectSteadyProgress(r.reports, 153702);
  });

  it('does not count the time spent storing a chunk as waiting for the network', async () => {
    const data = patternBytes(200000, 19);
    server = await startRangeServer(data);
    // This is the port of the storage path under test, not the original one, and the finally block
    // puts it back even if an assertion fails.
    const plain = files();
    // Every write takes three receive time-outs: slow storage, not a stalled network.
    override({ files: slowWrites(plain, QUICK.receiveTimeoutMs * 3) });
    try {
      const r = await run(`${server.url}/f.zip`, { settings: QUICK });
      expect(r.outcome).toEqual({ ok: true });
      // No range appears twice, which shows that the 150 ms spent on each write did not trip the
      // 50 ms receive limit.
      expect(sorted(server.ranges)).toEqual(['bytes=0-101', 'bytes=102-153701', 'bytes=153702-307301']);
      expect(read(r.target).equals(data)).toBe(true);
    } finally {
      override({ files: plain });
    }
  });

  describe.each(HTTP_PORTS)('time-out budget of a range that gets no data, on the %s', (_name, port) => {
    beforeEach(() => override({ http: port() }));
    // The first entry of HTTP_PORTS is installed again, so the tests that follow run on it
    // whichever port was tried here.
    afterAll(() => override({ http: (HTTP_PORTS[0] as (typeof HTTP_PORTS)[number])[1]() }));

    // The reply headers never come: once the connect limit has passed, the wait is receive
    // time, and each attempt costs the receive limit of the budget, as a stalled body does.
    it('a range whose reply never starts is charged receive time-outs', async () => {
      const data = patternBytes(150000, 5);
      server = await startRangeServer(data, (a) => (a.first === 102 ? { kind: 'silent' } : undefined));
      // A silent attempt waits out the connect limit first. With the 2000 ms of QUICK, twelve
      // attempts would take over 24 seconds.
      const r = await run(`${server.url}/f.zip`, { settings: { ...QUICK, connectTimeoutMs: 100 } });
      expect(failure(r).kind).toBe('receiveTimeout');
      expect(server.ranges.slice(1)).toEqual(Array(12).fill('bytes=102-149999'));
      expect(failure(r).message).toMatch(/nothing for 50 ms \(the receive limit\), \d+ ms after/);
    });

    // The budget of 500 ms covers ten time-outs of 50 ms. One more is still tolerated, so eleven
    // stalls end in success on the twelfth request, while a twelfth stall fails the download. Both
    // rows therefore see the same twelve requests.
    it.each([
      { stalls: 11, succeeds: true },
      { stalls: Infinity, succeeds: false },
    ])('$stalls stalls in a row', async ({ stalls, succeeds }) => {
      const data = patternBytes(150000, 5);
      let seen = 0;
      server = await startRangeServer(data, (a) => {
        if (a.first !== 102) return undefined;
        seen += 1;
        // Stalling after 0 bytes means no progress at all, so each retry asks for the identical
        // range and the budget is never relieved by new data.
        return seen <= stalls ? { kind: 'stall', after: 0 } : undefined;
      });
      const r = await run(`${server.url}/f.zip`, { settings: QUICK });
      expect(server.ranges.slice(1)).toEqual(Array(12).fill('bytes=102-149999'));
      if (succeeds) {
        expect(r.outcome).toEqual({ ok: true });
        expect(read(r.target).equals(data)).toBe(true);
      } else {
        expect(failure(r).kind).toBe('receiveTimeout');
        expect(fs.existsSync(r.target)).toBe(false);
      }
      expect(logLines()).toEqual([]);
    });
  });

  it('fails every pending range on cancellation, logging each', async () => {
    const data = patternBytes(1000000, 11);
    // Each of the three further ranges delivers 1000 bytes and then hangs. The sum reaches 102 + 3
    // * 1000 = 3102 once all three are waiting, and that is when the test cancels. The long
    // receive limit keeps a time-out from coming first.
    server = await startRangeServer(data, (a) => (a.first > 0 ? { kind: 'stall', after: 1000 } : undefined));
    const token = new CancelToken();
    const url = `${server.url}/f.zip`;
    const r = await run(url, {
      settings: { ...DOWNLOAD_SETTINGS, receiveTimeoutMs: 10_000 },
      token,
      onReport: (received) => {
        if (received === 102 + 3 * 1000) token.cancel();
      },
    });
    expect(failure(r).kind).toBe('cancel');
    // One line for each pending range, although the caller gets a single error.
    expect(logLines()).toEqual(Array(3).fill(`http request fail: ${url} ==> HttpError(cancel): cancelled`));
    expect(fs.existsSync(r.target)).toBe(false);
  });

  describe('never joins bytes other than the ones asked for', () => {
    const data = patternBytes(200000, 13);
    // The fault hits the second further range alone; the probe and the range before it are served
    // properly, so a download that ignored the fault would have everything else it needs to
    // finish.
    const wrong = (asked: Asked, odd: Misbehaviour) => (asked.first === 153702 ? odd : undefined);
    // From byte 153702 to the end of the file there are 200000 - 153702 = 46298 bytes. The forged
    // replies carry lengths that agree with their own bodies, so they must be caught by comparing
    // with the range asked for and the size the probe reported, not by counting bytes.
    it.each<{ name: string; odd: Misbehaviour }>([
      { name: 'a further range answered with 200', odd: { kind: 'ignoreRange' } },
      {
        name: 'a Content-Range that starts elsewhere',
        odd: {
          kind: 'reply',
          status: 206,
          headers: { 'content-range': 'bytes 0-46297/200000', 'content-length': '46298' },
          body: data.subarray(0, 46298),
        },
      },
      {
        name: 'a Content-Range of another file size',
        odd: {
          kind: 'reply',
          status: 206,
          headers: { 'content-range': 'bytes 153702-199999/250000', 'content-length': '46298' },
          body: data.subarray(153702),
        },
      },
      { name: 'a connection closed part-way', odd: { kind: 'cut', after: 1000 } },
      {
        name: 'a shorter range than asked',
        odd: {
          kind: 'reply',
          status: 206,
          headers: { 'content-range': 'bytes 153702-160000/200000', 'content-length': '6299' },
          body: data.subarray(153702, 160001),
        },
      },
      { name: 'an error status', odd: { kind: 'reply', status: 416, headers: {}, body: new Uint8Array() } },
    ])('$name fails the download', async ({ odd }) => {
      server = await startRangeServer(data, (a) => wrong(a, odd));
      const url = `${server.url}/f.zip`;
      const r = await run(url);
      expect(failure(r)).toBeInstanceOf(HttpError);
      expect(fs.existsSync(r.target)).toBe(false);
      expect(logLines()).toHaveLength(1);
      expect(logLines()[0]).toMatch(new RegExp(`^http request fail: ${url} ==> HttpError\\(`));
    });
  });

  describe('a file replaced on the server after the probe is never joined', () => {
    // Both versions have the same size, so the size check cannot tell them apart; the validator
    // has to.
    const before = patternBytes(1000000, 23);
    const after = patternBytes(1000000, 29);
    it.each<{ name: string; validators: Validators; validator: RegExp }>([
      { name: 'ETag', validators: { etag: true }, validator: /^"v1-1000000"$/ },
      { name: 'Last-Modified', validators: { lastModified: true }, validator: /GMT$/ },
      {
        name: 'ETag before Last-Modified',
        validators: { etag: true, lastModified: true },
        validator: /^"v1-1000000"$/,
      },
    ])('$name', async ({ validators, validator }) => {
      server = await startRangeServer(
        before,
        (a) => {
          // The swap waits until the current synchronous work is done, so the probe is still
          // answered for the old file and the further ranges meet the new one.
          if (a.index === 0) queueMicrotask(() => server!.swap(after));
          return undefined;
        },
        validators,
      );
      const url = `${server.url}/f.zip`;
      const r = await run(url);
      expect(failure(r).kind).toBe('badStatus');
      // An If-Range that no longer matches makes the server send the whole new file with status
      // 200, which must not be stored as a part. The probe carries no If-Range, as nothing is
      // known of the file yet.
      expect(failure(r).status).toBe(200);
      expect(server.ifRanges[0]).toBeUndefined();
      expect(server.ifRanges.slice(1)).toHaveLength(3);
      for (const v of server.ifRanges.slice(1)) expect(v).toMatch(validator);
      expect(fs.existsSync(r.target)).toBe(false);
      expect(logLines()).toHaveLength(3);
    });

    it('an unchanged file with validators downloads, every further range conditional', async () => {
      server = await startRangeServer(before, undefined, { etag: true });
      const r = await run(`${server.url}/f.zip`);
      expect(r.outcome).toEqual({ ok: true });
      expect(server.ifRanges).toEqual([undefined, ...Array(3).fill('"v1-1000000"')]);
      expect(read(r.target).equals(before)).toBe(true);
    });

    it('a weak ETag is not a validator for ranges; Last-Modified is used instead', async () => {
      // The probe's reply is written by hand to carry both a weak ETag and a date. If-Range needs
      // a strong validator, so the date must be chosen. The server itself is given only
      // Last-Modified and judges the further ranges by it.
      server = await startRangeServer(
        before,
        (a) =>
          a.index === 0
            ? {
                kind: 'reply',
                status: 206,
                headers: {
                  'content-range': 'bytes 0-101/1000000',
                  'content-length': '102',
                  etag: 'W/"soft"',
                  'last-modified': lastModifiedOf(1),
                },
                body: before.subarray(0, 102),
              }
            : undefined,
        { lastModified: true },
      );
      const r = await run(`${server.url}/f.zip`);
      expect(r.outcome).toEqual({ ok: true });
      expect(server.ifRanges.slice(1)).toEqual(Array(3).fill(lastModifiedOf(1)));
    });
  });

  describe('resumes an interrupted download from its journal', () => {
    const size = 1_000_000;
    const data = patternBytes(size, 31);

    it('asks only for the missing bytes, with If-Range, and ends byte-identical', async () => {
      server = await startRangeServer(data, paced, { etag: true });
      const url = `${server.url}/f.zip`;
      const first = await halfDone(url, size);
      // Marks where the requests of the second attempt begin, since the server's lists cover both
      // attempts.
      const asked = server.ranges.length;
      const second = await run(url, { target: first.target });
      expect(second.outcome).toEqual({ ok: true });
      expect(read(first.target).equals(Buffer.from(data))).toBe(true);
      // The first attempt stopped a little after half, so about half is still to fetch. The bounds
      // of 0.6 here and 0.4 for the first report leave a margin around that.
      expect(bytesAsked(server, size, asked)).toBeLessThan(0.6 * size);
      // No new probe: the journal knows the size, and every range is tied to the file it saw.
      expect(server.ranges.slice(asked)).not.toContain('bytes=0-101');
      expect(server.ifRanges.slice(asked)).toEqual(Array(server.ranges.length - asked).fill(`"v1-${size}"`));
      // Progress goes on from where it stopped.
      expect(second.reports[0]![0]).toBeGreaterThanOrEqual(0.4 * size);
      expectSteadyProgress(second.reports, size);
      expectNoParts(first.target);
    });

    it('starts over cleanly when the file changed on the server (a 200 to If-Range)', async () => {
      server = await startRangeServer(data, paced, { etag: true });
      const url = `${server.url}/f.zip`;
      const first = await halfDone(url, size);
      const next = patternBytes(size, 37);
      // The swap changes the ETag, so the validator in the journal no longer matches and the first
      // resumed range comes back as a 200.
      server.swap(next);
      const asked = server.ranges.length;
      const second = await run(url, { target: first.target });
      expect(second.outcome).toEqual({ ok: true });
      expect(read(first.target).equals(Buffer.from(next))).toBe(true);
      const again = server.ranges.indexOf('bytes=0-101', asked);
      // Strictly greater: at least one range was tried from the journal before the download gave
      // it up and sent a new, unconditional probe.
      expect(again).toBeGreaterThan(asked);
      expect(server.ifRanges[again]).toBeUndefined();
      expectNoParts(first.target);
    });

    it("a record whose size is not the journal's does not resume: the new probe fails", async () => {
      server = await startRangeServer(data, paced, { etag: true });
      const url = `${server.url}/f.zip`;
      const first = await halfDone(url, size);
      const asked = server.ranges.length;
      // The journal says 1000000 bytes and the record 1000001, so the journal is not used. The new
      // probe still reports 1000000 and fails the same comparison, after which the old parts and
      // the journal are gone too.
      const second = await run(url, { target: first.target, options: { expectedSize: size + 1 } });
      expect(failure(second).message).toMatch(/the catalogue 1000001/);
      expect(server.ranges.slice(asked)).toEqual(['bytes=0-101']);
      expectNoParts(first.target);
    });

    it('without a validator nothing is kept to resume from', async () => {
      // No validators are passed, so a later attempt could not tell whether the file had changed
      // in between. The parts are removed on cancellation instead of being kept.
      server = await startRangeServer(data, () => PACED);
      const token = new CancelToken();
      const first = await run(`${server.url}/f.zip`, {
        token,
        onReport: (received) => received >= size / 2 && token.cancel(),
      });
      expect(failure(first).kind).toBe('cancel');
      expectNoParts(first.target);
    });

    // The fault table, met by the resumed ranges: nothing wrong is joined, and the journal
    // still lets a clean attempt finish the same file.
    it.each<{ name: string; odd: Misbehaviour }>([
      { name: 'a range answered with 200', odd: { kind: 'ignoreRange' } },
      {
        name: 'a Content-Range that starts elsewhere',
        odd: {
          kind: 'reply',
          status: 206,
          headers: {
            'content-range': `bytes 0-46297/${size}`,
            'content-length': '46298',
            etag: `"v1-${size}"`,
          },
          body: data.subarray(0, 46298),
        },
      },
      {
        name: 'a Content-Range of another file size',
        odd: {
          kind: 'reply',
          status: 206,
          headers: { 'content-range': 'bytes 0-46297/250000', 'content-length': '46298' },
          body: data.subarray(0, 46298),
        },
      },
      { name: 'a connection closed part-way', odd: { kind: 'cut', after: 1000 } },
      { name: 'an error status', odd: { kind: 'reply', status: 416, headers: {}, body: new Uint8Array() } },
    ])('resumed: $name', async ({ odd }) => {
      // One server plays all three attempts, so the URL and the validator stay the same. While the
      // flag is set the fault answers every request, including a new probe.
      let faulty = false;
      server = await startRangeServer(data, (a) => (faulty ? odd : paced(a)), { etag: true });
      const url = `${server.url}/f.zip`;
      const first = await halfDone(url, size);
      faulty = true;
      // The result of this attempt is left open, because the faults need not end alike; a 200, for
      // example, can lead to a fresh start. What the rows share is that no target may appear.
      await run(url, { target: first.target });
      expect(fs.existsSync(first.target)).toBe(false);
      faulty = false;
      // Whatever the faulty attempt left behind, kept parts or nothing, must lead to the right
      // bytes here.
      const third = await run(url, { target: first.target });
      expect(third.outcome).toEqual({ ok: true });
      expect(read(first.target).equals(Buffer.from(data))).toBe(true);
      expectNoParts(first.target);
    });
  });

  describe('sizes and speeds a server may not impose', () => {
    it('a probe announcing 12 GB for a 400,000-byte record fails before anything is stored', async () => {
      const data = patternBytes(400_000, 41);
      server = await startRangeServer(data, (a) =>
        a.index === 0
          ? {
              kind: 'reply',
              status: 206,
              headers: { 'content-range': 'bytes 0-101/12000000000', 'content-length': '102' },
              body: data.subarray(0, 102),
            }
          : undefined,
      );
      const r = await run(`${server.url}/f.zip`, { options: { expectedSize: 400_000 } });
      expect(failure(r).message).toMatch(/announces 12000000000 bytes, the catalogue 400000/);
      // One request in total: the size is compared before any further range is asked for, and no
      // room is taken on disk.
      expect(server.ranges).toEqual(['bytes=0-101']);
      expect(fs.existsSync(r.target)).toBe(false);
      expectNoParts(r.target);
    });

    it("reserves the file's length only when the record vouches for it", async () => {
      const data = patternBytes(400_000, 43);
      server = await startRangeServer(data);
      // Collects the size passed at each opening of the target. On the part-file path there is no
      // such method and the list stays empty.
      const sizes: (number | undefined)[] = [];
      const current = files();
      const open = current.openRandomAccess;
      if (open) {
        override({
          files: { ...current, openRandomAccess: (path, size) => (sizes.push(size), open(path, size)) },
        });
      }
      try {
        expect((await run(`${server.url}/f.zip`, { options: { expectedSize: 400_000 } })).outcome).toEqual({
          ok: true,
        });
        expect((await run(`${server.url}/f.zip`)).outcome).toEqual({ ok: true });
      } finally {
        override({ files: current });
      }
      // Both downloads learn the same size from the probe, yet the first alone passes it on,
      // because the record confirmed it. Two entries also show that the file is opened once per
      // download.
      expect(sizes).toEqual(open ? [400_000, undefined] : []);
    });

    it('a server that trickles a few bytes before each time-out ends once the window shows it', async () => {
      const data = patternBytes(150_000, 47);
      // Ten bytes per 50 ms time-out is about 200 bytes a second, below the floor of 1024. Each
      // attempt does bring data, so the time-out budget alone would not stop it.
      server = await startRangeServer(data, (a) =>
        a.first >= 102 ? { kind: 'stall', after: 10 } : undefined,
      );
      const url = `${server.url}/f.zip`;
      // Without the floor this would take 15,000 attempts.
      const r = await run(url, { settings: { ...QUICK, minBytesPerSecond: 1024, speedWindowMs: 400 } });
      expect(failure(r).message).toMatch(/slower than 1024 bytes a second/);
      expect(logLines()).toEqual([
        expect.stringMatching(/^http request fail: .* slower than 1024 bytes a second/),
      ]);
    });

    it('a steady slow server above the floor still finishes', async () => {
      const data = patternBytes(6000, 53);
      // 600 bytes every 20 ms is about 30000 bytes a second. The 5898 bytes after the probe need
      // ten pieces, close to 200 ms, so the download outlasts a speed window of 100 ms and is
      // really measured.
      server = await startRangeServer(data, (a) =>
        a.first >= 102 ? { kind: 'pace', bytes: 600, everyMs: 20 } : undefined,
      );
      const r = await run(`${server.url}/f.zip`, {
        settings: { ...QUICK, receiveTimeoutMs: 500, minBytesPerSecond: 1024, speedWindowMs: 100 },
      });
      expect(r.outcome).toEqual({ ok: true });
      expect(read(r.target).equals(Buffer.from(data))).toBe(true);
    });
  });

  describe('a probe reply without a usable size fails the download', () => {
    const body = patternBytes(102);
    // In the last row the total of 100 is smaller than the 102 bytes sent, so the reply
    // contradicts itself.
    it.each<{ name: string; headers: Record<string, string> }>([
      { name: 'no content-range', headers: { 'content-length': '102' } },
      { name: 'an unknown total', headers: { 'content-range': 'bytes 0-101/*', 'content-length': '102' } },
      { name: 'no content-length', headers: { 'content-range': 'bytes 0-101/5000' } },
      {
        name: 'a total below the bytes it sent',
        headers: { 'content-range': 'bytes 0-101/100', 'content-length': '102' },
      },
    ])('$name', async ({ headers }) => {
      server = await startRangeServer(patternBytes(5000), () => ({
        kind: 'reply',
        status: 206,
        headers,
        body,
      }));
      const r = await run(`${server.url}/f.zip`);
      expect(failure(r)).toBeInstanceOf(HttpError);
      // The server would give the same reply again, so a single request shows that such a probe is
      // not retried.
      expect(server.ranges).toEqual(['bytes=0-101']);
      expect(fs.existsSync(r.target)).toBe(false);
    });
  });
});

describe('downloadWithChunks against the catalogue service', () => {
  let service: CatalogueService | undefined;
  let base = '';
  let filesDir = '';

  // One service is shared by the file cases because starting it is slow, hence the limit of 20
  // seconds.
  beforeAll(async () => {
    service = await startCatalogueService(10);
    base = service.url;
    filesDir = service.filesDir;
  }, 20000);

  afterAll(async () => {
    await service?.stop();
  });

  it.each(['tiny.zip', 'pack-150k.zip', 'pack-1m.zip', 'pack-3m.zip'])('%s', async (name) => {
    const r = await run(`${base}/files/${name}`);
    expect(r.outcome).toEqual({ ok: true });
    // Compared with the file in the service's own directory, so the expected bytes do not come
    // through HTTP.
    expect(read(r.target).equals(read(nodePath.join(filesDir, name)))).toBe(true);
  });
});
