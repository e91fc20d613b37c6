/*
 * Checks how the sync and the catalogue list hold back when the service refuses requests. The
 * Retry-After parser is tested alone against a fixed clock; the other tests send real HTTP
 * requests to a local service or a stub server. A captured scheduler replaces the real one, so a
 * test reads the chosen delay and starts the next run itself. The base URL, the scheduler and the
 * databases are shared state, hence the set-up and clean-up around each test.
 */
import type * as http from 'node:http';

import { installNodePlatform } from '../../../test/platform/node_platform';
import { startCatalogueService, type CatalogueService } from '../../../test/support/catalogue_service';
import { startHttp, type Running } from '../../../test/support/stall_servers';
import { Api } from '../../api/Api';
import { AppConfig } from '../../App/AppConfig';
import { defaultMenu } from '../../App/default_menu';
import { setPreferences } from '../../global';
import { HttpError, keyValue } from '../../platform';
import { request } from '../../net/client';
import { encodeMultipart } from '../../net/multipart';
import { Preferences } from '../../platform/preferences';
import {
  cancelServerUpdate,
  lastServerUpdate,
  serverUpdate,
  setSyncScheduler,
} from '../../manager/server_update';
import { CacheDB } from '../../sqlite/CacheDB';
import { LocalDB } from '../../sqlite/LocalDB';
import { copyBundle, record, writeMirror } from '../../sqlite/__tests__/mirror_fixture';
import { CommonListViewState } from '../../catalogue/common_list';
import { NetUtils } from '../net_utils';
import { parseRetryAfter } from '../service_pushback';
import { expectConsole } from '../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^http request fail: \S+\/service\/(update|list)\.do/);

const NOW = Date.parse('2026-03-01T12:00:00Z');

describe('Retry-After', () => {
  // Null means there is no usable header, while 0 means the wait is already over. The date row
  // gives 12:02:30 minus the fixed 12:00:00, so 150 seconds or 150_000 ms.
  it.each<[string, string | undefined, number | null]>([
    ['delay seconds', '120', 120_000],
    ['zero', '0', 0],
    ['an HTTP date', 'Sun, 01 Mar 2026 12:02:30 GMT', 150_000],
    ['a date already past', 'Sun, 01 Mar 2026 11:00:00 GMT', 0],
    ['missing', undefined, null],
    ['a negative number', '-5', null],
    ['a fraction', '1.5', null],
    ['nonsense', 'soon', null],
  ])('reads %s', (_what, header, ms) => {
    expect(parseRetryAfter(header, NOW)).toBe(ms);
  });
});

function pointAt(url: string): void {
  AppConfig.baseUrl = url;
  Api.reset();
}

type Armed = { run: () => void; ms: number }[];

/**
 * Nothing runs by itself. Entries stay in the array after their run, so its length counts the
 * schedules made so far.
 */
function captureSchedule(): Armed {
  const armed: Armed = [];
  setSyncScheduler({ schedule: (run, ms) => armed.push({ run, ms }), cancel: () => undefined });
  return armed;
}

/**
 * Has no limit of its own; a condition that never comes true ends in the test runner's time-out.
 */
async function waitFor(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}

beforeEach(async () => {
  installNodePlatform();
  setPreferences(await Preferences.open(keyValue()));
  AppConfig.menuInfo = defaultMenu();
});

afterEach(async () => {
  cancelServerUpdate();
  setSyncScheduler(null);
  NetUtils.setTimings(null);
  // A test may never have opened a database, so each is closed only if it has a handle.
  if (new CacheDB()._db) await new CacheDB().close();
  if (LocalDB.instance._db) await LocalDB.instance.close();
});

describe('against a service that allows one address one API request a minute', () => {
  let service: CatalogueService;
  beforeAll(async () => {
    service = await startCatalogueService(3000, { RATE_LIMIT: '1', LOG_LEVEL: 'warn' });
  });
  afterAll(async () => {
    await service.stop();
  });

  it('the sync waits as Retry-After says instead of the 90-second cycle, then the list waits too', async () => {
    pointAt(service.url);
    await copyBundle();
    const armed = captureSchedule();
    // The first request of the run passes, the second meets the limit.
    await serverUpdate();
    expect(lastServerUpdate()).toMatchObject({ end: 'requestFailed', requests: 2 });
    const { body, contentType } = encodeMultipart({ ut: 1 });
    const timeouts = { connectMs: 2000, sendMs: 2000, receiveMs: 2000 };
    // Sent right after the sync to read the header the service gives now. The catch turns the
    // rejection into a value to inspect; a request that succeeds fails the instance check.
    const probe: unknown = await request({
      method: 'POST',
      url: Api.getUpdateUrl(),
      headers: { 'content-type': contentType },
      body,
      timeouts,
    }).catch((e: unknown) => e);
    expect(probe).toBeInstanceOf(HttpError);
    expect((probe as HttpError).status).toBe(429);
    const retryAfter = Number((probe as HttpError).retryAfter);
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(armed).toHaveLength(1);
    // The sync was refused slightly before the probe, so the two waits may differ by up to a
    // second: with a Retry-After of 58, anything from 57_000 to 59_000 ms passes.
    expect(Math.abs((armed[0]?.ms ?? 0) - retryAfter * 1000)).toBeLessThanOrEqual(1000);
    expect(armed[0]?.ms).not.toBe(90_000);

    // The list's search meets the same limit, shows the mirror's results instead, and does not
    // ask the service before the named time.
    const list = new CommonListViewState('', 3);
    list.query = 'castle';
    expect(await list.requestMapList()).toMatchObject({ kind: 'appended' });
    expect(list.offline).toBe(true);
    const waitMs = list.serviceNotBefore - Date.now();
    // Two seconds of slack cover the time spent since the probe and rounding: 58 demands more than
    // 56_000 ms left.
    expect(waitMs).toBeGreaterThan((retryAfter - 2) * 1000);
    expect(await list.requestMapList()).toEqual({ kind: 'skipped', why: 'backoff' });
  });
});

describe('against a failing service without Retry-After', () => {
  let server: Running | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('waits twice as long after each failure in a row and returns to the cycle after a success', async () => {
    await writeMirror([record(1, { update_time: 2000 })]);
    const statuses = [503, 502, 200];
    const handler: http.RequestListener = (req, res) => {
      // The body has to be drained, since 'end' does not fire on an unread request and the reply
      // would never be sent.
      req.resume();
      req.on('end', () => {
        res.writeHead(statuses.shift() ?? 200, { 'content-type': 'application/octet-stream' });
        res.end();
      });
    };
    server = await startHttp(handler);
    pointAt(server.url);
    const armed = captureSchedule();
    await serverUpdate();
    // run gives nothing to await, so the next entry in armed shows that the run got as far as
    // scheduling again. Each run uses up one status.
    armed[0]?.run();
    await waitFor(() => armed.length === 2);
    armed[1]?.run();
    await waitFor(() => armed.length === 3);
    // The third run gets an empty 200 (undecryptable: a failure, but not the service pushing back).
    expect(armed.map((a) => a.ms)).toEqual([90_000, 180_000, 90_000]);
  });
});
