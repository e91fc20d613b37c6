import type { EcbCipher } from './aes_cipher';
import { base64Clean, base64Decode, base64Encode, base64LastBlock } from './base64';

// AES-128, ECB, PKCS#7, as the catalogue service uses for its replies and the mirror for file lists.
// The cipher library is a chunk of its own: the first screen reads no sealed text, so it comes
// while the home page shows. The mirror's opening, the sync and the service's replies wait for
// `loadAes`; the functions below throw until it has settled.

let ecbCipher: ((key: Uint8Array) => EcbCipher) | undefined;
let loading: Promise<void> | undefined;

/** Puts the cipher code in place: what `loadAes` does once it has come (and tests, up front). */
export function provideAesCipher(make: (key: Uint8Array) => EcbCipher): void {
  ecbCipher = make;
}

/** Fetches the cipher code once; later calls answer at once. */
export function loadAes(): Promise<void> {
  if (ecbCipher) return Promise.resolve();
  loading ??= import('./aes_cipher').then(
    (m) => provideAesCipher(m.ecbCipher),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

const utf8 = new TextEncoder();
const utf8Lenient = new TextDecoder('utf-8', { fatal: false });

// One cipher per key text: the app uses one key, so this stays at a single entry.
const ciphers = new Map<string, EcbCipher>();
const lastBlock = new Uint8Array(16);

function cipherFor(keyText: string): EcbCipher {
  let cipher = ciphers.get(keyText);
  if (!cipher) {
    const key = utf8.encode(keyText);
    if (key.length !== 16) throw new Error('the AES key must be 16 bytes');
    if (!ecbCipher) throw new Error('the AES code is not loaded yet (loadAes)');
    cipher = ecbCipher(key);
    if (ciphers.size >= 8) ciphers.clear();
    ciphers.set(keyText, cipher);
  }
  return cipher;
}

export function aesEncryptBytes(keyText: string, plain: Uint8Array): Uint8Array {
  return cipherFor(keyText).encrypt(plain);
}

/** Throws on cipher text of a wrong length or with bad padding. */
export function aesDecryptBytes(keyText: string, cipher: Uint8Array): Uint8Array {
  return cipherFor(keyText).decrypt(cipher);
}

/** UTF-8 decoding that replaces malformed sequences with U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8Lenient.decode(bytes);
}

export { base64Decode, base64Encode };

export function aesEncryptText(keyText: string, text: string): string {
  return base64Encode(aesEncryptBytes(keyText, utf8.encode(text)));
}

export function aesDecryptText(keyText: string, base64Text: string): string {
  return decodeUtf8(aesDecryptBytes(keyText, base64Decode(base64Text)));
}

/**
 * Throws unless the text is Base64 of whole cipher blocks whose last block unpads with this
 * key: the checks a full decryption makes at its end, for the cost of one block.
 */
export function aesCheckText(keyText: string, base64Text: string): void {
  let size = base64LastBlock(base64Text, lastBlock);
  if (size < 0) size = base64LastBlock(base64Clean(base64Text), lastBlock);
  if (size === 0 || size % 16 !== 0) {
    throw new Error(`AES cipher text of ${size} bytes is not whole blocks`);
  }
  cipherFor(keyText).checkLastBlock(lastBlock, 0);
}
