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
import { flowTimings, PERMISSION_MESSAGE, TX_DOWNLOAD_CANCELED } from '../download_flow';
import type { DownloadDialogModel } from '../download_progress';
import type { DownloadDialogOptions, DownloadUi } from '../download_ui';

const DATA = patternBytes(400_000, 3);
const SHA = createHash('sha256').update(DATA).digest('hex');

/** A page's side of the flow that writes down what it was asked to show. */
function recordingUi(onRedraw?: (m: DownloadDialogModel, close: () => void) => void) {
  const events: string[] = [];
  const models: DownloadDialogModel[] = [];
  let options: DownloadDialogOptions | undefined;
  const ui: DownloadUi = {
    text: (n) => `text ${n}`,
    alert: (message, action) => {
      events.push(`alert: ${message}`);
      action();
    },
    toast: (message) => events.push(`toast: ${message}`),
    showDialog: (model, opts, onClosed) => {
      events.push('dialog');
      options = opts;
      models.push(model);
      const close = (): void => {
        events.push('closed');
        onClosed();
      };
      return { redraw: (m) => (models.push(m), onRedraw?.(m, close)), close };
    },
  };
  return { ui, events, models, options: () => options };
}

let server: RangeServer;
let misbehave: Parameters<typeof startRangeServer>[1];
let opener: NodeFileOpener;
let permission: NodePermission;
let wake: NodeWakeLock;
let temp: string;

beforeAll(async () => {
  server = await startRangeServer(DATA, (asked) => misbehave?.(asked));
  flowTimings.handOffDelayMs = 0;
  flowTimings.closePauseMs = 0;
});
afterAll(() => server.close());

beforeEach(async () => {
  misbehave = undefined;
  const p = installNodePlatform();
  opener = p.fileOpener as NodeFileOpener;
  permission = p.permission as NodePermission;
  wake = p.wakeLock as NodeWakeLock;
  temp = await files().temporaryPath();
  setPreferences(await Preferences.open(keyValue()));
});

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
    expect(first.events).toEqual(['dialog', 'closed']);
    expect(first.models[0]).toEqual({ label: 'text 79...', fraction: 0, percentage: 0 });
    expect(first.models.at(-1)).toMatchObject({ fraction: 1, percentage: 100, label: '390.63KB/390.63KB' });
    expect(first.options()).toEqual({ adHidden: true, adHeight: 336, tapOutsideCloses: false });
    expect(opener.handed).toHaveLength(1);
    expect(opener.handed[0]).toMatchObject({
      path: nodePath.join(temp, 'My Map.mcworld'),
      type: 'application/zip',
    });
    expect(Buffer.from(opener.handed[0]!.bytes).equals(Buffer.from(DATA))).toBe(true);
    expect(wake.changes).toEqual(['+download-dialog', '-download-dialog']);

    const asked = server.ranges.length;
    const second = recordingUi();
    await AppMgr.downloadVorna(second.ui, file('My%20Map.mcworld'), true);
    expect(second.events).toEqual([]);
    expect(server.ranges.length).toBe(asked);
    expect(opener.handed.map((h) => h.name)).toEqual(['My Map.mcworld', 'My Map.mcworld']);
  });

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
    expect(r.events).toEqual(goesOn ? ['dialog', 'closed'] : [`alert: ${PERMISSION_MESSAGE}`]);
    expect(opener.handed).toHaveLength(goesOn ? 1 : 0);
  });

  test.each([
    ['a wrong SHA-256', { size: DATA.length, sha256: '0'.repeat(64) }],
    ['a wrong size', { size: DATA.length + 1, sha256: SHA }],
  ])('a file with %s is deleted, not handed over, and the failure shown', async (_what, expected) => {
    const r = recordingUi();
    await AppMgr.downloadVorna(r.ui, file('bad.zip', expected), true);
    expect(r.events).toEqual(['dialog', 'closed', 'toast: text 81']);
    expect(opener.handed).toHaveLength(0);
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  test('an entry without size and digest (an older record) is handed over unchecked', async () => {
    const r = recordingUi();
    await AppMgr.downloadVorna(r.ui, file('old.zip', {}), true);
    expect(opener.handed.map((h) => h.name)).toEqual(['old.zip']);
  });

  test('closing the dialog during the download cancels it: "download canceled", the wake lock released', async () => {
    misbehave = (asked) => (asked.index > 0 && asked.first > 0 ? { kind: 'stall', after: 1000 } : undefined);
    const r = recordingUi((m, close) => {
      if (m.fraction > 0 && m.fraction < 1) close();
    });
    await AppMgr.downloadVorna(r.ui, file('stalled.zip'), true);
    expect(r.events).toEqual(['dialog', 'closed', `toast: text ${TX_DOWNLOAD_CANCELED}`]);
    expect(opener.handed).toHaveLength(0);
    expect(wake.held.size).toBe(0);
  });

  test('closing the dialog once the fraction is exactly 1 does not cancel: the file is handed over', async () => {
    const r = recordingUi((m, close) => {
      if (m.fraction === 1) close();
    });
    await AppMgr.downloadVorna(r.ui, file('full.zip'), true);
    expect(r.events).toEqual(['dialog', 'closed']);
    expect(opener.handed.map((h) => h.name)).toEqual(['full.zip']);
  });

  test('a server that ignores ranges ends in the failure message', async () => {
    misbehave = () => ({ kind: 'ignoreRange' });
    const r = recordingUi();
    await AppMgr.downloadVorna(r.ui, file('whole.zip'), true);
    expect(r.events).toEqual(['dialog', 'closed', 'toast: text 81']);
  });

  test.each(['..', '..%2F..%2Fescaped.zip', '..%5Cescaped.zip', 'nul%00.zip', '%2E%2E', 'x%0A.zip'])(
    'the address segment %s gives a file inside the temporary folder',
    async (segment) => {
      const r = recordingUi();
      await AppMgr.downloadVorna(r.ui, file(segment), true);
      expect(opener.handed).toHaveLength(1);
      expect(nodePath.dirname(opener.handed[0]!.path)).toBe(nodePath.resolve(temp));
      for (const dir of [nodePath.dirname(temp), nodePath.dirname(nodePath.dirname(temp))]) {
        expect(fs.existsSync(nodePath.join(dir, 'escaped.zip'))).toBe(false);
      }
    },
  );
});
