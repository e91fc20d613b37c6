import { files } from '../platform';
import { judgeEntries, type ArchiveCheck, type ArchiveEntry } from './download_check';

// Phones read the directory here: the zip library the web uses carries a dynamic import() of a
// computed address, which the phones' JavaScript compiler (Hermes) refuses to compile.

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
/** A directory larger than this is not one of a game's archives. */
const MAX_DIRECTORY = 64 * 1024 * 1024;

class Unreadable extends Error {}

const u16 = (v: DataView, at: number): number => v.getUint16(at, true);
const u32 = (v: DataView, at: number): number => v.getUint32(at, true);
const u64 = (v: DataView, at: number): number => u32(v, at) + u32(v, at + 4) * 2 ** 32;
const view = (b: Uint8Array): DataView => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** Where the directory lies and how many entries it has, from the end record (ZIP64 too). */
async function directoryOf(
  path: string,
  size: number,
): Promise<{ offset: number; length: number; count: number }> {
  const tailLength = Math.min(size, EOCD_SIZE + MAX_COMMENT + 20);
  const tail = await files().readAt(path, size - tailLength, tailLength);
  const v = view(tail);
  let at = -1;
  for (let i = tail.length - EOCD_SIZE; i >= 0; i--) {
    if (u32(v, i) === EOCD && i + EOCD_SIZE + u16(v, i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new Unreadable('End of central directory not found');
  let count = u16(v, at + 10);
  let length = u32(v, at + 12);
  let offset = u32(v, at + 16);
  if (count === 0xffff || length === 0xffffffff || offset === 0xffffffff) {
    const locator = at - 20;
    if (locator < 0 || u32(v, locator) !== ZIP64_LOCATOR) throw new Unreadable('ZIP64 locator not found');
    const record = view(await files().readAt(path, u64(v, locator + 8), 56));
    if (record.byteLength < 56 || u32(record, 0) !== ZIP64_EOCD)
      throw new Unreadable('ZIP64 end record not found');
    count = u64(record, 32);
    length = u64(record, 40);
    offset = u64(record, 48);
  }
  if (offset + length > size || length > MAX_DIRECTORY)
    throw new Unreadable('central directory out of bounds');
  return { offset, length, count };
}

/** The entries' names and declared unpacked sizes, read from the directory's records. */
function entriesOf(directory: Uint8Array, count: number): ArchiveEntry[] {
  const v = view(directory);
  const utf8 = new TextDecoder('utf-8', { fatal: false });
  const out: ArchiveEntry[] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > directory.length || u32(v, p) !== CENTRAL) throw new Unreadable(`entry ${i} not found`);
    const nameLength = u16(v, p + 28);
    const extraLength = u16(v, p + 30);
    const commentLength = u16(v, p + 32);
    const end = p + 46 + nameLength + extraLength + commentLength;
    if (end > directory.length) throw new Unreadable(`entry ${i} runs past the directory`);
    let unpacked = u32(v, p + 24);
    if (unpacked === 0xffffffff) {
      // The ZIP64 extra field holds the real size first.
      for (let x = p + 46 + nameLength; x + 4 <= p + 46 + nameLength + extraLength;) {
        const id = u16(v, x);
        const len = u16(v, x + 2);
        if (id === 0x0001 && len >= 8) unpacked = u64(v, x + 4);
        x += 4 + len;
      }
    }
    out.push({ name: utf8.decode(directory.subarray(p + 46, p + 46 + nameLength)), unpacked });
    p = end;
  }
  return out;
}

/** What `checkArchive` answers, from the directory read in two slices of the file. */
export async function readArchive(path: string): Promise<ArchiveCheck> {
  const size = await files().size(path);
  try {
    const { offset, length, count } = await directoryOf(path, size);
    const entries = entriesOf(await files().readAt(path, offset, length), count);
    return judgeEntries(size, entries);
  } catch (e) {
    if (!(e instanceof Unreadable)) throw e;
    return { ok: false, problem: 'unreadable', reason: e.message };
  }
}
