import { files } from '../platform';
import { Sha256 } from '../utils/sha256';

/** What the catalogue says about a file; either may be missing (older records). */
export interface ExpectedFile {
  size?: number;
  sha256?: string;
}

export type FileCheck = { ok: true } | { ok: false; reason: string };

/** A "res_info" entry's size and digest, kept only when they are well formed. */
export function expectedFile(entry: { size?: unknown; sha256?: unknown }): ExpectedFile {
  const out: ExpectedFile = {};
  if (typeof entry.size === 'number' && Number.isSafeInteger(entry.size) && entry.size >= 0)
    out.size = entry.size;
  if (typeof entry.sha256 === 'string' && /^[0-9a-f]{64}$/i.test(entry.sha256))
    out.sha256 = entry.sha256.toLowerCase();
  return out;
}

/** Compares a file with what the catalogue says, reading it in pieces. */
export async function checkFile(path: string, expected: ExpectedFile): Promise<FileCheck> {
  if (expected.size !== undefined) {
    const size = await files().size(path);
    if (size !== expected.size) return { ok: false, reason: `size ${size}, expected ${expected.size}` };
  }
  if (expected.sha256 === undefined) return { ok: true };
  const hash = new Sha256();
  const reader = await files().openRead(path);
  try {
    for (let piece = await reader.read(); piece; piece = await reader.read()) hash.update(piece);
  } finally {
    await reader.close();
  }
  const digest = hash.digestHex();
  return digest === expected.sha256
    ? { ok: true }
    : { ok: false, reason: `sha256 ${digest}, expected ${expected.sha256}` };
}

/** Why an archive is refused before the game sees it. */
export type ArchiveProblem = 'unreadable' | 'empty' | 'unsafeName' | 'bomb';

export type ArchiveCheck =
  { ok: true; entries: number } | { ok: false; problem: ArchiveProblem; reason: string };

/**
 * How far the declared unpacked size may exceed the archive's own: packs of textures and worlds
 * compress a few times over; a bomb declares thousands. Small archives get a floor.
 */
export const ARCHIVE_BOUND = { ratio: 100, floorBytes: 64 * 1024 * 1024 };

/** An entry name that would land outside the folder it is unpacked into, or look as if it did. */
export function isUnsafeEntryName(name: string): boolean {
  if (name.includes('\\') || name.includes('\0')) return true;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return true;
  return name.split('/').some((segment) => segment === '..');
}

/** One entry of an archive's central directory: its name and the size it declares unpacked. */
export interface ArchiveEntry {
  name: string;
  unpacked: number;
}

/** The checks on a directory that was read: entries, safe names, a sane unpacked total. */
export function judgeEntries(size: number, entries: readonly ArchiveEntry[]): ArchiveCheck {
  if (entries.length === 0) return { ok: false, problem: 'empty', reason: 'no entries' };
  const unsafe = entries.find((n) => isUnsafeEntryName(n.name));
  if (unsafe) return { ok: false, problem: 'unsafeName', reason: `entry "${unsafe.name}"` };
  const unpacked = entries.reduce((sum, n) => sum + n.unpacked, 0);
  const bound = Math.max(size * ARCHIVE_BOUND.ratio, ARCHIVE_BOUND.floorBytes);
  if (!(unpacked <= bound)) {
    return { ok: false, problem: 'bomb', reason: `declares ${unpacked} bytes unpacked from ${size}` };
  }
  return { ok: true, entries: entries.length };
}

/**
 * Reads a zip archive's central directory without unpacking it: it must parse, hold at least one
 * entry, name every entry safely, and declare an unpacked total within `ARCHIVE_BOUND`. The reader
 * is loaded on first use, so the app's first screen does not carry it.
 */
export async function checkArchive(path: string): Promise<ArchiveCheck> {
  const { readArchive } = await import('./download_archive');
  return readArchive(path);
}
