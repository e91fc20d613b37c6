import { unsafe } from '@noble/ciphers/aes.js';

// AES-128 ECB with PKCS#7 over @noble/ciphers' block functions, with the key schedule built
// once per key: the payloads are small and many, so expanding the key for each one (as the
// library's one-shot `ecb()` does) costs more than the blocks themselves.

export interface EcbCipher {
  encrypt(plain: Uint8Array): Uint8Array;
  /** Throws on cipher text of a wrong length or with bad padding. */
  decrypt(cipher: Uint8Array): Uint8Array;
  /** Throws unless the 16 bytes at `at` decrypt to a valid last block (its padding). */
  checkLastBlock(cipher: Uint8Array, at: number): void;
}

const word = (b: Uint8Array, i: number): number =>
  (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0;

function put(out: Uint8Array, i: number, w: number): void {
  out[i] = w & 255;
  out[i + 1] = (w >>> 8) & 255;
  out[i + 2] = (w >>> 16) & 255;
  out[i + 3] = (w >>> 24) & 255;
}

type Block = (
  xk: Uint32Array,
  s0: number,
  s1: number,
  s2: number,
  s3: number,
) => {
  s0: number;
  s1: number;
  s2: number;
  s3: number;
};

/** Throws unless the decrypted last block ends in PKCS#7 padding. */
function checkPadding(block: Uint8Array, end: number): number {
  const pad = block[end - 1]!;
  if (pad < 1 || pad > 16) throw new Error('bad AES padding');
  for (let i = end - pad; i < end; i++) {
    if (block[i] !== pad) throw new Error('bad AES padding');
  }
  return pad;
}

function run(block: Block, xk: Uint32Array, input: Uint8Array, out: Uint8Array): void {
  for (let i = 0; i < input.length; i += 16) {
    const r = block(xk, word(input, i), word(input, i + 4), word(input, i + 8), word(input, i + 12));
    put(out, i, r.s0);
    put(out, i + 4, r.s1);
    put(out, i + 8, r.s2);
    put(out, i + 12, r.s3);
  }
}

export function ecbCipher(key: Uint8Array): EcbCipher {
  if (key.length !== 16) throw new Error('the AES key must be 16 bytes');
  const enc = unsafe.expandKeyLE(key);
  const dec = unsafe.expandKeyDecLE(key);
  const scratch = new Uint8Array(16);
  return {
    encrypt(plain) {
      const pad = 16 - (plain.length % 16);
      const padded = new Uint8Array(plain.length + pad);
      padded.set(plain);
      padded.fill(pad, plain.length);
      run(unsafe.encrypt, enc, padded, padded);
      return padded;
    },
    decrypt(cipher) {
      if (cipher.length === 0 || cipher.length % 16 !== 0) {
        throw new Error(`AES cipher text of ${cipher.length} bytes is not whole blocks`);
      }
      const out = new Uint8Array(cipher.length);
      run(unsafe.decrypt, dec, cipher, out);
      return out.subarray(0, out.length - checkPadding(out, out.length));
    },
    checkLastBlock(cipher, at) {
      if (at < 0 || cipher.length - at < 16) throw new Error('no whole AES block to check');
      run(unsafe.decrypt, dec, cipher.subarray(at, at + 16), scratch);
      checkPadding(scratch, 16);
    },
  };
}
