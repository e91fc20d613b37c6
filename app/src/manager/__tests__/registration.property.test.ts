/*
 * Feeds generated replies to the registration handler and compares the outcome with a small model
 * of the rules. The generators produce bytes, a local server returns them through the variable
 * next, and NetUtils.post passes the text to AppMgr.onRegistered. The function expected works out
 * from the same bytes which menu and ad flag should result. Both are then checked in memory and in
 * the preferences.
 */
import * as fc from 'fast-check';
import { propertySeed } from '../../../test/support/hostile';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { installNodePlatform } from '../../../test/platform/node_platform';
import { startHttp, type Running } from '../../../test/support/stall_servers';
import { AppConfig } from '../../App/AppConfig';
import { defaultMenu } from '../../App/default_menu';
import { setPreferences, preferences } from '../../global';
import { keyValue, Preferences } from '../../platform';
import { NetUtils } from '../../utils/net_utils';
import { isObject, parseOrdered, stringifyOrdered, type OJson } from '../../utils/ordered_json';
import { AdMgr } from '../ad_manager';
import { AppMgr } from '../app_manager';

// Replies of a broken or hostile service to "app.do", through the request client: whatever comes,
// nothing throws, and the stored dictionary and ad flag change only as a sound reply says.

const good = stringifyOrdered(defaultMenu());
/**
 * Has exactly the keys "dict" and "list", both objects, so a reply with code 1 that carries it
 * must replace the stored menu.
 */
const anotherMenu = '{"dict":{"category":{"9":"Nine"},"version":{},"tag":{}},"list":{"category":[9]}}';

/** What a sound reply would do: the dictionary it brings (if any) and whether it switches ads on. */
function expected(body: Uint8Array): { menu: string | undefined; ad: boolean } {
  let reply: OJson;
  try {
    reply = parseOrdered(new TextDecoder().decode(body));
  } catch {
    return { menu: undefined, ad: false };
  }
  // Only the number 1 counts as success: the text "1" and true leave everything unchanged.
  if (!isObject(reply) || reply.get('code') !== 1) return { menu: undefined, ad: false };
  const msg = reply.get('msg');
  if (!isObject(msg)) return { menu: undefined, ad: false };
  const menu = msg.get('menu');
  // The size check refuses additional keys: "dict", "list" and "extra" make 3, so that menu is
  // ignored even though its two known parts are objects. The ad flag is judged separately, so a
  // bad menu does not stop ads from being switched on.
  const sound = isObject(menu) && menu.size === 2 && isObject(menu.get('dict')) && isObject(menu.get('list'));
  return { menu: sound ? stringifyOrdered(menu) : undefined, ad: msg.get('ad') === true };
}

const anyJson = fc.json({ depthSize: 'small' });
const wrongMenu = fc.oneof(
  anyJson.map((j) => j),
  fc.constantFrom(
    '{}',
    '{"dict":{}}',
    '{"dict":{},"list":{},"extra":{}}',
    '{"dict":5,"list":"x"}',
    '{"a":{},"b":{}}',
    '{"dict":[],"list":{}}',
    '{"dict":null,"list":null}',
    anotherMenu,
  ),
);
const code = fc.oneof(
  fc.constantFrom('1', '"1"', '0', '-1', '1.5', 'true', 'null', '1e308', '-1e308', '9007199254740993'),
  fc.integer().map(String),
);
const ad = fc.constantFrom('true', 'false', '"true"', '1', 'null', '[]');
/**
 * The parts are joined as raw text, not through JSON.stringify, so that a number keeps its
 * spelling: 9007199254740993 would otherwise be rounded to 9007199254740992 before it was sent.
 */
const replyText = fc.oneof(
  anyJson,
  fc.string(),
  fc.tuple(code, ad, wrongMenu).map(([c, a, m]) => `{"code":${c},"msg":{"ad":${a},"menu":${m}}}`),
  fc.tuple(code, anyJson).map(([c, m]) => `{"code":${c},"msg":${m}}`),
  fc.tuple(code, ad).map(([c, a]) => `{"code":${c},"msg":{"ad":${a}}}`),
);
const body = fc.oneof(
  replyText.map((t) => new TextEncoder().encode(t)),
  // cut short
  fc.tuple(replyText, fc.nat()).map(([t, n]) => new TextEncoder().encode(t).subarray(0, n % (t.length + 1))),
  // bytes that are no text at all
  fc.uint8Array({ maxLength: 64 }),
);

let server: Running;
let next: Uint8Array = new Uint8Array(0);

beforeAll(async () => {
  server = await startHttp((req: IncomingMessage, res: ServerResponse) => {
    // The request body has to be drained, or "end" would not fire and no reply would be sent.
    req.resume();
    req.on('end', () => res.end(next));
  });
});

afterAll(async () => {
  await server.close();
});

it('no reply from "app.do" crashes registration or changes more than a sound reply would', async () => {
  // Preferences in memory: a thousand replies should not wait on a thousand file writes.
  const stored = new Map<string, string>();
  installNodePlatform({
    keyValue: {
      getAll: async () => Object.fromEntries(stored),
      set: async (k, v) => void stored.set(k, v),
      remove: async (k) => void stored.delete(k),
    },
  });
  const prefs = await Preferences.open(keyValue());
  setPreferences(prefs);
  const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const rejections: unknown[] = [];
  const onRejection = (e: unknown): void => {
    rejections.push(e);
  };
  // Catches failures of promises that nobody awaits, which the awaited post below would not
  // report.
  process.on('unhandledRejection', onRejection);
  try {
    await fc.assert(
      fc.asyncProperty(body, fc.boolean(), async (reply, adsBefore) => {
        // The menu, the preferences and the ad manager outlive a single case, so each case sets
        // all of them again. Otherwise a menu accepted earlier would be taken for the result of
        // this reply.
        AppConfig.menuInfo = defaultMenu();
        await preferences.setString('menu', good);
        AdMgr.reset();
        AdMgr.instance.enabled = adsBefore;
        await preferences.setBool('ad.enable', adsBefore);
        next = reply;
        let failed = 0;
        await NetUtils.post(
          `${server.url}/service/app.do`,
          { uuid: 'u' },
          () => {
            failed += 1;
          },
          (text) => AppMgr.onRegistered(text),
        );
        await preferences.flush();
        const want = expected(reply);
        // The server answers with status 200 whatever the bytes are, so even unreadable text must
        // reach the success callback and not the failure one.
        expect(failed).toBe(0);
        expect(stringifyOrdered(AppConfig.menuInfo)).toBe(want.menu ?? good);
        expect(preferences.getString('menu')).toBe(want.menu ?? good);
        // A reply can switch ads on but not off: with ads on before and "ad" false in the reply,
        // the flag stays true.
        expect(AdMgr.instance.enabled).toBe(adsBefore || want.ad);
        expect(preferences.getBool('ad.enable')).toBe(adsBefore || want.ad);
      }),
      { numRuns: 1000, seed: propertySeed(20_270_303) },
    );
    expect(rejections).toEqual([]);
  } finally {
    process.off('unhandledRejection', onRejection);
    logs.mockRestore();
  }
}, 120_000);
