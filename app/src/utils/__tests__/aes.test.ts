import { createCipheriv, createDecipheriv } from 'node:crypto';

import { Utils } from '../utils';
import { base64Decode, base64Encode } from '../aes';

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

  it('has a fixed vector', () => {
    expect(Utils.aes_encrypt(KEY, 'hello')).toBe(nodeEncrypt('hello'));
    expect(Utils.aes_decrypt(KEY, nodeEncrypt('[]'))).toBe('[]');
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
