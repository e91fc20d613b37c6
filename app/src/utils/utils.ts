import { aesDecryptText, aesEncryptText } from './aes';
import { escapeString, getDateString, getFormitSize, urlDecode } from './utils_format';

/** Small helpers shared by many pages. */
export class Utils {
  static getFormitSize = getFormitSize;
  static getDateString = getDateString;
  static urlDecode = urlDecode;
  static escapeString = escapeString;

  /** Base64 of the AES-128-ECB/PKCS#7 cipher text of the UTF-8 bytes of `text`. */
  static aes_encrypt(keyText: string, text: string): string {
    return aesEncryptText(keyText, text);
  }

  /** The UTF-8 text of the decrypted Base64 `base64Text`; throws when it cannot be decrypted. */
  static aes_decrypt(keyText: string, base64Text: string): string {
    return aesDecryptText(keyText, base64Text);
  }
}
