import { createCipheriv, createDecipheriv } from 'node:crypto';

import { Utils } from '../utils';
import { aesDecryptBytes, aesEncryptBytes, base64Decode, base64Encode } from '../aes';
import { ecbCipher } from '../aes_cipher';

const KEY = '7A3E52B1D96C04EF';

function nodeEncrypt(text: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(KEY, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

describe('payload cipher', () => {
  it('matches an independent AES-128-ECB/PKCS#7 implementation', () => {
    for (const text of [
      '',
      'a',
      '0123456789abcdef',
      '[{"name":"My%20Map","url":"http://h/f.zip"}]',
      'Ünïcødé ✓',
    ]) {
      expect(Utils.aes_encrypt(KEY, text)).toBe(nodeEncrypt(text));
      const d = createDecipheriv('aes-128-ecb', Buffer.from(KEY, 'utf8'), null);
      const back = Buffer.concat([d.update(Buffer.from(Utils.aes_encrypt(KEY, text), 'base64')), d.final()]);
      expect(back.toString('utf8')).toBe(text);
      expect(Utils.aes_decrypt(KEY, nodeEncrypt(text))).toBe(text);
    }
  });

  it('gives the published AES-128 vector (FIPS-197, appendix C.1) as its first block', () => {
    // Key bytes 00..0f are the UTF-8 bytes of the characters U+0000..U+000F.
    const key = String.fromCharCode(...Array.from({ length: 16 }, (_, i) => i));
    const plain = Uint8Array.from(Buffer.from('00112233445566778899aabbccddeeff', 'hex'));
    const sealed = aesEncryptBytes(key, plain);
    expect(Buffer.from(sealed.subarray(0, 16)).toString('hex')).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
    expect(sealed.length).toBe(32); // PKCS#7 adds a whole block to a whole-block message
    expect(Buffer.from(aesDecryptBytes(key, sealed)).toString('hex')).toBe(
      '00112233445566778899aabbccddeeff',
    );
  });

  // Computed with `openssl enc -aes-128-ecb -K <hex of the key text> | base64`.
  it.each([
    ['hello', 'WucN0pE/XwTcHbmn+UjPgw=='],
    [
      '[{"name":"My%20Map","url":"http://h/f.zip"}]',
      'E2doxdObpc8ZwvuS4yGTN+Rq4rsSymOKZwXWMQ8rB8Toz/MBwcrYS/JdazQkesVu',
    ],
  ])('gives the fixed vector of %s under the app key', (text, sealed) => {
    expect(Utils.aes_encrypt(KEY, text)).toBe(sealed);
    expect(Utils.aes_decrypt(KEY, sealed)).toBe(text);
  });

  it.each([
    ['wrong key', () => Utils.aes_decrypt('FFFFFFFFFFFFFFFF', nodeEncrypt('some text here'))],
    ['cut cipher text', () => Utils.aes_decrypt(KEY, nodeEncrypt('some text here').slice(0, 12))],
    ['not Base64', () => Utils.aes_decrypt(KEY, '***')],
  ])('refuses %s', (_name, run) => {
    expect(run).toThrow();
  });

  it('round-trips Base64 of every length', () => {
    for (let n = 0; n < 10; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 200) & 255);
      expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(Array.from(base64Decode(base64Encode(bytes)))).toEqual(Array.from(bytes));
    }
  });
});

describe('cipher with its key schedule kept', () => {
  const key = Buffer.from(KEY, 'utf8');
  const sample = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 131 + n) & 255);

  it('encrypts and decrypts like AES-128-ECB/PKCS#7 at every length around the block size, over and over', () => {
    const cipher = ecbCipher(new Uint8Array(key));
    for (let n = 0; n <= 40; n++) {
      const plain = sample(n);
      const c = createCipheriv('aes-128-ecb', key, null);
      const expected = Buffer.concat([c.update(plain), c.final()]);
      expect(Buffer.from(cipher.encrypt(plain)).equals(expected)).toBe(true);
      expect(Buffer.from(cipher.decrypt(new Uint8Array(expected))).equals(Buffer.from(plain))).toBe(true);
    }
  });

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['a part block', new Uint8Array(15)],
    ['a zero pad byte', Uint8Array.from({ length: 16 }, () => 0)],
    ['a pad byte above 16', Uint8Array.from({ length: 16 }, () => 17)],
    ['pad bytes that differ', Uint8Array.from({ length: 16 }, (_, i) => (i === 14 ? 1 : 2))],
  ])('refuses %s', (_what, plainBlock) => {
    // Encrypt the block without padding so that decrypting it yields exactly these bytes.
    const raw = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
    const sealed =
      plainBlock.length % 16 === 0 && plainBlock.length > 0
        ? new Uint8Array(Buffer.concat([raw.update(plainBlock), raw.final()]))
        : plainBlock;
    expect(() => ecbCipher(new Uint8Array(key)).decrypt(sealed)).toThrow();
  });
});

describe('Base64 through the engine codec', () => {
  it.each(['QUJD', 'QUI=', 'QQ==', '', ' QU\nJD ', 'QR=='])('reads %j as Node does', (text) => {
    expect(Buffer.from(base64Decode(text)).equals(Buffer.from(text, 'base64'))).toBe(true);
  });

  it.each(['QUJ', 'QU=I', 'Q===', '***', 'QUJD=', 'QUJD====', 'QU-_'])('refuses %j', (text) => {
    expect(() => base64Decode(text)).toThrow('not Base64 text');
  });
});
