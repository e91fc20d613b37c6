import { sha256Hex } from '../utils/sha256';
import { urlDecode } from '../utils/utils_format';

/** The download target's own name in the temporary folder; final names must never take it. */
export const TEMP_NAME = 'dl.vorna.tmp';
/** Longest final name, in UTF-8 bytes (file systems allow 255; part of it stays spare). */
export const MAX_NAME_BYTES = 120;

const SEPARATOR = /[/\\]/;

/** NUL, the other C0 controls, DEL and the C1 controls. */
const hasControl = (name: string): boolean =>
  Array.from(name).some((c) => {
    const code = c.codePointAt(0) ?? 0;
    return code < 0x20 || (code >= 0x7f && code <= 0x9f);
  });

/**
 * Characters that change how a name reads without showing themselves: bidirectional embeddings,
 * overrides and isolates (U+202A–U+202E, U+2066–U+2069), marks, zero-width and other format
 * characters (Unicode's Cf), line and paragraph separators. "evil\u202Egpj.exe" reads as
 * "evilexe.jpg"; without them it reads as what it is.
 */
const INVISIBLE = /[\p{Cf}\u2028\u2029]/gu;

/**
 * Device names Windows keeps for itself, whatever the extension ("NUL.zip" opens the null
 * device there). Also with the superscript digits Windows treats the same.
 */
const RESERVED =
  /^(CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|COM[0-9\u00B9\u00B2\u00B3]|LPT[0-9\u00B9\u00B2\u00B3]) *(\..*)?$/i;

/** A name as it may be shown and stored: no invisible characters, no trailing dots or spaces. */
export function visibleName(name: string): string {
  return name.replace(INVISIBLE, '').replace(/[. ]+$/u, '');
}

/** True for a name Windows would take as a device: "CON", "nul.zip", "Com1.tar.gz" … */
export const isReservedName = (name: string): boolean => RESERVED.test(name.trimEnd());
const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** The last path segment of an address, without query or fragment; a trailing "/" is ignored. */
export function lastSegment(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function isPlainName(name: string): boolean {
  if (name === '' || name === '.' || name === '..' || SEPARATOR.test(name) || hasControl(name)) return false;
  if (isReservedName(name) || visibleName(name) !== name) return false;
  // The download target and its part files ("dl.vorna.tmptemp0" …) live beside the final files.
  return !name.startsWith(TEMP_NAME);
}

/** Shortens the part before the extension, by whole characters, until the name fits. */
function bounded(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  const ext = EXTENSION.exec(name)?.[0] ?? '';
  const stem = Array.from(name.slice(0, name.length - ext.length));
  while (stem.length > 0 && utf8Length(stem.join('') + ext) > MAX_NAME_BYTES) stem.pop();
  return stem.join('').trimEnd() + ext;
}

/**
 * The final file name for a download: the address's last segment, percent-decoded once and with
 * its invisible characters and trailing dots or spaces taken out, when that is a plain file name;
 * otherwise a name made from the item id and the address (so two files of one item stay apart),
 * keeping a plain extension. Never a path, never a device name, never empty, never too long.
 */
export function finalFileName(url: string, itemId: unknown): string {
  const decoded = visibleName(urlDecode(lastSegment(url)));
  if (isPlainName(decoded)) {
    const name = bounded(decoded);
    if (isPlainName(name) && EXTENSION.test(name) === EXTENSION.test(decoded)) return name;
  }
  const id = typeof itemId === 'number' && Number.isSafeInteger(itemId) && itemId > 0 ? itemId : 0;
  const ext = EXTENSION.exec(decoded)?.[0] ?? '.zip';
  return `item-${id}-${sha256Hex(new TextEncoder().encode(url)).slice(0, 8)}${ext}`;
}

/**
 * The folder of one file entry of one item: the item id and a digest of the address, so two
 * items (or two entries of one item) whose files share a name never share a path.
 */
export function entryFolderName(url: string, itemId: unknown): string {
  const id = typeof itemId === 'number' && Number.isSafeInteger(itemId) && itemId > 0 ? itemId : 0;
  return `item-${id}-${sha256Hex(new TextEncoder().encode(url)).slice(0, 16)}`;
}
