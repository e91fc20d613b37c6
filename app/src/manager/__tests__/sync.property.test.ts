/*
 * Sends generated replies through whole sync runs and compares the mirror with what it should
 * hold. The generators work in layers: a record, a break in it, the JSON around it, and last the
 * encrypted or damaged bytes. A case puts its reply in the variable next, awaits syncOnce and then
 * reads the database. The cases of a test share one mirror, so its starting rows have to be back
 * in place before the next case depends on them.
 */
import * as fc from 'fast-check';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { installNodePlatform } from '../../../test/platform/node_platform';
import { startHttp, type Running } from '../../../test/support/stall_servers';
import { Api } from '../../api/Api';
import { AppConfig } from '../../App/AppConfig';
import type { SqlRow } from '../../platform';
import { CacheDB } from '../../sqlite/CacheDB';
import { MIRROR_REPLACE_SQL, UPDATE_TIME_LEAD_S } from '../../sqlite/record';
import { record, writeMirror } from '../../sqlite/__tests__/mirror_fixture';
import { syncOnce } from '../server_update';
import {
  boundaryInteger,
  farFutureTime,
  hostileHtml,
  hostileText,
  propertySeed,
} from '../../../test/support/hostile';

// Replies of a broken or hostile service to "update.do": whatever comes, a run ends without
// throwing, and a reply whose first record is unsound leaves the mirror's rows and cursor as
// they were.

const aes = (bytes: Uint8Array, key = AppConfig.aes_key): Buffer => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(bytes), c.final()]);
};

/**
 * Ids 1 to 3 are taken and 3000 is the cursor. The generated sound records start at id 4 and time
 * 3000, so they cannot overwrite these rows.
 */
const MIRROR = [
  record(1, { update_time: 1000 }),
  record(2, { update_time: 2000 }),
  record(3, { update_time: 3000 }),
];

/** A record the mirror would take, at or after the cursor. */
const soundRecord = fc
  .record({ id: fc.integer({ min: 4, max: 10_000 }), dt: fc.integer({ min: 0, max: 1_000_000 }) })
  .map(({ id, dt }) => record(id, { update_time: 3000 + dt }) as Record<string, unknown>);

/**
 * Mixes near misses with arbitrary JSON: digits given as text, whole numbers beyond the safe
 * range, such as 2 ** 53 + 2, and lists whose entries lack a proper id.
 */
const hostileValue = fc.oneof(
  fc.constantFrom(
    null,
    -1,
    0.5,
    -1e308,
    1e308,
    Number.MAX_SAFE_INTEGER,
    -Number.MAX_SAFE_INTEGER,
    2 ** 53 + 2,
    '',
    '12',
    'x',
    true,
    [],
    {},
    [{}],
    [{ categoryId: '3' }],
    [{ tagId: null }],
  ),
  fc.jsonValue({ depthSize: 'small' }),
);

/**
 * There are three ways to break a record: drop a key, replace a value, or send something other
 * than an object in its place. The filters remove replacements that would leave the record sound,
 * such as id 5, an allowed time, or an empty list of tags, versions or res_info. An empty
 * "categorys" is kept, as it does make the record unsound.
 */
const breakages: fc.Arbitrary<(r: Record<string, unknown>) => unknown>[] = [
  fc.constantFrom('id', 'categorys', 'tags', 'versions', 'res_info', 'update_time').map((k) => (r) => {
    // Works on a copy, so the generated record itself is not changed by the break.
    const copy = { ...r };
    delete copy[k];
    return copy;
  }),
  fc
    .tuple(fc.constantFrom('id', 'categorys', 'tags', 'versions', 'res_info', 'update_time'), hostileValue)
    .filter(([k, v]) => !(k === 'id' && Number.isSafeInteger(v) && (v as number) > 0))
    .filter(
      ([k, v]) =>
        !(
          k === 'update_time' &&
          Number.isSafeInteger(v) &&
          (v as number) > 0 &&
          (v as number) <= Date.now() / 1000 + UPDATE_TIME_LEAD_S
        ),
    )
    .filter(
      ([k, v]) =>
        !(
          ['categorys', 'tags', 'versions', 'res_info'].includes(k) &&
          Array.isArray(v) &&
          v.length === 0 &&
          k !== 'categorys'
        ),
    )
    .map(([k, v]) => (r) => ({ ...r, [k]: v })),
  hostileValue.filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)).map((v) => () => v),
];

/** A reply whose first record cannot be stored, whatever follows it. */
const unsoundBatch = fc
  .tuple(soundRecord, fc.oneof(...breakages), fc.array(fc.oneof(soundRecord, hostileValue), { maxLength: 3 }))
  .map(([r, breakIt, rest]) => JSON.stringify({ code: 1, msg: [breakIt(r), ...rest] }));

/**
 * In the code and msg pair a generated code of 1 is turned into 0, because with 1 the reply might
 * be acceptable and the case would prove nothing.
 */
const unsoundReply = fc.oneof(
  unsoundBatch,
  fc.jsonValue({ depthSize: 'small' }).map((j) => JSON.stringify(j)),
  fc.string(),
  fc
    .tuple(hostileValue, fc.jsonValue())
    .map(([code, msg]) => JSON.stringify({ code: code === 1 ? 0 : code, msg })),
  fc.constantFrom(
    '{"code":1}',
    '{"code":1,"msg":[]}',
    '{"code":1,"msg":{}}',
    '{"code":1,"msg":"x"}',
    '{"code":"1","msg":[]}',
  ),
);

type Wire = { body: Uint8Array; status?: number };
const enc = (t: string): Uint8Array => new TextEncoder().encode(t);

/**
 * The weight of 6 against four others of 1 gives about six in ten cases a properly encrypted body,
 * so most of them get past decryption and test the checks on the content.
 */
const wire: fc.Arbitrary<Wire> = fc.oneof(
  { weight: 6, arbitrary: unsoundReply.map((t) => ({ body: aes(enc(t)) })) },
  // Cut cipher text, bytes that do not decrypt, the right bytes under another key, no body at all.
  unsoundReply.chain((t) =>
    fc.nat().map((n) => {
      // The remainder is at most one less than the length, so at least one byte is lost. Of 32
      // bytes, n = 50 keeps 18, which is no whole number of blocks; n = 16 keeps one full block
      // without the padding. Padding also means the length is not zero.
      const sealed = aes(enc(t));
      return { body: sealed.subarray(0, n % sealed.length) };
    }),
  ),
  fc.uint8Array({ maxLength: 80 }).map((body) => ({ body })),
  soundRecord.map((r) => ({ body: aes(enc(JSON.stringify({ code: 1, msg: [r] })), 'FFFFFFFFFFFFFFFF') })),
  fc.constantFrom(500, 404, 302).map((status) => ({ body: new Uint8Array(0), status })),
);

/** Puts the rows back as they were, so that one failing case does not fail those after it. */
async function restore(rows: SqlRow[]): Promise<void> {
  const db = await new CacheDB().db;
  // Deleting and refilling in one transaction means that a failing insert does not leave the table
  // empty.
  await db.transaction(async (tx) => {
    await tx.execute('DELETE FROM cache_list');
    for (const r of rows) {
      await tx.execute(
        MIRROR_REPLACE_SQL,
        MIRROR_COLUMNS.map((c) => r[c] ?? null),
      );
    }
  });
}

/**
 * Values are bound by position, so this order must match the placeholders of MIRROR_REPLACE_SQL.
 * The list includes f_new, so the marks are restored along with the data.
 */
const MIRROR_COLUMNS = [
  'id',
  's_cid',
  's_tag',
  's_ver',
  'o_rate',
  'o_view_count',
  'f_new',
  'create_time',
  'update_time',
  'res',
];

/**
 * Used only for the failure message: shows the reply as text where it decrypts, and otherwise just
 * its size.
 */
function readable(body: Uint8Array): string {
  try {
    const d = createDecipheriv('aes-128-ecb', Buffer.from(AppConfig.aes_key, 'utf8'), null);
    return Buffer.concat([d.update(body), d.final()]).toString('utf8');
  } catch {
    return `${body.byteLength} bytes that do not decrypt`;
  }
}

let server: Running;
let next: Wire = { body: new Uint8Array(0) };

beforeAll(async () => {
  server = await startHttp((req: IncomingMessage, res: ServerResponse) => {
    req.resume();
    req.on('end', () => {
      const answer = next;
      // The generated reply is served once; a second request in the same run gets an empty list. A
      // run that wrongly goes on therefore still ends, and its request count gives it away.
      next = { body: aes(enc('{"code":1,"msg":[]}')) };
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/octet-stream' });
      res.end(answer.body);
    });
  });
});

afterAll(async () => {
  await server.close();
});

async function snapshot(): Promise<{ rows: SqlRow[]; cursor: unknown }> {
  const db = await new CacheDB().db;
  const rows = await db.rawQuery('SELECT * FROM cache_list ORDER BY id');
  // The first row by falling update time supplies the cursor, which is undefined when the mirror
  // is empty.
  const [top] = await new CacheDB().selectCacheList(1, 1, null, 'update_time desc');
  return { rows, cursor: top?.update_time };
}

it('no unsound reply from "update.do" changes the mirror rows or the cursor', async () => {
  installNodePlatform();
  AppConfig.baseUrl = server.url;
  Api.reset();
  await writeMirror(MIRROR);
  const before = await snapshot();
  expect(before.cursor).toBe(3000);
  const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const rejections: unknown[] = [];
  const onRejection = (e: unknown): void => {
    rejections.push(e);
  };
  process.on('unhandledRejection', onRejection);
  try {
    await fc.assert(
      fc.asyncProperty(wire, async (reply) => {
        next = reply;
        const run = await syncOnce();
        const after = await snapshot();
        // Comparing the two snapshots as JSON covers each column of each row, including the marks,
        // as well as the cursor.
        if (run.requests !== 1 || run.rows !== 0 || JSON.stringify(after) !== JSON.stringify(before)) {
          // The rows go back before the error is thrown, because fast-check then tries smaller
          // versions of the failing reply against the same mirror.
          await restore(before.rows);
          throw new Error(`run ${JSON.stringify(run)} after the reply ${readable(reply.body)}`);
        }
      }),
      { numRuns: 1000, seed: propertySeed(20_270_221) },
    );
    expect(rejections).toEqual([]);
  } finally {
    process.off('unhandledRejection', onRejection);
    logs.mockRestore();
    await new CacheDB().close();
  }
}, 120_000);

/** A record within the contract whose values sit at the edges: ids, times, texts, markup. */
const hostileSoundRecord = fc
  .record({
    id: fc.oneof(
      fc.integer({ min: 4, max: 10_000 }),
      boundaryInteger.filter((n) => n > 3 && Number.isSafeInteger(n)),
    ),
    // Sound times reach up to a day ahead of the clock; later ones are refused (tested apart).
    time: fc.oneof(
      fc.integer({ min: 3000, max: 1_700_000_000 }),
      fc.constant(Math.floor(Date.now() / 1000) + 86_000),
    ),
    name: hostileText,
    brief: hostileHtml.map((h) => h.html),
  })
  .map(({ id, time, name, brief }) => ({ ...record(id, { update_time: time, name }), brief }));

it('records at the edges of the contract (boundary ids, NUL, deep or long markup) are all stored', async () => {
  installNodePlatform();
  AppConfig.baseUrl = server.url;
  Api.reset();
  await writeMirror(MIRROR);
  const before = await snapshot();
  const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await fc.assert(
      fc.asyncProperty(fc.array(hostileSoundRecord, { minLength: 1, maxLength: 4 }), async (records) => {
        // Rows stored by an earlier case could satisfy the count below, and their late times would
        // also move the cursor, so each case starts from the three original rows.
        await restore(before.rows);
        next = { body: aes(enc(JSON.stringify({ code: 1, msg: records }))) };
        const run = await syncOnce();
        // Generated records may share an id, and a replace leaves one row for it: ids 5, 5 and 9
        // must give two rows. All of them are above 3, so the starting rows are not counted.
        const expected = [...new Set(records.map((r) => r.id))];
        const db = await new CacheDB().db;
        const stored = await db.rawQuery(
          `SELECT id FROM cache_list WHERE id IN (${expected.map(() => '?').join(',') || 'NULL'})`,
          expected,
        );
        if (stored.length !== expected.length || run.end === 'mirrorFailed') {
          throw new Error(`run ${JSON.stringify(run)}: ${stored.length} of ${expected.length} stored`);
        }
      }),
      { numRuns: 60, seed: propertySeed(20_270_222) },
    );
  } finally {
    await restore(before.rows);
    logs.mockRestore();
    await new CacheDB().close();
  }
}, 120_000);

it('a record dated beyond a day ahead of the clock is refused: nothing of it is stored', async () => {
  installNodePlatform();
  AppConfig.baseUrl = server.url;
  Api.reset();
  await writeMirror(MIRROR);
  const before = await snapshot();
  const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await fc.assert(
      fc.asyncProperty(farFutureTime, async (time) => {
        await restore(before.rows);
        // Id 77 is not among the starting rows, so a row with that id could only come from this
        // reply.
        next = { body: aes(enc(JSON.stringify({ code: 1, msg: [record(77, { update_time: time })] }))) };
        const run = await syncOnce();
        const db = await new CacheDB().db;
        const stored = await db.rawQuery('SELECT id FROM cache_list WHERE id = 77', []);
        if (run.end !== 'badRecord' || stored.length !== 0) {
          throw new Error(`run ${JSON.stringify(run)}: ${stored.length} stored`);
        }
      }),
      { numRuns: 20, seed: propertySeed(20_270_223) },
    );
  } finally {
    // The rows are put back while the database is still open; closing it has to come last.
    await restore(before.rows);
    logs.mockRestore();
    await new CacheDB().close();
  }
}, 120_000);
