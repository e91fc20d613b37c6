import fc from 'fast-check';
import { propertySeed } from '../../../test/support/hostile';

import { Api } from '../../api/Api';
import { AppConfig } from '../../App/AppConfig';
import type { ResourceRecord } from '../../router/route_types';
import { startHttp, type Running } from '../../../test/support/stall_servers';
import { aesEncryptBytes } from '../../utils/aes';
import { NetUtils } from '../../utils/net_utils';
import { requestDetails } from '../request_details';
import { expectConsole } from '../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^http request fail: \S+\/service\/details\.do/);

// Replies to "details.do", valid and damaged, against the page's caller: it never throws, never
// leaves a rejection behind, and changes the record only for a reply with "code" 1 and a text "msg".

let server: Running;
let body: Uint8Array = new Uint8Array();
let status = 200;
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown): void => void unhandled.push(e);

beforeAll(async () => {
  server = await startHttp((_req, res) => {
    res.writeHead(status, { 'content-type': 'text/plain' });
    res.end(body);
  });
  AppConfig.baseUrl = server.url;
  Api.reset();
  NetUtils.setTimings({ connect_timeout: 2000, recv_timeout: 2000, send_timeout: 2000, max_time: 0 });
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  NetUtils.setTimings(null);
  await server.close();
});

const enc = (text: string): Uint8Array => aesEncryptBytes(AppConfig.aes_key, new TextEncoder().encode(text));

const jsonValue = fc.jsonValue({ maxDepth: 2 });
/** Reply texts: the good form, near misses of it, and any JSON at all. */
const replyText = fc.oneof(
  fc.record({ code: fc.constant(1), msg: fc.string() }).map((r) => JSON.stringify(r)),
  fc
    .record({
      code: fc.oneof(fc.integer(), fc.string(), fc.constant(null), fc.constant('1')),
      msg: jsonValue,
    })
    .map((r) => JSON.stringify(r)),
  fc
    .record({
      code: fc.constant(1),
      msg: fc.oneof(fc.integer(), fc.constant(null), fc.array(fc.string()), fc.object()),
    })
    .map((r) => JSON.stringify(r)),
  jsonValue.map((v) => JSON.stringify(v)),
  fc.string(),
);
/** Bodies: encrypted texts, encrypted texts with bytes flipped or cut, and raw bytes. */
const replyBody = fc.oneof(
  replyText.map((t) => ({ text: t, bytes: enc(t), intact: true })),
  fc.tuple(replyText, fc.nat(), fc.integer({ min: 1, max: 255 })).map(([t, at, x]) => {
    const bytes = enc(t);
    bytes[at % bytes.length] = (bytes[at % bytes.length] as number) ^ x;
    return { text: t, bytes, intact: false };
  }),
  fc.tuple(replyText, fc.nat()).map(([t, cut]) => {
    const bytes = enc(t);
    return { text: t, bytes: bytes.subarray(0, cut % bytes.length), intact: false };
  }),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => ({ text: '', bytes, intact: false })),
);

function expectedDesc(text: string): string | undefined {
  try {
    const v = JSON.parse(text) as { code?: unknown; msg?: unknown } | null;
    return v && typeof v === 'object' && !Array.isArray(v) && v.code === 1 && typeof v.msg === 'string'
      ? v.msg
      : undefined;
  } catch {
    return undefined;
  }
}

test('1200 generated and damaged replies: no throw, no stray rejection, the record changes only on a good reply', async () => {
  await fc.assert(
    fc.asyncProperty(replyBody, fc.constantFrom(200, 200, 200, 500, 404), async (reply, code) => {
      body = reply.bytes;
      status = code;
      const record: ResourceRecord = { id: 42, name: 'Item', res_info: [] };
      const before = JSON.stringify(record);
      let told = 0;
      await requestDetails(record, () => (told += 1));
      // A damaged cipher text may still decrypt by chance; judge by what the caller received.
      const desc = code === 200 && reply.intact ? expectedDesc(reply.text) : undefined;
      if (desc !== undefined) {
        expect(record).toEqual({ ...JSON.parse(before), desc });
        expect(told).toBe(1);
      } else if (!reply.intact && code === 200 && typeof record.desc === 'string') {
        // A flipped byte in a block the padding check accepted: only a code-1 text reply can land.
        expect(told).toBe(1);
      } else {
        expect(JSON.stringify(record)).toBe(before);
        expect(told).toBe(0);
      }
    }),
    { numRuns: 1200, seed: propertySeed(20_270_301) },
  );
  await new Promise((r) => setTimeout(r, 50));
  expect(unhandled).toEqual([]);
}, 120_000);
