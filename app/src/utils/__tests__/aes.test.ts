/*
 * Checks the payload cipher and its Base64 codec against Node's own crypto and Buffer, so that a
 * mistake shared by sealing and opening cannot hide in a round trip. The first group goes through
 * text and byte calls, the second keeps one cipher object over many calls, and the later ones
 * cover Base64, the check that does not open the text, and the reader of the last block. Only the
 * first test loads the cipher, in a module copy of its own; the others use the shared import and
 * need it loaded beforehand.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';

import { Utils } from '../utils';
import { aesCheckText, aesDecryptBytes, aesEncryptBytes, base64Decode, base64Encode } from '../aes';
import { base64LastBlock } from '../base64';
import { ecbCipher } from '../aes_cipher';

/**
 * The key is used as its UTF-8 bytes, so these 16 ASCII characters give the 16 bytes AES-128
 * needs.
 */
const KEY = '7A3E52B1D96C04EF';

/**
 * The reference side of the comparisons. ECB takes no IV, hence the null, and Node pads by
 * default, so `final()` delivers the closing padded block.
 */
function nodeEncrypt(text: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(KEY, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

describe('payload cipher', () => {
  it('refuses to seal or open until its code has loaded, then works', async () => {
    let fresh: typeof import('../aes') | undefined;
    // A separate module registry gives a copy whose load state is untouched by the shared import.
    // The callback runs synchronously, so `fresh` is set when the next statement reads it.
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('../aes')>('../aes');
    });
    const aes = fresh!;
    expect(() => aes.aesEncryptText(KEY, 'x')).toThrow(/not loaded/);
    expect(() => aes.aesDecryptText(KEY, nodeEncrypt('x'))).toThrow(/not loaded/);
    await aes.loadAes();
    expect(aes.aesDecryptText(KEY, nodeEncrypt('x'))).toBe('x');
  });

  it('matches an independent AES-128-ECB/PKCS#7 implementation', () => {
    // The empty text becomes one block of padding alone, and the 16-character text grows to 32
    // bytes; the last one has characters of several bytes, where length in characters and in bytes
    // differ.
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
    // Only the first block belongs to the vector; the second holds the padding.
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

  // ECB stores no checksum, so a wrong key can show only in what comes out, such as broken
  // padding. The cut case is still valid Base64: 12 characters decode to 9 bytes, which is no
  // whole block.
  it.each([
    ['wrong key', () => Utils.aes_decrypt('FFFFFFFFFFFFFFFF', nodeEncrypt('some text here'))],
    ['cut cipher text', () => Utils.aes_decrypt(KEY, nodeEncrypt('some text here').slice(0, 12))],
    ['not Base64', () => Utils.aes_decrypt(KEY, '***')],
  ])('refuses %s', (_name, run) => {
    expect(run).toThrow();
  });

  it('round-trips Base64 of every length', () => {
    // Lengths 0 to 9 meet each remainder by 3, and so endings with no, one and two "=" signs.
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
    // One cipher serves all lengths, so anything a call left behind in it would spoil a later
    // result.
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
    // Without padding Node encrypts whole blocks only, so the empty and the 15-byte input go to
    // `decrypt` as they are. In the last case the final byte 2 claims two pad bytes, but the one
    // before it is 1.
    const sealed =
      plainBlock.length % 16 === 0 && plainBlock.length > 0
        ? new Uint8Array(Buffer.concat([raw.update(plainBlock), raw.final()]))
        : plainBlock;
    expect(() => ecbCipher(new Uint8Array(key)).decrypt(sealed)).toThrow();
  });
});

describe('Base64 through the engine codec', () => {
  // White space is skipped, and "QR==" decodes to the single byte 0x41 just as "QQ==" does: its
  // four left-over bits are dropped.
  it.each(['QUJD', 'QUI=', 'QQ==', '', ' QU\nJD ', 'QR=='])('reads %j as Node does', (text) => {
    expect(Buffer.from(base64Decode(text)).equals(Buffer.from(text, 'base64'))).toBe(true);
  });

  // Node's decoder is lenient with such input, so it cannot be the reference here; the codec has
  // to throw instead.
  it.each(['QUJ', 'QU=I', 'Q===', '***', 'QUJD=', 'QUJD====', 'QU-_'])('refuses %j', (text) => {
    expect(() => base64Decode(text)).toThrow('not Base64 text');
  });
});

describe('checking sealed text without opening it', () => {
  const key = Buffer.from(KEY, 'utf8');
  const OTHER_KEY = 'F00DFACE12345678';
  // Padding is off, so the given bytes are exactly what decryption sees, good padding or not.
  // Their length must be a multiple of 16, or `final()` throws.
  const raw = (bytes: Uint8Array): string => {
    const c = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
    return Buffer.concat([c.update(bytes), c.final()]).toString('base64');
  };
  // A fixed generator, so every run checks the same texts.
  let seed = 12345;
  const next = (): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 255;

  it('agrees with full decryption on random cipher texts, padded or not', () => {
    let opened = 0;
    for (let round = 0; round < 600; round++) {
      const blocks = 1 + (round % 5);
      const bytes = Uint8Array.from({ length: blocks * 16 }, next);
      // A third of the texts end in good padding, so both outcomes are well covered.
      if (round % 3 === 0) bytes.fill(round % 16 || 16, bytes.length - (round % 16 || 16));
      // In each third round the tail is now valid padding: round 21 ends in five bytes of 5, and
      // round 48, with remainder 0, in sixteen bytes of 16.
      const text = raw(bytes);
      let full = true;
      try {
        aesDecryptBytes(KEY, base64Decode(text));
      } catch {
        full = false;
      }
      let checked = true;
      try {
        aesCheckText(KEY, text);
      } catch {
        checked = false;
      }
      // The round number is in the pair so that a failure names the round.
      expect([round, checked]).toEqual([round, full]);
      if (full) opened++;
    }
    // Rounds 0, 3, 6 and so on to 597 make 200 padded texts; others may unpad by chance, hence a
    // lower bound.
    expect(opened).toBeGreaterThanOrEqual(200);
  });

  // The table is built while tests are collected, before any `beforeAll` hook, so the cipher must
  // be loaded by then. In the cut case 40 characters seal to 48 bytes; the 32 kept end in "x",
  // byte 120, which is no pad length.
  it.each([
    ['not Base64', 'not-base64!'],
    ['no bytes', ''],
    ['a part block', Buffer.alloc(15, 7).toString('base64')],
    ['a block and a part', Buffer.alloc(20, 7).toString('base64')],
    ['a block that does not unpad', 'AAAAAAAAAAAAAAAAAAAAAA=='],
    ['text sealed with another key', Utils.aes_encrypt(OTHER_KEY, '[{"name":"a","url":"b"}]')],
    [
      'text cut by its last block',
      Buffer.from(nodeEncrypt('x'.repeat(40)), 'base64')
        .subarray(0, 32)
        .toString('base64'),
    ],
  ])('refuses %s', (_what, text) => {
    expect(() => aesCheckText(KEY, text)).toThrow();
  });

  it.each([
    ['one block', nodeEncrypt('[]')],
    ['many blocks', nodeEncrypt(JSON.stringify([{ name: 'a'.repeat(100), url: 'http://h/x' }]))],
    ['a whole block of padding', nodeEncrypt('0123456789abcdef')],
    ['line breaks in the Base64', nodeEncrypt('y'.repeat(60)).replace(/(.{16})/g, '$1\n')],
  ])('accepts %s', (_what, text) => {
    expect(() => aesCheckText(KEY, text)).not.toThrow();
  });
});

describe('the last block of Base64 text', () => {
  it('gives the last 16 bytes and the size as Node reads them, at every length', () => {
    const out = new Uint8Array(16);
    for (let n = 0; n <= 50; n++) {
      const bytes = Buffer.from(Uint8Array.from({ length: n }, (_, i) => (i * 53 + n * 7) & 255));
      // Cleared each time, so a block left from the previous length cannot pass for this one's.
      out.fill(0);
      // The result is the decoded size of the whole text, not of the block. Below 16 bytes only
      // this size is checked, not what `out` holds.
      expect(base64LastBlock(bytes.toString('base64'), out)).toBe(n);
      if (n >= 16) expect(Buffer.from(out).equals(bytes.subarray(n - 16))).toBe(true);
    }
  });

  it.each(['QUJ', 'QU=I', 'Q===', '***', 'QUJD=', 'QUJD====', 'QU-_', 'QQ==QUJD', ' QUJD', 'QUJDé==='])(
    'refuses %j',
    (text) => {
      // Refusal is -1 because 0 is the valid size of empty text. White space is refused here too,
      // though `base64Decode` skips it.
      expect(base64LastBlock(text, new Uint8Array(16))).toBe(-1);
    },
  );
});
