/*
 * Exercises sealing and opening of short texts with a Web Crypto key. A seal is a pair of IV and
 * data, and it opens only with the same key, the same label and unchanged bytes; each failing test
 * changes one of these and expects a rejection. `isSealedText` is checked separately as the shape
 * test for stored values.
 */
import { isSealedText, newSealingKey, openText, sealText } from '../secure_cipher';

describe('sealing of the web credential store', () => {
  test('a sealed text opens with its key and label; its bytes do not hold the text', async () => {
    const key = await newSealingKey();
    const sealed = await sealText(key, 'usession', 'secret-token-123');
    expect(isSealedText(sealed)).toBe(true);
    // In latin1 each byte becomes one character, so plain ASCII text left in the data would be
    // found.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secret');
    await expect(openText(key, 'usession', sealed)).resolves.toBe('secret-token-123');
  });

  test('the key cannot be exported', async () => {
    const key = await newSealingKey();
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('every seal has its own IV', async () => {
    const key = await newSealingKey();
    const a = await sealText(key, 'k', 'same');
    const b = await sealText(key, 'k', 'same');
    // Key, label and text are equal in both seals, so only a fresh IV per call can make these
    // differ.
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
  });

  test.each([
    ['another key', async (_key: CryptoKey) => ({ key: await newSealingKey(), label: 'usession' })],
    ['another label', async (key: CryptoKey) => ({ key, label: 'user' })],
  ])('opening with %s fails', async (_what, change) => {
    const key = await newSealingKey();
    const sealed = await sealText(key, 'usession', 'tok');
    const other = await change(key);
    await expect(openText(other.key, other.label, sealed)).rejects.toThrow();
  });

  test('altered bytes fail to open', async () => {
    const key = await newSealingKey();
    const sealed = await sealText(key, 'usession', 'tok');
    // `slice` copies the buffer, leaving the original seal as it was.
    const bytes = new Uint8Array(sealed.data.slice(0));
    // XOR with 1 flips the lowest bit of the first byte, so the value is certain to differ.
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    await expect(openText(key, 'usession', { iv: sealed.iv, data: bytes.buffer })).rejects.toThrow();
  });

  test.each([null, {}, { iv: new Uint8Array(4), data: new ArrayBuffer(8) }, { iv: 'x', data: 'y' }])(
    '%j is not a sealed text',
    (v) => expect(isSealedText(v)).toBe(false),
  );
});
