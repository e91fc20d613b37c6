/*
 * Runs submitAuth against a local HTTP server whose answer is held in a module variable. Each
 * round logs in a known user, stores a generated reply, awaits the outcome and compares the
 * recorded page events and the current user with it. The rounds share the server, the stored reply
 * and the user manager, so they depend on running one after another, as fast-check does with an
 * async property. Unhandled rejections are collected throughout and checked after the rounds of
 * each kind.
 */
import fc from 'fast-check';
import { propertySeed } from '../../../../test/support/hostile';

import { preferences } from '../../../global';
import { checkUserObject } from '../../../manager/user';
import { User, UserMgr } from '../../../manager/user_manager';
import { startHttp, type Running } from '../../../../test/support/stall_servers';
import { submitAuth, type AuthKind } from '../auth_flow';
import { freshDevice, recordingUi } from './auth_support';

// Replies of every shape, fed through a real HTTP server to the login and registration callers:
// whatever comes back, the request ends, the progress dialog closes once, nothing throws, and
// the user logged in before stays unless the reply carries a sound user.

const validUser = {
  usession: 'tok-valid',
  uid: 77,
  name: 'Fern',
  email: 'fern@example.com',
  headimg: 1,
  followcount: 0,
  fanscount: 0,
};

/**
 * Some of these change on the way through JSON: NaN and the infinities from fc.double() become
 * null, and -0 becomes 0.
 */
const hugeOrOdd = fc.oneof(
  fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, -1, -0, 0.5, 2 ** 63),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 40 }),
  fc.string({ minLength: 2000, maxLength: 3000 }),
  fc.constant(null),
  fc.boolean(),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
);

const userKeys = Object.keys(validUser) as (keyof typeof validUser)[];

/** A good user with one key removed or replaced by an odd value. */
const mutatedUser = fc.oneof(
  fc.constantFrom(...userKeys).map((k) => {
    // Works on a copy, because a delete on `validUser` itself would spoil every later round.
    const u: Record<string, unknown> = { ...validUser };
    delete u[k];
    return u;
  }),
  fc.tuple(fc.constantFrom(...userKeys), hugeOrOdd).map(([k, v]) => ({ ...validUser, [k]: v })),
  fc.constant(validUser),
);

/**
 * Codes such as '1' and true sit close to the number 1, to test how strictly the code is read. The
 * third shape has no code at all, and the last may be a bare number, string or array.
 */
const envelope = fc.oneof(
  fc.record({ code: fc.constantFrom<unknown>(1, 0, '1', true, null, 2, -1), msg: mutatedUser }),
  fc.record({ code: fc.constantFrom<unknown>(1, 0, 3), msg: hugeOrOdd }),
  fc.record({ msg: mutatedUser }),
  fc.jsonValue(),
);

/**
 * The weights add up to 9, so about five bodies in nine are complete envelopes and the rest are
 * cut or arbitrary bytes and text.
 */
const body: fc.Arbitrary<Buffer> = fc.oneof(
  { weight: 5, arbitrary: envelope.map((e) => Buffer.from(JSON.stringify(e) ?? 'undefined')) },
  // Cut somewhere: a connection that dropped mid-body, or a proxy's partial page.
  {
    weight: 2,
    arbitrary: fc.tuple(envelope, fc.nat()).map(([e, n]) => {
      const t = Buffer.from(JSON.stringify(e) ?? '');
      // The remainder is below the length, so at least one byte is lost: 12 bytes with n = 30 keep
      // 6. An empty buffer is handled apart, since n % 0 is NaN.
      return t.subarray(0, t.length === 0 ? 0 : n % t.length);
    }),
  },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 80 }).map((s) => Buffer.from(s)) },
);

/**
 * 200 stands three times among six entries, so about half the replies carry it.
 */
const reply = fc.record({ status: fc.constantFrom(200, 200, 200, 201, 400, 500), body });

let server: Running;
let next: { status: number; body: Buffer } = { status: 200, body: Buffer.alloc(0) };
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown): void => {
  unhandled.push(e);
};

beforeAll(async () => {
  server = await startHttp((req, res) => {
    // The request body has to be consumed, or "end" would not fire and no reply would be sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(next.status, { 'content-type': 'application/json' });
      res.end(next.body);
    });
  });
  await freshDevice(server.url);
  process.on('unhandledRejection', onUnhandled);
});

afterAll(async () => {
  // `off` removes a listener only when given the same function, which is why the handler has a
  // name.
  process.off('unhandledRejection', onUnhandled);
  await server.close();
});

const before = { ...validUser, usession: 'tok-before', uid: 1, name: 'Before' };

describe.each<AuthKind>(['login', 'register'])('%s caller', (kind) => {
  test('survives 1000 generated and mutated replies', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const success = kind === 'login' ? 'login success' : 'Register success';
    const seen = { success: 0, refused: 0, connectError: 0 };
    await fc.assert(
      fc.asyncProperty(reply, async (r) => {
        UserMgr.login(before);
        // Kept by reference: a reply that is not a success must leave this very object in place,
        // not an equal one.
        const previous = UserMgr.currentUser;
        next = r;
        const { ui, events } = recordingUi();
        const outcome = await submitAuth(kind, { email: 'e', name: 'n', pass: 'p', pass2: 'p' }, ui);
        seen[outcome.kind] += 1;

        expect(events[0]).toBe('progress');
        expect(events.filter((e) => e === 'close progress')).toHaveLength(1);
        if (outcome.kind === 'success') {
          expect(checkUserObject(outcome.user).ok).toBe(true);
          expect(events).toContain(`note "${success}" 3s`);
          expect(events[events.length - 1]).toBe('close page');
          // Both sides pass through User, so any conversion it makes applies to the expected value
          // too.
          expect(UserMgr.currentUser?.toJson()).toEqual(User.fromJson(outcome.user).toJson());
          expect(UserMgr.checkLogin()).toBe(true);
        } else {
          expect(events).not.toContain('close page');
          expect(UserMgr.currentUser).toBe(previous);
          // Progress, one note and the closing of the progress; a success adds a fourth event,
          // closing the page.
          expect(events).toHaveLength(3);
          if (outcome.kind === 'connectError') expect(events[1]).toBe('note "Connect Error" 1s');
        }
      }),
      { numRuns: 1000, seed: propertySeed(20_270_302) },
    );
    // Saving is awaited before the list is read, so that a failure in it does not surface after
    // the check.
    await UserMgr.instance.saveUser();
    await preferences.flush();
    expect(unhandled).toEqual([]);
    // The generators reach every outcome, so each branch above was checked.
    expect(seen.success).toBeGreaterThan(0);
    expect(seen.refused).toBeGreaterThan(0);
    expect(seen.connectError).toBeGreaterThan(0);
    log.mockRestore();
  }, 120_000);
});
