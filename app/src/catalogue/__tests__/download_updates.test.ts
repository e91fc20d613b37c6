/*
 * Runs `UpdateDownloads` over favourites that have a newer version, fetching real bytes from a
 * local server. `updated` stores the favourites and marks them, `start` then works through the
 * marked ones, and each entry ends as done or failed. The tests compare those results with the
 * files handed to the opener and the number of updates still marked. Marking must come before
 * `start`, which takes its entries from the stored favourites.
 */
import { createHash } from 'node:crypto';

import { installNodePlatform } from '../../../test/platform/node_platform';
import type { NodeFileOpener } from '../../../test/platform/node_device_ports';
import { setPreferences } from '../../global';
import { flowTimings } from '../../manager/download_flow';
import { keyValue } from '../../platform';
import { Preferences } from '../../platform/preferences';
import { LocalDB } from '../../sqlite/LocalDB';
import { record } from '../../sqlite/__tests__/mirror_fixture';
import type { ResourceRecord } from '../../sqlite/record';
import { patternBytes, startRangeServer, type RangeServer } from '../../utils/__tests__/range_server';
import { zipOf, zipOverhead } from '../../../test/support/zip_fixture';
import { UpdateDownloads } from '../download_updates';
import { favouriteUpdateCount, noteSyncedRecord } from '../favourite_updates';
import { expectConsole } from '../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^http request fail: /, /^download check failed: /, /^HttpError\(/);

// A real archive: every hand-off reads its directory.
const DATA = zipOf([{ name: 'level.dat', data: patternBytes(200_000 - zipOverhead('level.dat'), 5) }]);
/**
 * Digest of the bytes the server sends; a record carrying any other value fails its check after
 * the download.
 */
const SHA = createHash('sha256').update(DATA).digest('hex');

let server: RangeServer;
let opener: NodeFileOpener;

beforeAll(async () => {
  server = await startRangeServer(DATA, () => undefined);
  // Removes the waits around the hand-off, so the tests do not spend time in them.
  flowTimings.handOffDelayMs = 0;
  flowTimings.closePauseMs = 0;
});
afterAll(() => server.close());

beforeEach(async () => {
  const p = installNodePlatform();
  // Belongs to the platform of this test alone, so `handed` starts without files from earlier
  // tests.
  opener = p.fileOpener as NodeFileOpener;
  setPreferences(await Preferences.open(keyValue()));
});
afterEach(async () => {
  if (LocalDB.instance._db) await LocalDB.instance.close();
});

/**
 * Every record points at the same served archive under its own path; passing another `sha` makes
 * the digest check fail.
 */
function withFile(id: number, name: string, sha = SHA): ResourceRecord {
  return record(id, {
    name: `Pack ${id}`,
    update_time: 1_700_000_000,
    res_info: [{ name, url: `${server.url}/files/${id}/0/${name}`, size: DATA.length, sha256: sha } as never],
  });
}

/** Stores favourites, then lets "sync" bring newer versions of them. */
async function updated(recs: ResourceRecord[]): Promise<void> {
  for (const r of recs) await LocalDB.instance.insertFav(r.id, { ...r, fav: 1 });
  // The later `update_time` is what gets a favourite marked. Checking for 'marked' here stops a
  // test from going on with nothing to download.
  for (const r of recs) expect(await noteSyncedRecord({ ...r, update_time: 1_700_000_500 })).toBe('marked');
}

const results = (d: UpdateDownloads) => d.entries.map((e) => [e.id, e.result]);

describe('downloading the updates of favourites', () => {
  it('fetches the first file of each, one after the other, with a result per item and a retry', async () => {
    const good = withFile(1, 'One.zip');
    // Has the length of a SHA-256 digest in hex, so the failure comes from the comparison and not
    // from its form.
    const bad = withFile(2, 'Two.zip', '0'.repeat(64));
    await updated([good, bad]);
    const seen: string[] = [];
    // Returns the text's number, so the expected messages do not depend on a language.
    const d = new UpdateDownloads((n) => `text ${n}`);
    d.subscribe(() => {
      const kinds = d.entries.map((e) => `${e.id}:${e.result.kind}`).join(',');
      // Keeps a snapshot only when some kind has changed, since subscribers are also told of other
      // changes.
      if (seen.at(-1) !== kinds) seen.push(kinds);
    });
    await d.start();
    expect(results(d)).toEqual(
      expect.arrayContaining([
        [1, { kind: 'done' }],
        // The file does not match its record's digest.
        [2, { kind: 'failed', message: 'text 200' }],
      ]),
    );
    // One at a time: never two downloading together.
    expect(seen.some((s) => (s.match(/downloading/g) ?? []).length > 1)).toBe(false);
    // The file with the wrong digest was fetched but must not reach the opener.
    expect(opener.handed.map((h) => h.name)).toEqual(['One.zip']);
    // The fetched one has taken its update; the failed one is still marked.
    expect(await favouriteUpdateCount()).toBe(1);

    // Retry once the file is right on the service.
    d.entries = d.entries.map((e) => (e.id === 2 ? { ...e, record: withFile(2, 'Two.zip') } : e));
    // Uses the record held in the entry, so replacing it above is enough for the digest to match
    // this time.
    await d.retry(2);
    expect(results(d)).toEqual(expect.arrayContaining([[2, { kind: 'done' }]]));
    expect(await favouriteUpdateCount()).toBe(0);
  });

  it('reports a file the service refuses, and an item without files, without stopping the others', async () => {
    const missing = record(3, { name: 'Empty', update_time: 1_700_000_000, res_info: [] });
    const gone = withFile(4, 'Four.zip');
    // Swaps the port at the end of the server's address, so the request finds no file server
    // there.
    gone.res_info = [{ name: 'Four.zip', url: `${server.url.replace(/:\d+$/, ':1')}/nowhere.zip` }];
    await updated([missing, gone, withFile(5, 'Five.zip')]);
    const d = new UpdateDownloads((n) => `text ${n}`);
    await d.start();
    // Keyed by id, as the order of the entries is not part of the check. Item 5 being done shows
    // that the two failures did not stop the run.
    expect(Object.fromEntries(results(d))).toEqual({
      3: { kind: 'failed', message: 'text 81' },
      4: { kind: 'failed', message: 'text 81' },
      5: { kind: 'done' },
    });
  });
});
