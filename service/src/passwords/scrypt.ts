/*
 * Hashes a password into one self-describing scrypt string and checks a password against such a
 * string. Salt and cost settings travel inside the string, so checking reads them from there and
 * not from SCRYPT.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;
/**
 * scrypt needs about 128 * N * r bytes: 128 * 16384 * 8 is 16 MiB, under this cap.
 */
const MAX_MEM = 64 * 1024 * 1024;

/** "scrypt$N$r$p$salt$key", salt and key in Base64. */
export function hashSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, SCRYPT.keylen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
    maxmem: MAX_MEM,
  });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export function verifySync(password: string, stored: string): boolean {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const N = Number(n);
  // Parameters come from the database; refuse ones that would make a check take for ever.
  if (!(N >= 2 && N <= 1 << 20) || Number(r) > 32 || Number(p) > 16 || expected.length === 0) return false;
  const key = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N,
    r: Number(r),
    p: Number(p),
    maxmem: MAX_MEM,
  });
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
