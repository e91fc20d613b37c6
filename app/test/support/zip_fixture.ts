import { crc32 } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Uint8Array;
  /** What the central directory claims the entry unpacks to (a bomb claims far more). */
  declaredSize?: number;
}

const u16 = (n: number): Buffer => {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
};
const u32 = (n: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};

/**
 * A zip archive of stored (uncompressed) entries, written by hand so a test can make archives no
 * tool would: names with "..", or a size claim that does not match the data.
 */
export function zipOf(entries: readonly ZipEntry[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const crc = crc32(e.data);
    const claimed = e.declaredSize ?? e.data.length;
    // A claim beyond the data is only plausible for a compressed entry.
    const method = claimed === e.data.length ? 0 : 8;
    const common = [
      u16(20),
      u16(0x0800),
      u16(method),
      u16(0),
      u16(0x5021),
      u32(crc),
      u32(e.data.length),
      u32(claimed),
      u16(name.length),
      u16(0),
    ];
    const local = Buffer.concat([u32(0x04034b50), ...common, name, Buffer.from(e.data)]);
    centrals.push(
      Buffer.concat([u32(0x02014b50), u16(20), ...common, u16(0), u16(0), u16(0), u32(0), u32(offset), name]),
    );
    locals.push(local);
    offset += local.length;
  }
  const central = Buffer.concat(centrals);
  const end = Buffer.concat([
    u32(0x06054b50),
    u16(0),
    u16(0),
    u16(entries.length),
    u16(entries.length),
    u32(central.length),
    u32(offset),
    u16(0),
  ]);
  return new Uint8Array(Buffer.concat([...locals, central, end]));
}

/** Bytes of the archive around one entry named `name`: 30 + 46 + 2 × the name, and the end record. */
export const zipOverhead = (name: string): number => 98 + 2 * Buffer.byteLength(name);
