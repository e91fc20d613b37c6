/*
 * Drives the registration and login routes over HTTP against one test server that starts without
 * catalogue items. The tests share its database and one clock, so they rely on running in order:
 * the first registers the account that the duplicate refusal and the login tests need, and time
 * moved on by one test stays moved for those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { UserObject } from '../src/accounts.ts';
import { postPlain, startTestServer, type TestServer } from './helpers.ts';

type User = UserObject;

let s: TestServer;
/**
 * The server reads this variable through `nowMs`, so adding to it lets a lock-out run out without
 * waiting.
 */
let clock = 1_800_000_000_000;
before(async () => {
  s = await startTestServer({ seedSize: 0 }, { nowMs: () => clock });
});
after(async () => {
  await s.close();
});

/**
 * The test's own fields are spread last and so override the defaults; `msg` is a user object on
 * success and a text on refusal.
 */
const reg = (f: Record<string, string>) =>
  postPlain<User | string>(s.url, '/service/account/reg.do', { uuid: 'd', lang: 'en', ...f });
const login = (f: Record<string, string>) =>
  postPlain<User | string>(s.url, '/service/account/login.do', { uuid: 'd', lang: 'en', ...f });
const good = { email: 'Quillan@Example.com', name: 'Quillan', pass: 'amber-kettle', pass2: 'amber-kettle' };

describe('registration', () => {
  test('creates the account and returns the user object with a session', async () => {
    const r = await reg(good);
    assert.equal(r.code, 1);
    const u = r.msg as User;
    // Compares the whole key list in order, so an extra field in the reply, such as a password
    // hash, fails too.
    assert.deepEqual(Object.keys(u), [
      'usession',
      'uid',
      'name',
      'email',
      'headimg',
      'followcount',
      'fanscount',
    ]);
    assert.equal(u.email, 'quillan@example.com');
    assert.equal(u.name, 'Quillan');
    assert.ok(u.usession.length >= 40);
    const row = await s.store.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', u.uid)
      .executeTakeFirstOrThrow();
    const sessions = await s.store.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(!row.password_hash.includes(good.pass));
    assert.match(row.password_hash, /^scrypt\$/);
    assert.ok(
      sessions.every((x) => x.token_hash !== u.usession),
      'tokens are stored hashed',
    );
  });

  // Most rows spoil one thing in `good`, with an unused address where the e-mail is not the point.
  // The duplicate row differs from the stored address in case and outer spaces only, and ' A ' is
  // a single letter once trimmed.
  const refusals: [string, Record<string, string>, RegExp][] = [
    ['duplicate (any letter case)', { ...good, email: ' QUILLAN@example.COM ' }, /already registered/],
    ['passwords differ', { ...good, email: 'brisa@example.com', pass2: 'amber-kettlex' }, /do not match/],
    ['bad e-mail', { ...good, email: 'brisa.example.com' }, /valid e-mail/],
    ['empty e-mail', { ...good, email: '' }, /e-mail/],
    ['short name', { ...good, email: 'brisa@example.com', name: ' A ' }, /name/],
    ['short password', { ...good, email: 'brisa@example.com', pass: 'abc', pass2: 'abc' }, /at least 6/],
    ['missing fields', { email: 'brisa@example.com' }, /name|password/],
  ];
  for (const [label, fields, msg] of refusals) {
    test(`refused: ${label}`, async () => {
      const r = await reg(fields);
      assert.equal(r.code, 0);
      assert.match(String(r.msg), msg);
    });
  }
});

describe('login', () => {
  test('right password logs in with a fresh token each time', async () => {
    const a = await login({ email: 'quillan@example.com', pass: good.pass });
    const b = await login({ email: 'QUILLAN@example.com', pass: good.pass });
    assert.equal(a.code, 1);
    assert.equal(b.code, 1);
    assert.equal((a.msg as User).name, 'Quillan');
    assert.notEqual((a.msg as User).usession, (b.msg as User).usession);
  });

  test('wrong password and unknown e-mail get the same refusal', async () => {
    const wrong = await login({ email: 'quillan@example.com', pass: 'nope-nope' });
    const unknown = await login({ email: 'nobody@example.com', pass: 'nope-nope' });
    assert.equal(wrong.code, 0);
    // Whole replies are compared, so a caller cannot tell from them whether an address is
    // registered.
    assert.deepEqual(unknown, wrong);
    const empty = await login({ email: '', pass: '' });
    assert.equal(empty.code, 0);
  });

  test('repeated failures lock that e-mail from that address, then the lock passes', async () => {
    await reg({ ...good, email: 'orvell@example.com' });
    const email = 'orvell@example.com';
    for (let i = 0; i < 3; i++) assert.equal((await login({ email, pass: 'wrong-pass' })).code, 0);
    // Even the right password is refused while the lock from the three failures lasts.
    const locked = await login({ email, pass: good.pass });
    assert.equal(locked.code, 0);
    assert.match(String(locked.msg), /Too many failed logins/);
    // Another account from the same address is not affected.
    assert.equal((await login({ email: 'quillan@example.com', pass: good.pass })).code, 1);
    clock += 6_000;
    const after = await login({ email, pass: good.pass });
    assert.equal(after.code, 1);
    // Success forgets the failures: one more wrong password does not lock again.
    await login({ email, pass: 'wrong-pass' });
    // Had the three earlier failures still counted, the wrong password above would be the fourth
    // and this login would be locked out.
    assert.equal((await login({ email, pass: good.pass })).code, 1);
  });

  // With the failures starting at 0 s, the first lock is over by 6 s. The fourth failure then
  // locks for 10 s, until 16 s; at 12 s the refusal names the 4 seconds left, and at 17 s the
  // login works.
  test('the lock-out doubles with each further failure', async () => {
    await reg({ ...good, email: 'tamsin@example.com' });
    const email = 'tamsin@example.com';
    for (let i = 0; i < 3; i++) await login({ email, pass: 'wrong-pass' });
    clock += 6_000;
    await login({ email, pass: 'wrong-pass' }); // 4th failure: 10 s
    clock += 6_000;
    assert.match(String((await login({ email, pass: good.pass })).msg), /Try again in 4 seconds/);
    clock += 5_000;
    assert.equal((await login({ email, pass: good.pass })).code, 1);
  });

  test('old failures are forgotten and dropped from storage', async () => {
    await login({ email: 'quillan@example.com', pass: 'wrong-pass' });
    clock += 16 * 60_000;
    await login({ email: 'someone@example.com', pass: 'wrong-pass' });
    // Reads the whole table, so rows left by earlier tests must be gone as well. The part of the
    // key before the '|' is the e-mail.
    const keys = await s.store.db.selectFrom('login_failures').select('key').execute();
    assert.deepEqual([...new Set(keys.map((k) => k.key.split('|')[0]))], ['someone@example.com']);
  });
});
