/*
 * Support for tests of the auth flow: a reset of the app's state, a recording AuthUi, a reader of
 * multipart bodies and an address where nothing listens. The reset changes module-wide objects, so
 * it counts for all later steps of a test file and not just for the caller.
 */
import type { IncomingMessage } from 'node:http';

import { Api } from '../../../api/Api';
import { AppConfig } from '../../../App/AppConfig';
import { setPreferences } from '../../../global';
import { UserMgr } from '../../../manager/user_manager';
import { keyValue } from '../../../platform';
import { Preferences } from '../../../platform/preferences';
import { installNodePlatform } from '../../../../test/platform/node_platform';
import type { AuthUi } from '../auth_flow';
import ENGLISH from '../../../../assets/locale/i18n_en.json';

/** A fresh device talking to `baseUrl`, nobody logged in. */
export async function freshDevice(baseUrl: string): Promise<void> {
  // The platform comes first because the preferences are opened on its key-value store. The new
  // user manager has finished loading before the function resolves.
  installNodePlatform();
  setPreferences(await Preferences.open(keyValue()));
  UserMgr.reset();
  await UserMgr.instance.loaded;
  AppConfig.baseUrl = baseUrl;
  Api.reset();
}

/** The page's side of a request, written down in order. */
export function recordingUi(): { ui: AuthUi; events: string[] } {
  const events: string[] = [];
  return {
    events,
    ui: {
      showProgress: () => events.push('progress'),
      closeProgress: () => events.push('close progress'),
      toast: (text, seconds) => events.push(`note "${text}" ${seconds}s`),
      text: (index) => String(ENGLISH[index]),
      close: () => events.push('close page'),
    },
  };
}

/** The form fields of a multipart body, in their order. */
export async function formFields(req: IncomingMessage): Promise<[string, string][]> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const body = Buffer.concat(chunks).toString('utf8');
  const out: [string, string][] = [];
  // Matches only parts whose name is directly followed by the blank line, so one with a filename
  // or further headers after it is skipped. The bytes `name="lang"`, blank line, `en`, boundary
  // give ['lang', 'en'].
  for (const m of body.matchAll(/name="([^"]*)"\r\n\r\n([\s\S]*?)\r\n--/g))
    out.push([m[1] ?? '', m[2] ?? '']);
  return out;
}

export function closedPortUrl(): Promise<string> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const net = require('node:net') as typeof import('node:net');
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      // The port has to be read while the server listens; after closing, address() returns null.
      const { port } = s.address() as import('node:net').AddressInfo;
      s.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}
