// The library as one bundled file: the web bundler then keeps all of it in this module's own
// chunk, loaded when a download is checked, instead of splitting part into the start-up code.
import { configure, ERR_UNSAFE_FILENAME, Reader, ZipReader } from '@zip.js/zip.js/index.cjs';

import { files } from '../platform';
import { judgeEntries, type ArchiveCheck } from './download_check';

// The directory is read on this thread: a worker would cost more than the few reads it takes.
configure({ useWebWorkers: false });

/** Reads a stored file by slices, so only the central directory is read, never the whole file. */
class StoredFileReader extends Reader<string> {
  constructor(
    private readonly path: string,
    private readonly length: number,
  ) {
    super(path);
  }

  override init(): void {
    this.size = this.length;
  }

  override readUint8Array(index: number, length: number): Promise<Uint8Array> {
    return files().readAt(this.path, index, length);
  }
}

/** What `checkArchive` answers, read with the zip reader (loaded with this module). */
export async function readArchive(path: string): Promise<ArchiveCheck> {
  const size = await files().size(path);
  const reader = new ZipReader(new StoredFileReader(path, size));
  try {
    const entries = await reader.getEntries();
    return judgeEntries(
      size,
      entries.map((e) => ({ name: e.filename, unpacked: e.uncompressedSize })),
    );
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    // The reader refuses names that climb out of the folder on its own.
    return { ok: false, problem: reason === ERR_UNSAFE_FILENAME ? 'unsafeName' : 'unreadable', reason };
  } finally {
    await reader.close().catch(() => undefined);
  }
}
