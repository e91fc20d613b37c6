/*
 * Runs AppMgr.downloadVorna from the press to the hand-off, against a local range server and Node
 * versions of the device ports. A recording UI notes dialogs, alerts and toasts in order, while
 * the file opener, permission and wake lock ports keep what they were asked. One server lives
 * through the whole suite, so beforeEach puts back its content, its misbehaviour and the download
 * settings. Most tests then compare three things: the event list, the files handed over and what
 * is left in the temporary folder.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import type { PermissionStatus } from '../../platform/device_ports';
import { setPreferences } from '../../global';
import { files, keyValue } from '../../platform';
import { Preferences } from '../../platform/preferences';
import { installNodePlatform } from '../../../test/platform/node_platform';
import type { NodeFileOpener, NodePermission, NodeWakeLock } from '../../../test/platform/node_device_ports';
import { patternBytes, startRangeServer, type RangeServer } from '../../utils/__tests__/range_server';
import { AppMgr } from '../app_manager';
import {
  DOWNLOADS_FOLDER,
  flowSettings,
  flowTimings,
  PERMISSION_MESSAGE,
  TX_ARCHIVE_BOMB,
  TX_ARCHIVE_EMPTY,
  TX_ARCHIVE_UNREADABLE,
  TX_ARCHIVE_UNSAFE,
  TX_DOWNLOAD_CANCELED,
  TX_FILE_DAMAGED,
} from '../download_flow';
import { DOWNLOAD_SETTINGS } from '../../utils/download_chunks';
import { zipOf, zipOverhead } from '../../../test/support/zip_fixture';
import type { DownloadDialogModel } from '../download_progress';
import type { DownloadDialogOptions, DownloadUi } from '../download_ui';
import { expectConsole } from '../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(
  /^download check failed: /,
  /^http request fail: \S+ ==> HttpError\((cancel|other)\)/,
  /^kept file not reused: /,
  /^HttpError\(/,
);

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
// A real archive of 400,000 bytes: every hand-off reads its directory.
const DATA = zipOf([{ name: 'level.dat', data: patternBytes(400_000 - zipOverhead('level.dat'), 3) }]);
const SHA = sha(DATA);

/** Every file under `dir`, as paths relative to it. */
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir)
    ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((p) =>
        fs.statSync(nodePath.join(dir, p)).isFile(),
      )
    : [];

/** A page's side of the flow that writes down what it was asked to show. */
function recordingUi(onRedraw?: (m: DownloadDialogModel, close: () => void) => void) {
  // One list for all kinds of events, so a test also checks their order, such as the dialog
  // closing before the toast.
  const events: string[] = [];
  const models: DownloadDialogModel[] = [];
  let options: DownloadDialogOptions | undefined;
  const ui: DownloadUi = {
    // The finished and already-there texts (205 to 208) name the file.
    text: (n) => (n >= 205 && n <= 208 ? `text ${n}: %1` : `text ${n}`),
    alert: (message, action) => {
      events.push(`alert: ${message}`);
      // Confirms at once, as if the user had pressed the button, so a flow waiting for the answer
      // goes on.
      action();
    },
    toast: (message) => events.push(`toast: ${message}`),
    showDialog: (model, opts, onClosed) => {
      events.push('dialog');
      options = opts;
      models.push(model);
      // Serves both sides: the flow closes the dialog through the returned handle, and a test
      // closes it as the user would through onRedraw. Each call adds a "closed" event, so a single
      // one in the list shows that it was not closed twice.
      const close = (): void => {
        events.push('closed');
        onClosed();
      };
      // The model is stored before the hook runs, so the redraw that led a test to close the
      // dialog is recorded too.
      return { redraw: (m) => (models.push(m), onRedraw?.(m, close)), close };
    },
  };
  // Options are returned through a function because they are set only when the dialog opens, after
  // this object has been built.
  return { ui, events, models, options: () => options };
}

let server: RangeServer;
let misbehave: Parameters<typeof startRangeServer>[1];
let opener: NodeFileOpener;
let permission: NodePermission;
let wake: NodeWakeLock;
let temp: string;

/**
 * Remembers which bytes the server holds, so beforeEach swaps them back only after a test that
 * changed them.
 */
let served: Uint8Array = DATA;

beforeAll(async () => {
  // The arrow function looks up misbehave at every request. A test can thus change the behaviour
  // of the running server, even between two presses.
  server = await startRangeServer(DATA, (asked) => misbehave?.(asked), { etag: true });
  flowTimings.handOffDelayMs = 0;
  flowTimings.closePauseMs = 0;
});
afterAll(() => server.close());

beforeEach(async () => {
  misbehave = undefined;
  // Needed after the trickle test, which puts its own short time limits into this shared object.
  flowSettings.download = DOWNLOAD_SETTINGS;
  if (served !== DATA) {
    served = DATA;
    server.swap(DATA);
  }
  const p = installNodePlatform();
  // The casts open up the recording side of the test ports, such as handed, requests and held,
  // which the platform types do not offer.
  opener = p.fileOpener as NodeFileOpener;
  permission = p.permission as NodePermission;
  wake = p.wakeLock as NodeWakeLock;
  temp = await files().temporaryPath();
  // Comes after the platform is installed, because the preferences are opened on its key-value
  // store.
  setPreferences(await Preferences.open(keyValue()));
});

/**
 * Describes a download as the flow expects it, by default with the true size and digest of DATA. A
 * test that wants no check has to pass an empty object, since leaving the argument out brings the
 * defaults back. The name goes into the address as it is, so it must already be percent-encoded.
 */
const file = (
  name: string,
  expected: { size?: number; sha256?: string } = { size: DATA.length, sha256: SHA },
) => ({
  url: `${server.url}/files/9/0/${name}`,
  itemId: 9,
  expected,
});

describe('AppMgr.downloadVorna', () => {
  test('downloads under the dialog, checks the file, hands it to the game; a second press hands it over at once', async () => {
    const first = recordingUi();
    await AppMgr.downloadVorna(first.ui, file('My%20Map.mcworld'), true);
    // The %20 of the address is a space in the shown name, and the name has replaced the %1 of the
    // text.
    expect(first.events).toEqual(['dialog', 'closed', 'toast: text 205: My Map.mcworld']);
    expect(first.models[0]).toEqual({ label: 'text 79...', fraction: 0, percentage: 0 });
    // 400,000 / 1024 = 390.625, shown with two decimals as 390.63KB.
    expect(first.models.at(-1)).toMatchObject({ fraction: 1, percentage: 100, label: '390.63KB/390.63KB' });
    expect(first.options()).toEqual({ adHidden: true, adHeight: 336, tapOutsideCloses: false });
    expect(opener.handed).toHaveLength(1);
    expect(opener.handed[0]).toMatchObject({ name: 'My Map.mcworld', type: 'application/zip' });
    // Two levels up from the file lies the downloads folder: each file sits in an entry folder of
    // its own.
    expect(nodePath.dirname(nodePath.dirname(opener.handed[0]!.path))).toBe(
      nodePath.join(temp, DOWNLOADS_FOLDER),
    );
    expect(Buffer.from(opener.handed[0]!.bytes).equals(Buffer.from(DATA))).toBe(true);
    expect(wake.changes).toEqual(['+download-dialog', '-download-dialog']);

    // The request log runs on through all tests, so the second press is judged by whether the log
    // grew, not by its length.
    const asked = server.ranges.length;
    const second = recordingUi();
    await AppMgr.downloadVorna(second.ui, file('My%20Map.mcworld'), true);
    // Neither dialog nor request: the kept file matched its size and digest and went straight to
    // the opener.
    expect(second.events).toEqual(['toast: text 207: My Map.mcworld']);
    expect(server.ranges.length).toBe(asked);
    expect(opener.handed.map((h) => h.name)).toEqual(['My Map.mcworld', 'My Map.mcworld']);
  });

  // Two refusals stop the flow with an alert before any dialog opens. neverAskAgain counts like
  // granted, so the download goes on without the permission.
  test.each<[PermissionStatus, boolean]>([
    ['denied', false],
    ['restricted', false],
    ['neverAskAgain', true],
    ['granted', true],
  ])('a storage permission of %s lets the download go on: %s', async (status, goesOn) => {
    permission.status = status;
    const r = recordingUi();
    await AppMgr.downloadVorna(r.ui, file('p.zip'), true);
    expect(permission.requests).toBe(1);
    expect(r.events).toEqual(
      goesOn ? ['dialog', 'closed', 'toast: text 205: p.zip'] : [`alert: ${PERMISSION_MESSAGE}`],
    );
    expect(opener.handed).toHaveLength(goesOn ? 1 : 0);
  });

  // The two failures show different texts. A wrong size ends in the general text 81, while a wrong
  // digest can only be found once all bytes are there and has a message of its own.
  test.each([
    // The size is known before any byte: the probe's total does not match, nothing is stored.
    ['a wrong size', { size: DATA.length + 1, sha256: SHA }, 81],
    ['a wrong SHA-256', { size: DATA.length, sha256: '0'.repeat(64) }, TX_FILE_DAMAGED],
  ])('a file with %s is deleted, not handed over, and the failure shown', async (_what, expected, text) => {
    const r = recordingUi();
    await AppMgr.downloadVorna(r.ui, file('bad.zip', expected), true);
    expect(r.events).toEqual(['dialog', 'closed', `toast: text ${text}`]);
    expect(opener.handed).toHaveLength(0);
    // Looks at files only, so an empty entry folder may remain.
    expect(filesUnder(temp)).toEqual([]);
  });

  test('an entry without size and digest (an older record) is handed over unchecked', async () => {
    const r = recordingUi();
    await AppMgr.downloadVorna(r.ui, file('old.zip', {}), true);
    expect(opener.handed.map((h) => h.name)).toEqual(['old.zip']);
  });

  test('closing the dialog during the download cancels it: "download canceled", the wake lock released', async () => {
    // Requests that begin after byte 0 stop after 1000 bytes. The opening one is answered in full,
    // so progress starts and then hangs, and only closing the dialog can end the download.
    misbehave = (asked) => (asked.index > 0 && asked.first > 0 ? { kind: 'stall', after: 1000 } : undefined);
    const r = recordingUi((m, close) => {
      // Waits for a fraction strictly between 0 and 1: at 0 nothing has arrived yet, and at 1
      // closing no longer cancels.
      if (m.fraction > 0 && m.fraction < 1) close();
    });
    await AppMgr.downloadVorna(r.ui, file('stalled.zip'), true);
    expect(r.events).toEqual(['dialog', 'closed', `toast: text ${TX_DOWNLOAD_CANCELED}`]);
    expect(opener.handed).toHaveLength(0);
    // The lock has to be released on the cancelled path as well, or the screen would stay on.
    expect(wake.held.size).toBe(0);
  });

  test('closing the dialog once the fraction is exactly 1 does not cancel: the file is handed over', async () => {
    const r = recordingUi((m, close) => {
      // Closes at the last redraw, when all bytes are there. The flow must treat this as a
      // finished download and must not report a second closing.
      if (m.fraction === 1) close();
    });
    await AppMgr.downloadVorna(r.ui, file('full.zip'), true);
    expect(r.events).toEqual(['dialog', 'closed', 'toast: text 205: full.zip']);
    expect(opener.handed.map((h) => h.name)).toEqual(['full.zip']);
  });

  test('a server that ignores ranges ends in the failure message', async () => {
    misbehave = () => ({ kind: 'ignoreRange' });
    const r = recordingUi();
    await AppMgr.downloadVorna(r.ui, file('whole.zip'), true);
    expect(r.events).toEqual(['dialog', 'closed', 'toast: text 81']);
  });

  // Decoded, these segments hold parent steps, slashes, a backslash, a NUL and a line feed. Each
  // must still end in one hand-off, from a file exactly two levels below the downloads folder.
  test.each(['..', '..%2F..%2Fescaped.zip', '..%5Cescaped.zip', 'nul%00.zip', '%2E%2E', 'x%0A.zip'])(
    'the address segment %s gives a file inside the temporary folder',
    async (segment) => {
      const r = recordingUi();
      await AppMgr.downloadVorna(r.ui, file(segment), true);
      expect(opener.handed).toHaveLength(1);
      const downloads = nodePath.join(temp, DOWNLOADS_FOLDER);
      expect(nodePath.dirname(nodePath.dirname(opener.handed[0]!.path))).toBe(downloads);
      // Looks one and two steps above the temporary folder, where the escaping names would land if
      // they were joined to it directly.
      for (const dir of [nodePath.dirname(temp), nodePath.dirname(nodePath.dirname(temp))]) {
        expect(fs.existsSync(nodePath.join(dir, 'escaped.zip'))).toBe(false);
      }
    },
  );

  test('two items whose files share a name each get their own bytes', async () => {
    const other = zipOf([{ name: 'other.dat', data: patternBytes(150_000, 5) }]);
    // A second server with other content, so a mix-up of the two equal names would show in the
    // digests.
    const second = await startRangeServer(other, undefined, { etag: true });
    try {
      await AppMgr.downloadVorna(recordingUi().ui, { ...file('Same.mcworld'), itemId: 1 }, true);
      await AppMgr.downloadVorna(
        recordingUi().ui,
        {
          url: `${second.url}/files/2/0/Same.mcworld`,
          itemId: 2,
          expected: { size: other.length, sha256: sha(other) },
        },
        true,
      );
      // And the first again: still its own file, handed over from where it is kept.
      const again = recordingUi();
      await AppMgr.downloadVorna(again.ui, { ...file('Same.mcworld'), itemId: 1 }, true);
      expect(again.events).toEqual(['toast: text 207: Same.mcworld']);
    } finally {
      await second.close();
    }
    expect(opener.handed.map((h) => h.name)).toEqual(['Same.mcworld', 'Same.mcworld', 'Same.mcworld']);
    expect(opener.handed.map((h) => sha(h.bytes))).toEqual([SHA, sha(other), SHA]);
    // Three hand-offs but two paths: the first and the third come from the same kept file, and the
    // second item has its own.
    expect(new Set(opener.handed.map((h) => h.path)).size).toBe(2);
  });

  // In both rows a byte is flipped after the first hand-off. With a digest the change is noticed;
  // without one nothing can vouch for the kept file, so it is fetched again in any case.
  test.each([
    ['one flipped byte', { size: DATA.length, sha256: SHA }],
    ['no size and digest to check it by', {}],
  ])('a kept file with %s is fetched again, not handed over as it is', async (_what, expected) => {
    await AppMgr.downloadVorna(recordingUi().ui, file('kept.zip', expected), true);
    const kept = opener.handed[0]!.path;
    const bytes = fs.readFileSync(kept);
    // XOR with 0xff changes every bit of the byte, so the value surely differs while the length
    // stays at 400,000. A size check alone would not notice.
    bytes.writeUInt8(bytes.readUInt8(200_000) ^ 0xff, 200_000);
    fs.writeFileSync(kept, bytes);
    const asked = server.ranges.length;
    const r = recordingUi();
    await AppMgr.downloadVorna(r.ui, file('kept.zip', expected), true);
    expect(r.events).toEqual(['dialog', 'closed', 'toast: text 205: kept.zip']);
    expect(server.ranges.length).toBeGreaterThan(asked);
    expect(sha(opener.handed[1]!.bytes)).toBe(SHA);
  });

  test('a download closed at about half goes on from there at the next press', async () => {
    // Slows the body to 8192 bytes every 5 ms, so that redraws come in between and the dialog can
    // be closed near the middle.
    misbehave = (asked) => (asked.first >= 102 ? { kind: 'pace', bytes: 8192, everyMs: 5 } : undefined);
    const first = recordingUi((m, close) => {
      if (m.fraction >= 0.5 && m.fraction < 1) close();
    });
    await AppMgr.downloadVorna(first.ui, file('resumed.zip'), true);
    expect(first.events).toEqual(['dialog', 'closed', `toast: text ${TX_DOWNLOAD_CANCELED}`]);
    // The second press meets a server at full speed again; only the saved progress links the two
    // attempts.
    misbehave = undefined;
    const asked = server.ranges.length;
    const second = recordingUi();
    await AppMgr.downloadVorna(second.ui, file('resumed.zip'), true);
    expect(second.events).toEqual(['dialog', 'closed', 'toast: text 205: resumed.zip']);
    // The dialog starts where the first attempt stopped, not at 0 %.
    expect(second.models[1]!.fraction).toBeGreaterThanOrEqual(0.4);
    // Adds up the bytes asked for since the second press. Both ends of a range are inclusive, so
    // bytes=0-101 counts 102, and an end beyond the file is cut to the last byte, 399,999.
    const fetched = server.ranges.slice(asked).reduce((sum, r) => {
      const m = /^bytes=(\d+)-(\d+)$/.exec(r ?? '')!;
      return sum + Math.min(Number(m[2]), DATA.length - 1) - Number(m[1]) + 1;
    }, 0);
    // Less than 240,000 of 400,000 bytes: a restart from zero would ask for all of them.
    expect(fetched).toBeLessThan(0.6 * DATA.length);
    expect(sha(opener.handed[0]!.bytes)).toBe(SHA);
  });

  const bytes = patternBytes(5000, 9);
  const whole = zipOf([{ name: 'a.txt', data: bytes }]);
  // Damaged, empty and hostile archives, each paired with the text it must lead to. An unsafe name
  // is refused wherever the parent step stands, at the start or after a folder.
  test.each<[string, Uint8Array, number]>([
    ['a truncated archive', whole.subarray(0, whole.length - 30), TX_ARCHIVE_UNREADABLE],
    ['not an archive at all', patternBytes(3000, 2), TX_ARCHIVE_UNREADABLE],
    ['an empty archive', zipOf([]), TX_ARCHIVE_EMPTY],
    ['an entry "../evil"', zipOf([{ name: '../evil', data: bytes }]), TX_ARCHIVE_UNSAFE],
    ['an entry "a/../../evil"', zipOf([{ name: 'a/../../evil', data: bytes }]), TX_ARCHIVE_UNSAFE],
    ['an absolute entry', zipOf([{ name: '/etc/evil', data: bytes }]), TX_ARCHIVE_UNSAFE],
    ['an entry with a backslash', zipOf([{ name: 'a\\evil', data: bytes }]), TX_ARCHIVE_UNSAFE],
    ['a bomb', zipOf([{ name: 'big.bin', data: bytes, declaredSize: 4_000_000_000 }]), TX_ARCHIVE_BOMB],
  ])('%s is refused with its message and nothing is kept', async (_what, archive, text) => {
    // Recorded together with the swap, so the next beforeEach knows it has to put DATA back.
    served = archive;
    server.swap(archive);
    const r = recordingUi();
    // Size and digest are those of the odd archive itself, so both checks pass and the refusal
    // comes from reading the archive.
    await AppMgr.downloadVorna(r.ui, file('odd.zip', { size: archive.length, sha256: sha(archive) }), true);
    expect(r.events).toEqual(['dialog', 'closed', `toast: text ${text}`]);
    expect(opener.handed).toHaveLength(0);
    expect(filesUnder(temp)).toEqual([]);
  });

  test('a server announcing 12 GB for a 400,000-byte record fails before anything is written', async () => {
    // Answers the opening request with the true first 102 bytes but a false total. Only the
    // announced 12,000,000,000 contradicts the record.
    misbehave = (asked) =>
      asked.index === server.ranges.length - 1 && asked.first === 0
        ? {
            kind: 'reply',
            status: 206,
            headers: { 'content-range': 'bytes 0-101/12000000000', 'content-length': '102' },
            body: DATA.subarray(0, 102),
          }
        : undefined;
    const asked = server.ranges.length;
    const r = recordingUi();
    await AppMgr.downloadVorna(r.ui, file('huge.zip'), true);
    expect(r.events).toEqual(['dialog', 'closed', 'toast: text 81']);
    // The opening request is the only one made, so the flow stopped on the total before it asked
    // for the rest.
    expect(server.ranges.slice(asked)).toEqual(['bytes=0-101']);
    expect(filesUnder(temp)).toEqual([]);
  });

  test('a server that trickles a few bytes before each time-out ends in the failure message', async () => {
    // Short limits keep the test quick. With 10 bytes before each silence of 50 ms, the rate is at
    // most about 200 bytes per second, far below the 1024 demanded over a 400 ms window.
    flowSettings.download = {
      ...DOWNLOAD_SETTINGS,
      receiveTimeoutMs: 50,
      timeoutBudgetMs: 500,
      minBytesPerSecond: 1024,
      speedWindowMs: 400,
    };
    // The opening request is left alone, so the failure arises in the body of the download, where
    // each new attempt brings a little progress.
    misbehave = (asked) => (asked.first >= 102 ? { kind: 'stall', after: 10 } : undefined);
    const r = recordingUi();
    await AppMgr.downloadVorna(r.ui, file('trickle.zip'), true);
    expect(r.events).toEqual(['dialog', 'closed', 'toast: text 81']);
    expect(opener.handed).toHaveLength(0);
  });
});
