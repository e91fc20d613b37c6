// The logged-in user as the catalogue service describes it, and the check that a reply's
// "msg" really is such a user before the app makes it current.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type UserJson = {
  usession: string | null;
  uid: Json;
  name: string | null;
  email: string | null;
  headimg: number | null;
  followcount: Json;
  fanscount: Json;
};

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const json = (v: unknown): Json => (v === undefined ? null : (v as Json));

export class User {
  constructor(
    /** Session token; the user counts as logged in while it is not null. */
    readonly usession: string | null,
    readonly uid: Json,
    readonly name: string | null,
    readonly email: string | null,
    /** Avatar version; 0 or less means no avatar. */
    readonly headimg: number | null,
    readonly followcount: Json,
    readonly fanscount: Json,
  ) {}

  /** Reads the seven keys; a missing key (or one of the wrong kind) gives null. */
  static fromJson(map: Readonly<Record<string, unknown>>): User {
    const headimg = map.headimg;
    return new User(
      text(map.usession),
      json(map.uid),
      text(map.name),
      text(map.email),
      typeof headimg === 'number' && Number.isFinite(headimg) ? headimg : null,
      json(map.followcount),
      json(map.fanscount),
    );
  }

  /** The JSON form, keys in this order. */
  toJson(): UserJson {
    return {
      usession: this.usession,
      uid: this.uid,
      name: this.name,
      email: this.email,
      headimg: this.headimg,
      followcount: this.followcount,
      fanscount: this.fanscount,
    };
  }
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Bounds well above what the service sends; anything longer is not a reply of ours.
const MAX_TOKEN = 1024;
const MAX_NAME = 256;
const MAX_EMAIL = 320;
const UID_TEXT = /^[A-Za-z0-9_-]{1,64}$/;

const absent = (v: unknown): boolean => v === undefined || v === null;
const isCount = (v: unknown): boolean =>
  absent(v) || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 32);

export type UserCheck = { ok: true; user: Record<string, unknown> } | { ok: false; why: string };

/**
 * Whether the "msg" of a successful login or registration is a user the app can keep: a token,
 * an id fit for the avatar address, a name, and counts and avatar version of sound types.
 */
export function checkUserObject(v: unknown): UserCheck {
  if (!isJsonObject(v)) return { ok: false, why: 'not an object' };
  const { usession, uid, name, email, headimg, followcount, fanscount } = v;
  if (typeof usession !== 'string' || usession.length > MAX_TOKEN) return { ok: false, why: 'usession' };
  const uidOk =
    (typeof uid === 'number' && Number.isSafeInteger(uid) && uid >= 0) ||
    (typeof uid === 'string' && UID_TEXT.test(uid));
  if (!uidOk) return { ok: false, why: 'uid' };
  if (typeof name !== 'string' || name.length > MAX_NAME) return { ok: false, why: 'name' };
  if (!absent(email) && (typeof email !== 'string' || email.length > MAX_EMAIL)) {
    return { ok: false, why: 'email' };
  }
  if (!absent(headimg) && !(typeof headimg === 'number' && Number.isSafeInteger(headimg))) {
    return { ok: false, why: 'headimg' };
  }
  if (!isCount(followcount) || !isCount(fanscount)) return { ok: false, why: 'counts' };
  return { ok: true, user: v };
}
