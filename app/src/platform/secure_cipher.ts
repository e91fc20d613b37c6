// AES-GCM sealing of short texts under a key that the caller holds. The web's credential store
// keeps that key in IndexedDB as a non-extractable CryptoKey: scripts can use it but never read
// its bytes, so a copy of the stored texts alone does not reveal them.

export interface SealedText {
  /** 12 random bytes, new for every seal. */
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available (the page needs a secure context)');
  return s;
}

/** A new AES-GCM key that can encrypt and decrypt but not be exported. */
export function newSealingKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Encrypts `text`; `label` (the entry's name) is authenticated too, so entries cannot be swapped. */
export async function sealText(key: CryptoKey, label: string, text: string): Promise<SealedText> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(label) },
    key,
    encoder.encode(text),
  );
  return { iv, data };
}

/** The text of a sealed entry; rejects when the key, the label or the bytes do not match. */
export async function openText(key: CryptoKey, label: string, sealed: SealedText): Promise<string> {
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(label) },
    key,
    sealed.data,
  );
  return decoder.decode(plain);
}

export function isSealedText(v: unknown): v is SealedText {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as { iv?: unknown; data?: unknown };
  return s.iv instanceof Uint8Array && s.iv.length === 12 && s.data instanceof ArrayBuffer;
}
