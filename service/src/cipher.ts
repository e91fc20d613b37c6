import { createCipheriv, createDecipheriv } from 'node:crypto';

/** AES-128-ECB with PKCS#7 padding; the key is the UTF-8 bytes of a 16-character text. */
export function aesEncrypt(keyText: string, plain: string | Buffer): Buffer {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(keyText, 'utf8'), null);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

export function aesDecrypt(keyText: string, data: Buffer): Buffer {
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(keyText, 'utf8'), null);
  return Buffer.concat([decipher.update(data), decipher.final()]);
}

/** The Base64 text form the app keeps in its mirror. */
export function aesEncryptText(keyText: string, text: string): string {
  return aesEncrypt(keyText, text).toString('base64');
}
