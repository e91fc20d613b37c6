/*
 * Builds the fixed set of zip archives that catalogue items download, byte for byte the same on
 * each run. Each pool entry states its exact final size; entriesFor works out how much filler
 * reaches that size, and writeZip streams the entries into a temporary file that is renamed into
 * place. ensurePoolFiles fills a directory up front, while ensurePoolFile makes one file on demand
 * and lets simultaneous requests share the work.
 */
import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { fillBytes } from './prng.ts';

/** The stored files that catalogue items point at; real zip archives of fixed sizes. */
export interface PoolFile {
  /**
   * Both the lookup key and the file name on disk.
   */
  name: string;
  /**
   * Length of the whole archive, headers included; the filler is sized from it and present()
   * compares against it.
   */
  size: number;
  /** Large files are written on first request (or by the seed command with --big). */
  lazy: boolean;
}

/**
 * The order matters to generateCatalogue, which hands these names to its first downloadable items
 * in turn.
 */
export const POOL: readonly PoolFile[] = [
  { name: 'empty.zip', size: 22, lazy: false },
  { name: 'tiny.zip', size: 100, lazy: false },
  { name: 'pack-150k.zip', size: 150_000, lazy: false },
  { name: 'pack-200k.zip', size: 200_000, lazy: false },
  { name: 'pack-1m.zip', size: 1_000_000, lazy: false },
  { name: 'pack-3m.zip', size: 3_000_000, lazy: false },
  { name: 'pack-5m.zip', size: 5_000_000, lazy: false },
  { name: 'pack-50m.zip', size: 50 * 1024 * 1024, lazy: true },
  { name: 'pack-100m.zip', size: 100 * 1024 * 1024, lazy: true },
];

export function poolFile(name: string): PoolFile | undefined {
  return POOL.find((f) => f.name === name);
}

// 2020-01-01 00:00, fixed so archives are byte-identical on every machine and time zone.
const DOS_TIME = 0;
/**
 * A DOS date packs years since 1980, month and day into 16 bits: 40 * 512 + 1 * 32 + 1 = 20513.
 */
const DOS_DATE = ((2020 - 1980) << 9) | (1 << 5) | 1;

/**
 * writeZip calls produce twice, once for the CRC and once to write, so both calls must give the
 * same bytes, exactly "size" of them.
 */
interface Entry {
  name: Buffer;
  size: number;
  /** Writes the entry's bytes in order through `emit`. */
  produce(emit: (chunk: Uint8Array) => void): void;
}

/**
 * The CRC stands before the data in the file, so it must be known before the entry is written.
 */
function localHeader(e: Entry, crc: number): Buffer {
  const h = Buffer.alloc(30);
  h.writeUInt32LE(0x04034b50, 0);
  h.writeUInt16LE(10, 4); // version needed
  h.writeUInt16LE(0x0800, 6); // UTF-8 names
  h.writeUInt16LE(0, 8); // stored
  h.writeUInt16LE(DOS_TIME, 10);
  h.writeUInt16LE(DOS_DATE, 12);
  h.writeUInt32LE(crc, 14);
  // Stored data is not compressed, so the compressed and the plain size are the same number.
  h.writeUInt32LE(e.size, 18);
  h.writeUInt32LE(e.size, 22);
  h.writeUInt16LE(e.name.length, 26);
  h.writeUInt16LE(0, 28);
  return Buffer.concat([h, e.name]);
}

/**
 * "offset" is where the entry's local header starts. Fields not written here (extra, comment,
 * disk, attributes) stay zero from Buffer.alloc.
 */
function centralHeader(e: Entry, crc: number, offset: number): Buffer {
  const h = Buffer.alloc(46);
  h.writeUInt32LE(0x02014b50, 0);
  h.writeUInt16LE(20, 4);
  h.writeUInt16LE(10, 6);
  h.writeUInt16LE(0x0800, 8);
  h.writeUInt16LE(0, 10);
  h.writeUInt16LE(DOS_TIME, 12);
  h.writeUInt16LE(DOS_DATE, 14);
  h.writeUInt32LE(crc, 16);
  h.writeUInt32LE(e.size, 20);
  h.writeUInt32LE(e.size, 24);
  h.writeUInt16LE(e.name.length, 28);
  h.writeUInt32LE(offset, 42);
  return Buffer.concat([h, e.name]);
}

/**
 * The count appears twice, for this disk and for the whole archive, which are the same in a
 * single-part zip.
 */
function endRecord(count: number, cdSize: number, cdOffset: number): Buffer {
  const h = Buffer.alloc(22);
  h.writeUInt32LE(0x06054b50, 0);
  h.writeUInt16LE(count, 8);
  h.writeUInt16LE(count, 10);
  h.writeUInt32LE(cdSize, 12);
  h.writeUInt32LE(cdOffset, 16);
  return h;
}

/** Stored (uncompressed) zip; the CRC is taken in a first pass so nothing is held in memory. */
function writeZip(target: string, entries: readonly Entry[]): void {
  // The process id keeps two processes from writing into the same temporary file.
  const tmp = `${target}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'w');
  try {
    let offset = 0;
    const central: Buffer[] = [];
    for (const e of entries) {
      let crc = 0;
      e.produce((c) => {
        crc = crc32(c, crc);
      });
      const head = localHeader(e, crc);
      // Must come before offset moves on, as it records the start of this entry.
      central.push(centralHeader(e, crc, offset));
      fs.writeSync(fd, head);
      offset += head.length;
      e.produce((c) => {
        fs.writeSync(fd, c);
      });
      offset += e.size;
    }
    const cd = Buffer.concat(central);
    fs.writeSync(fd, cd);
    fs.writeSync(fd, endRecord(entries.length, cd.length, offset));
  } finally {
    fs.closeSync(fd);
  }
  // The rename comes last, so the final name never shows a half-written archive.
  fs.renameSync(tmp, target);
}

function textEntry(name: string, text: string): Entry {
  const data = Buffer.from(text, 'utf8');
  return { name: Buffer.from(name), size: data.length, produce: (emit) => emit(data) };
}

function fillerEntry(name: string, size: number, seed: number): Entry {
  return {
    name: Buffer.from(name),
    size,
    // The state starts again from the seed on each call, which makes the second pass repeat the
    // first.
    produce(emit) {
      const state = { s: seed };
      // One buffer of at most 1 MiB is reused for all chunks, so emit must be done with a chunk
      // before it returns.
      const buf = new Uint8Array(Math.min(size, 1 << 20));
      for (let left = size; left > 0; left -= buf.length) {
        fillBytes(buf, state);
        // The last chunk is cut to what is left: 2.5 MiB goes out as 1, 1 and 0.5 MiB.
        emit(left >= buf.length ? buf : buf.subarray(0, left));
      }
    },
  };
}

function entriesFor(file: PoolFile): Entry[] {
  // An archive without entries is just the 22-byte end record.
  if (file.size === 22) return [];
  // One empty entry with a one-letter name: 30 + 1 + 46 + 1 + 22 = 100 bytes.
  if (file.size === 100) return [textEntry('a', '')];
  const manifest = textEntry(
    'manifest.json',
    JSON.stringify({ format_version: 2, header: { name: file.name } }),
  );
  const dataName = 'data/content.bin';
  // End record, two headers per entry, each name twice and the manifest. For pack-150k.zip that is
  // 22 + 152 + 26 + 54 + 32 = 286, leaving 149,714 bytes of filler. A change to the manifest text
  // is absorbed here.
  const overhead =
    22 + (30 + 46) * 2 + manifest.name.length * 2 + manifest.size + Buffer.byteLength(dataName) * 2;
  return [manifest, fillerEntry(dataName, file.size - overhead, file.size)];
}

export function generatePoolFile(dir: string, file: PoolFile): string {
  const target = path.join(dir, file.name);
  fs.mkdirSync(dir, { recursive: true });
  writeZip(target, entriesFor(file));
  const size = fs.statSync(target).size;
  // Catches an overhead sum that no longer matches what writeZip puts out.
  if (size !== file.size) throw new Error(`${file.name}: wrote ${size} bytes, expected ${file.size}`);
  return target;
}

/**
 * Compares the size only, without reading the contents; any stat error counts as missing.
 */
function present(dir: string, file: PoolFile): boolean {
  try {
    return fs.statSync(path.join(dir, file.name)).size === file.size;
  } catch {
    return false;
  }
}

/** Writes the missing pool files; large ones only when asked. */
export function ensurePoolFiles(dir: string, opts: { big: boolean }): string[] {
  const written: string[] = [];
  for (const f of POOL) {
    if ((f.lazy && !opts.big) || present(dir, f)) continue;
    generatePoolFile(dir, f);
    written.push(f.name);
  }
  return written;
}

/**
 * Running generations by full path; an entry goes when its job settles, so a failed one can be
 * tried again.
 */
const pending = new Map<string, Promise<void>>();

/** Makes sure a pool file exists before it is served; one generation at a time per file. */
export async function ensurePoolFile(dir: string, file: PoolFile): Promise<void> {
  if (present(dir, file)) return;
  const key = path.join(dir, file.name);
  let job = pending.get(key);
  if (!job) {
    job = new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        try {
          // Looked up again because another process may have written the file since the first
          // check.
          if (!present(dir, file)) generatePoolFile(dir, file);
          resolve();
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    }).finally(() => pending.delete(key));
    pending.set(key, job);
  }
  await job;
}
