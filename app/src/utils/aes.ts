import { ecb } from '@noble/ciphers/aes.js';

// AES-128, ECB, PKCS#7, as the catalogue service uses for its replies and the mirror for file lists.

const utf8 = new TextEncoder();
const utf8Lenient = new TextDecoder('utf-8', { fatal: false });

function keyBytes(keyText: string): Uint8Array {
  const key = utf8.encode(keyText);
  if (key.length !== 16) throw new Error('the AES key must be 16 bytes');
  return key;
}

export function aesEncryptBytes(keyText: string, plain: Uint8Array): Uint8Array {
  return ecb(keyBytes(keyText)).encrypt(plain);
}

/** Throws on cipher text of a wrong length or with bad padding. */
export function aesDecryptBytes(keyText: string, cipher: Uint8Array): Uint8Array {
  return ecb(keyBytes(keyText)).decrypt(cipher);
}

/** UTF-8 decoding that replaces malformed sequences with U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8Lenient.decode(bytes);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]!;
    out += b === undefined ? '=' : B64[(n >> 6) & 63]!;
    out += c === undefined ? '=' : B64[n & 63]!;
  }
  return out;
}

export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/[\s]/g, '');
  if (clean.length % 4 !== 0 || /[^A-Za-z0-9+/=]/.test(clean) || /=[^=]/.test(clean)) {
    throw new Error('not Base64 text');
  }
  const pad = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((clean.length / 4) * 3 - pad);
  let at = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const n =
      (B64.indexOf(clean[i]!) << 18) |
      (B64.indexOf(clean[i + 1]!) << 12) |
      ((clean[i + 2] === '=' ? 0 : B64.indexOf(clean[i + 2]!)) << 6) |
      (clean[i + 3] === '=' ? 0 : B64.indexOf(clean[i + 3]!));
    if (at < out.length) out[at++] = (n >> 16) & 255;
    if (at < out.length) out[at++] = (n >> 8) & 255;
    if (at < out.length) out[at++] = n & 255;
  }
  return out;
}

export function aesEncryptText(keyText: string, text: string): string {
  return base64Encode(aesEncryptBytes(keyText, utf8.encode(text)));
}

export function aesDecryptText(keyText: string, base64Text: string): string {
  return decodeUtf8(aesDecryptBytes(keyText, base64Decode(base64Text)));
}
