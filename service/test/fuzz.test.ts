/*
 * Posts randomly built forms to the service's routes and checks that each answer is a refusal or a
 * result, then repeats fixed inputs with the exact refusals they must get. One server, started
 * before the first suite and closed after the last, serves both suites. A route's field generators
 * are combined into a request, sent by `postForm`, and `envelopeOf` turns the answer into a reply
 * code or a text saying what was wrong. The order of the tests matters: the checks on stored rows
 * read what the requests before them left in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { backend } from './backend.ts';
import { decrypt, postForm, startTestServer, type TestServer } from './helpers.ts';

// Hostile but well-formed requests on every route, on the backend this run tests (SQLite or
// PostgreSQL): each is answered with a refusal or a result, never a server error, and nothing
// with a control character is stored. The seed is fixed so a failure can be run again; another
// one can be tried with FUZZ_SEED.
const SEED = Number(process.env.FUZZ_SEED ?? 20_270_027);
/**
 * Counted per route, not in total, since each route runs its own `fc.assert`. After a failure
 * fast-check sends further requests to find a smaller failing form.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 120);

// eslint-disable-next-line no-control-regex -- what is looked for
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Texts a client may send: plain, with controls (NUL first), very long, odd Unicode, SQL-ish. */
const hostileText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc
    .tuple(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('\u0000', '\u0001', '\u001f', '\u007f', '\t', '\n', '\r'),
    )
    .map(([s, c]) => `${s}${c}${s}`),
  fc.constantFrom(
    '\u0000',
    'a@b.cd\u0000',
    "' or 1=1 --",
    '%_\\',
    '\ud800',
    '\u202e\u2066',
    '\ufeff',
    'x'.repeat(513),
    'y'.repeat(4097),
  ),
  fc.integer({ min: 0, max: 5000 }).map((n) => 'z'.repeat(n)),
);

/** Whole-number texts around every bound a column or a check has. */
const hostileInt = fc.oneof(
  fc.constantFrom(
    '0',
    '-1',
    '1',
    '2147483647',
    '2147483648',
    '-2147483648',
    '-2147483649',
    '4294967296',
    '9007199254740991',
    '9007199254740993',
    '999999999999999',
    '1e3',
    '0x10',
    ' 7 ',
    '',
    '1\u0000',
  ),
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String),
  hostileText,
);

/**
 * `aes` concerns the reply only: the fields are posted as a plain form on each route, and a status
 * 200 body is decrypted when it is true or parsed as JSON when it is false.
 */
interface RouteFuzz {
  path: string;
  aes: boolean;
  fields: Record<string, fc.Arbitrary<string>>;
}

/**
 * A field missing here is never sent by the fuzzing, so a new parameter of a route needs a
 * generator of its own. Where a generator mixes in a valid value, such as 'server' or
 * 'secret-pass', some requests can get past that field's check and reach the code behind it.
 */
const ROUTES: RouteFuzz[] = [
  {
    path: '/service/app.do',
    aes: false,
    fields: {
      uuid: hostileText,
      ver: hostileText,
      platform: hostileText,
      device_ver: hostileText,
      menu_count: hostileInt,
    },
  },
  { path: '/service/update.do', aes: true, fields: { ut: hostileInt } },
  {
    path: '/service/list.do',
    aes: true,
    fields: {
      type: fc.oneof(fc.constant('server'), hostileText),
      order: fc.oneof(fc.constantFrom('', 'score', 'view'), hostileText),
      page: hostileInt,
      cat: hostileInt,
      tag: hostileInt,
      ver: hostileInt,
      query: hostileText,
    },
  },
  { path: '/service/details.do', aes: true, fields: { id: hostileInt, os: hostileText, ver: hostileText } },
  {
    path: '/service/account/reg.do',
    aes: false,
    fields: {
      uuid: hostileText,
      lang: hostileText,
      email: fc.oneof(
        fc.emailAddress(),
        hostileText,
        fc.emailAddress().map((e) => `${e}\u0000`),
      ),
      name: hostileText,
      pass: fc.oneof(fc.constant('secret-pass'), hostileText),
      pass2: fc.oneof(fc.constant('secret-pass'), hostileText),
    },
  },
  {
    path: '/service/account/login.do',
    aes: false,
    fields: {
      uuid: hostileText,
      lang: hostileText,
      email: fc.oneof(fc.emailAddress(), hostileText),
      pass: hostileText,
    },
  },
];

/**
 * Assigned in `before`, so it may be used inside test bodies but not in a `describe` body, which
 * runs earlier, while the tests are being registered.
 */
let s: TestServer;
before(async () => {
  // Thousands of requests from one address: the per-address limit is not what is tested here.
  s = await startTestServer({ seedSize: 40, maxConnectionsPerAddress: 0, hashQueue: 1000, rateLimit: 0 });
});
after(async () => {
  await s.close();
});

/** The reply's envelope, or a description of what was wrong with the answer. */
async function envelopeOf(route: RouteFuzz, res: Response): Promise<{ code: unknown } | string> {
  // Read before the status is looked at, so the body is consumed on each path and its text is at
  // hand for the message about a server error.
  const body = Buffer.from(await res.arrayBuffer());
  if (res.status >= 500) return `status ${res.status}: ${body.toString('utf8').slice(0, 300)}`;
  // Another status below 500 counts as a refusal whatever its body holds, so a 400 becomes code 0
  // without being decrypted or parsed.
  if (res.status !== 200) return { code: 0 };
  try {
    // The cast checks nothing at run time; the caller compares `code` itself.
    return (route.aes ? decrypt(body) : JSON.parse(body.toString('utf8'))) as { code: unknown };
  } catch (e) {
    // Returned instead of thrown, so that the caller's assertion can report it together with the
    // route and the fields that led to it.
    return `unreadable reply: ${String(e)}`;
  }
}

describe(`fuzzed requests on ${backend}`, () => {
  for (const route of ROUTES) {
    test(`${route.path}: every answer is a refusal or a result, never a server error`, async () => {
      // With no required keys any subset of the fields may be left out, down to an empty form, so
      // missing parameters are tried as well as hostile ones.
      const request = fc.record(route.fields, { requiredKeys: [] });
      await fc.assert(
        fc.asyncProperty(request, async (fields) => {
          // Keys left out by the record are absent, never undefined.
          const res = await postForm(s.url, route.path, fields as Record<string, string>);
          const reply = await envelopeOf(route, res);
          assert.ok(typeof reply !== 'string', `${route.path} ${JSON.stringify(fields)}: ${String(reply)}`);
          // Strict comparison: a code sent as the text "1" would fail here.
          assert.ok(reply.code === 0 || reply.code === 1, `code ${String(reply.code)}`);
        }),
        { seed: SEED, numRuns: RUNS },
      );
    });
  }

  // Has to stay after the fuzzed routes, whose accepted requests supply the rows. It looks at each
  // text column of `devices`, but only at `email` and `name` of `users`; numbers and nulls are
  // passed over by the `typeof` test.
  test('nothing stored holds a control character', async () => {
    const devices = await s.store.db.selectFrom('devices').selectAll().execute();
    const users = await s.store.db.selectFrom('users').select(['email', 'name']).execute();
    const bad = [...devices, ...users].filter((row) =>
      Object.values(row).some((v) => typeof v === 'string' && CONTROL.test(v)),
    );
    // Comparing with an empty list makes a failure print the offending rows.
    assert.deepEqual(bad, []);
  });
});

/**
 * Valid forms that the cases below spread before replacing one field, so that this field is the
 * only reason for a refusal.
 */
const device = { ver: '12', uuid: 'fuzz-dev', platform: 'Android', device_ver: '30', menu_count: '40' };
const account = { email: 'nul@example.com', name: 'Nul Test', pass: 'secret-pass', pass2: 'secret-pass' };

describe(`the cases that once failed on PostgreSQL, on ${backend}`, () => {
  // Each entry holds the test's name, the route, the form and a pattern for the message, which
  // names the offending field. The last three use 2147483648, one more than the largest signed
  // 32-bit integer.
  const refused: [string, string, Record<string, string>, RegExp][] = [
    [
      'a NUL in a device field',
      '/service/app.do',
      { ...device, device_ver: '30\u0000' },
      /"device_ver" must not hold control/,
    ],
    ['a NUL in the uuid', '/service/app.do', { ...device, uuid: 'a\u0000b' }, /"uuid" must not hold control/],
    [
      'a NUL in the e-mail of a registration',
      '/service/account/reg.do',
      { ...account, email: 'nul@example.com\u0000' },
      /"email"/,
    ],
    [
      'a NUL in the e-mail of a login',
      '/service/account/login.do',
      { email: 'a\u0000@b.cd', pass: 'secret-pass' },
      /"email"/,
    ],
    ['a line feed in a name', '/service/account/reg.do', { ...account, name: 'Two\nLines' }, /"name"/],
    ['cat 2^31', '/service/list.do', { cat: '2147483648' }, /"cat" must be between 0 and 2147483647/],
    ['tag 2^31', '/service/list.do', { tag: '2147483648' }, /"tag" must be between 0 and 2147483647/],
    ['ver 2^31', '/service/list.do', { ver: '2147483648' }, /"ver" must be between 0 and 2147483647/],
  ];
  for (const [name, route, fields, message] of refused) {
    test(`${name} is refused with a clear message and nothing is stored`, async () => {
      const res = await postForm(s.url, route, fields);
      // A refused field is still answered with status 200; the refusal lies in code 0 and the
      // message.
      assert.equal(res.status, 200);
      const body = Buffer.from(await res.arrayBuffer());
      // Of the routes in the table only list.do encrypts its reply.
      const reply = (route === '/service/list.do' ? decrypt(body) : JSON.parse(body.toString('utf8'))) as {
        code: number;
        msg: string;
      };
      assert.equal(reply.code, 0);
      assert.match(reply.msg, message);
    });
  }

  test('the refused device and account were not stored', async () => {
    const dev = await s.store.db.selectFrom('devices').select('uuid').where('uuid', 'like', 'a%b').execute();
    const users = await s.store.db
      .selectFrom('users')
      .select('email')
      .where('email', 'like', 'nul@%')
      .execute();
    assert.deepEqual([dev, users], [[], []]);
  });

  for (const field of ['cat', 'tag', 'ver']) {
    // The counterpart of the 2^31 cases above: 2147483647 is the last number in range, so the
    // reply is code 1 with an empty list and not a refusal.
    test(`${field} 2^31-1 is a valid filter that finds nothing`, async () => {
      const res = await postForm(s.url, '/service/list.do', { [field]: '2147483647' });
      assert.deepEqual(decrypt(Buffer.from(await res.arrayBuffer())), { code: 1, msg: [] });
    });
  }
});
