import type { UserObject } from 'contract';
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { flavourOf } from './db/dialect.ts';
import type { Db, LoginFailuresTable } from './db/schema.ts';
import { HasherBusy, type Hasher } from './passwords/hasher.ts';
import { GENERATED_HEADIMG } from './avatar.ts';

export type { UserObject };

export type AuthResult = { ok: true; user: UserObject } | { ok: false; msg: string };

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

const BUSY = 'The service is busy. Please try again in a moment';

export async function register(
  db: Kysely<Db>,
  r: Registration,
  nowMs: number,
  hasher: Hasher,
): Promise<AuthResult> {
  const refusal = checkRegistration(r);
  if (refusal) return { ok: false, msg: refusal };
  const email = normaliseEmail(r.email);
  const existing = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (existing) return { ok: false, msg: DUPLICATE };
  let password_hash: string;
  try {
    password_hash = await hasher.hash(r.pass);
  } catch (err) {
    if (err instanceof HasherBusy) return { ok: false, msg: BUSY };
    throw err;
  }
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

/**
 * Failed logins per e-mail from one address, and per e-mail from all addresses together: a few
 * are free, then each one doubles a lock-out.
 */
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

/** Keys of the two counters of a login: this e-mail from this address, and from anywhere. */
export function failureKeys(email: string, ip: string): [string, string] {
  return [`${email}|${ip}`, `${email}|*`];
}

type Reservation = { ok: true } | { ok: false; lockedFor: number };

/**
 * Counts the attempt as a failure before the password is checked, in one transaction with the
 * lock test (row locks on PostgreSQL, the single writer on SQLite), so parallel guesses each
 * count and the ones past the limit are refused unchecked. A right password clears the counts.
 */
async function reserveAttempt(db: Kysely<Db>, keys: readonly string[], now: number): Promise<Reservation> {
  return db.transaction().execute(async (trx) => {
    // Old entries are dropped as new ones come, so guessing at many addresses cannot grow the table for ever.
    await trx
      .deleteFrom('login_failures')
      .where('last_failure', '<', now - BACKOFF.forgetAfterSeconds)
      .where('locked_until', '<', now)
      .execute();
    await trx
      .insertInto('login_failures')
      .values(keys.map((key) => ({ key, failures: 0, last_failure: now, locked_until: 0 })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    let rowsQuery = trx
      .selectFrom('login_failures')
      .selectAll()
      .where('key', 'in', [...keys])
      .orderBy('key');
    if (flavourOf(db) === 'postgres') rowsQuery = rowsQuery.forUpdate();
    const rows: LoginFailuresTable[] = await rowsQuery.execute();
    const lockedUntil = Math.max(0, ...rows.map((r) => Number(r.locked_until)));
    if (lockedUntil > now) return { ok: false, lockedFor: lockedUntil - now };
    for (const r of rows) {
      const previous = now - Number(r.last_failure) < BACKOFF.forgetAfterSeconds ? r.failures : 0;
      const failures = previous + 1;
      await trx
        .updateTable('login_failures')
        .set({ failures, last_failure: now, locked_until: now + lockSeconds(failures) })
        .where('key', '=', r.key)
        .execute();
    }
    return { ok: true };
  });
}

export async function login(
  db: Kysely<Db>,
  input: { email: string; pass: string; ip: string },
  nowMs: number,
  hasher: Hasher,
): Promise<AuthResult> {
  const email = normaliseEmail(input.email);
  if (email === '' || input.pass === '')
    return { ok: false, msg: 'Please enter your e-mail address and password' };
  const now = Math.floor(nowMs / 1000);
  const keys = failureKeys(email, input.ip);
  const reserved = await reserveAttempt(db, keys, now);
  if (!reserved.ok) {
    return { ok: false, msg: `Too many failed logins. Try again in ${reserved.lockedFor} seconds` };
  }
  const user = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  let good: boolean;
  try {
    good = await hasher.verify(input.pass, user?.password_hash ?? (await hasher.dummy()));
  } catch (err) {
    if (err instanceof HasherBusy) return { ok: false, msg: BUSY };
    throw err;
  }
  if (!user || !good) return { ok: false, msg: 'Wrong e-mail address or password' };
  await db.deleteFrom('login_failures').where('key', 'in', keys).execute();
  return { ok: true, user: userObject(user, await newSession(db, user.id, now)) };
}
