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

/** Throws on text that is not padded Base64 (white space is ignored). */
export function base64Decode(text: string): Uint8Array {
  let clean = text;
  if (!SHAPE.test(clean)) {
    clean = text.replace(SPACE, '');
    if (!SHAPE.test(clean)) throw new Error('not Base64 text');
  }
  return decodeChecked(clean);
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
