import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Kysely } from 'kysely';
import { GENERATED_HEADIMG } from './avatar.ts';
import type { Db } from './db/schema.ts';

/** The user object the app keeps (its session token included). */
export interface UserObject {
  usession: string;
  uid: number;
  name: string;
  email: string;
  headimg: number;
  followcount: number;
  fanscount: number;
}

export type AuthResult = { ok: true; user: UserObject } | { ok: false; msg: string };

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Spent on unknown e-mails too, so a reply's timing does not tell which addresses exist.
let dummyHash: Promise<string> | undefined;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export interface Registration {
  email: string;
  name: string;
  pass: string;
  pass2: string;
}

export function checkRegistration(r: Registration): string | null {
  const email = normaliseEmail(r.email);
  if (email.length === 0) return 'Please enter your e-mail address';
  if (email.length > 254 || !EMAIL.test(email)) return 'Please enter a valid e-mail address';
  const name = r.name.trim();
  const nameLength = [...name].length;
  if (nameLength < 2 || nameLength > 32) return 'Your name must be 2 to 32 characters long';
  if (/\p{Cc}/u.test(name)) return 'Your name contains characters that are not allowed';
  if (r.pass.length < 6) return 'The password must be at least 6 characters long';
  if (r.pass.length > 128) return 'The password must be at most 128 characters long';
  if (r.pass !== r.pass2) return 'The two passwords do not match';
  return null;
}

async function newSession(db: Kysely<Db>, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: createHash('sha256').update(token).digest('hex'),
      user_id: userId,
      created_at: now,
    })
    .execute();
  return token;
}

function userObject(row: { id: number; name: string; email: string }, token: string): UserObject {
  return {
    usession: token,
    uid: row.id,
    name: row.name,
    email: row.email,
    // Every account has its generated picture until it can upload one of its own.
    headimg: GENERATED_HEADIMG,
    followcount: 0,
    fanscount: 0,
  };
}

const DUPLICATE = 'This e-mail address is already registered';

export async function register(db: Kysely<Db>, r: Registration, nowMs: number): Promise<AuthResult> {
  const refusal = checkRegistration(r);
  if (refusal) return { ok: false, msg: refusal };
  const email = normaliseEmail(r.email);
  const existing = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (existing) return { ok: false, msg: DUPLICATE };
  const password_hash = await hashPassword(r.pass);
  const now = Math.floor(nowMs / 1000);
  try {
    const row = await db
      .insertInto('users')
      .values({ email, name: r.name.trim(), password_hash, created_at: now })
      .returning(['id', 'name', 'email'])
      .executeTakeFirstOrThrow();
    return { ok: true, user: userObject(row, await newSession(db, row.id, now)) };
  } catch (err) {
    // Two registrations of one address racing each other: the unique key decides.
    if (err instanceof Error && /unique/i.test(err.message)) return { ok: false, msg: DUPLICATE };
    throw err;
  }
}

/** Failed logins per e-mail and address: a few are free, then each one doubles a lock-out. */
export const BACKOFF = {
  freeFailures: 3,
  firstLockSeconds: 5,
  maxLockSeconds: 15 * 60,
  forgetAfterSeconds: 15 * 60,
};

function lockSeconds(failures: number): number {
  if (failures < BACKOFF.freeFailures) return 0;
  return Math.min(BACKOFF.maxLockSeconds, BACKOFF.firstLockSeconds * 2 ** (failures - BACKOFF.freeFailures));
}

export async function login(
  db: Kysely<Db>,
  input: { email: string; pass: string; ip: string },
  nowMs: number,
): Promise<AuthResult> {
  const email = normaliseEmail(input.email);
  if (email === '' || input.pass === '')
    return { ok: false, msg: 'Please enter your e-mail address and password' };
  const now = Math.floor(nowMs / 1000);
  const key = `${email}|${input.ip}`;
  const record = await db.selectFrom('login_failures').selectAll().where('key', '=', key).executeTakeFirst();
  if (record && record.locked_until > now) {
    return { ok: false, msg: `Too many failed logins. Try again in ${record.locked_until - now} seconds` };
  }
  const user = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  dummyHash ??= hashPassword(randomBytes(8).toString('hex'));
  const good = await verifyPassword(input.pass, user?.password_hash ?? (await dummyHash));
  if (!user || !good) {
    const previous = record && now - record.last_failure < BACKOFF.forgetAfterSeconds ? record.failures : 0;
    const failures = previous + 1;
    const row = { key, failures, last_failure: now, locked_until: now + lockSeconds(failures) };
    // Old entries are dropped as new ones come, so guessing at many addresses cannot grow the table for ever.
    await db
      .deleteFrom('login_failures')
      .where('last_failure', '<', now - BACKOFF.forgetAfterSeconds)
      .where('locked_until', '<', now)
      .execute();
    await db
      .insertInto('login_failures')
      .values(row)
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({ failures, last_failure: now, locked_until: row.locked_until }),
      )
      .execute();
    return { ok: false, msg: 'Wrong e-mail address or password' };
  }
  if (record) await db.deleteFrom('login_failures').where('key', '=', key).execute();
  return { ok: true, user: userObject(user, await newSession(db, user.id, now)) };
}
