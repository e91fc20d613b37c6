// Base64 (RFC 4648, padded) through the engine's own codec: `Uint8Array.fromBase64` where the
// engine has it (current browsers), Node's Buffer (tests, commands), else atob/btoa (Hermes).
// The shape is checked here first, so every engine accepts and refuses the same texts.

const SHAPE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const SPACE = /\s/g;

interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array;
}
interface NativeToBase64 {
  toBase64?: () => string;
}
interface BufferLike {
  from(data: string, encoding: 'base64'): Uint8Array;
  from(data: Uint8Array): { toString(encoding: 'base64'): string };
}

const native = (Uint8Array as unknown as NativeBase64).fromBase64;
const nodeBuffer = (globalThis as { Buffer?: BufferLike }).Buffer;
const hasToBase64 = typeof (Uint8Array.prototype as NativeToBase64).toBase64 === 'function';

function decodeChecked(clean: string): Uint8Array {
  if (native) return native.call(Uint8Array, clean);
  if (nodeBuffer) {
    const b = nodeBuffer.from(clean, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  const binary = atob(clean);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The text without white space; throws unless it is padded Base64. */
export function base64Clean(text: string): string {
  if (SHAPE.test(text)) return text;
  const clean = text.replace(SPACE, '');
  if (!SHAPE.test(clean)) throw new Error('not Base64 text');
  return clean;
}

/** Throws on text that is not padded Base64 (white space is ignored). */
export function base64Decode(text: string): Uint8Array {
  return decodeChecked(base64Clean(text));
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const EQ = 61;
/** Value of each ASCII code in the alphabet, -1 for the others. */
const CODES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) CODES[ALPHABET.charCodeAt(i)] = i;

const sextet = (text: string, i: number): number => {
  const c = text.charCodeAt(i);
  return c < 128 ? CODES[c]! : -1;
};

/**
 * Checks that `text` is padded Base64 without white space and writes its last 16 bytes into
 * `out` (when it holds that many): a check of the whole text that decodes only its end.
 * Returns the number of bytes the text holds, or -1 when it is not such text.
 */
export function base64LastBlock(text: string, out: Uint8Array): number {
  const n = text.length;
  if (n % 4 !== 0) return -1;
  const pad = n === 0 ? 0 : text.charCodeAt(n - 1) !== EQ ? 0 : text.charCodeAt(n - 2) === EQ ? 2 : 1;
  const size = (n / 4) * 3 - pad;
  // Bytes from `from` on are the last block; the groups before it are only checked.
  const from = size - 16;
  let at = 0;
  for (let i = 0; i < n; i += 4) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const last = i + 4 === n;
    const c = last && pad === 2 ? 0 : sextet(text, i + 2);
    const d = last && pad > 0 ? 0 : sextet(text, i + 3);
    if ((a | b | c | d) < 0) return -1;
    const first = (i / 4) * 3;
    if (from < 0 || first + 3 <= from) continue;
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    for (let k = 0; k < 3; k++) {
      const pos = first + k;
      if (pos >= from && pos < size) out[at++] = (bits >>> (16 - 8 * k)) & 255;
    }
  }
  return size;
}

export function base64Encode(bytes: Uint8Array): string {
  if (hasToBase64) return (bytes as unknown as Required<NativeToBase64>).toBase64();
  if (nodeBuffer) return nodeBuffer.from(bytes).toString('base64');
  let binary = '';
  const STEP = 0x8000;
  for (let i = 0; i < bytes.length; i += STEP) {
    binary += String.fromCharCode(...bytes.subarray(i, i + STEP));
  }
  return btoa(binary);
}
