/*
 * Implements `FilesPort` on the real file system through node:fs. Paths are used as given; `root`
 * only decides where the temporary directory lies. `writeBytes`, `openAppend` and
 * `openRandomAccess` make the parent directories first, while `appendFile` and `rename` need them
 * to exist. Handles from the open calls stay open until the caller closes them.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FilesPort } from '../../src/platform/types';

const READ_CHUNK = 256 * 1024;

export function nodeFiles(root: string): FilesPort {
  return {
    temporaryPath: async () => {
      const dir = nodePath.join(root, 'tmp');
      await fsp.mkdir(dir, { recursive: true });
      return dir;
    },
    exists: async (path) => fs.existsSync(path),
    isDirectory: async (path) => fs.existsSync(path) && fs.statSync(path).isDirectory(),
    createDirectory: async (path, recursive = false) => {
      await fsp.mkdir(path, { recursive });
    },
    delete: async (path) => {
      // `force` makes a missing path succeed; without `recursive`, a directory is still refused.
      await fsp.rm(path, { force: true });
    },
    rename: async (from, to) => {
      await fsp.rename(from, to);
    },
    size: async (path) => (await fsp.stat(path)).size,
    writeBytes: async (path, bytes) => {
      await fsp.mkdir(nodePath.dirname(path), { recursive: true });
      await fsp.writeFile(path, bytes);
    },
    readBytes: async (path) => new Uint8Array(await fsp.readFile(path)),
    openAppend: async (path) => {
      await fsp.mkdir(nodePath.dirname(path), { recursive: true });
      const handle = await fsp.open(path, 'a');
      return {
        write: async (chunk) => {
          await handle.write(chunk);
        },
        close: () => handle.close(),
      };
    },
    appendFile: async (from, to) => {
      await pipeline(fs.createReadStream(from), fs.createWriteStream(to, { flags: 'a' }));
    },
    openRandomAccess: async (path, size) => {
      await fsp.mkdir(nodePath.dirname(path), { recursive: true });
      // Opens without truncating, so bytes already in the file survive; the flag 'w+' would empty
      // it.
      const handle = await fsp.open(path, fs.constants.O_RDWR | fs.constants.O_CREAT);
      // Cuts a longer file or extends a shorter one with zero bytes; without a size the length
      // stays.
      if (size !== undefined) await handle.truncate(size);
      return {
        write: async (chunk, position) => {
          let done = 0;
          // One write may take fewer bytes than asked, so the rest is sent again: 10 bytes at
          // position 100 with 4 written continue at offset 4, position 104.
          while (done < chunk.byteLength) {
            const { bytesWritten } = await handle.write(
              chunk,
              done,
              chunk.byteLength - done,
              position + done,
            );
            done += bytesWritten;
          }
        },
        close: () => handle.close(),
      };
    },
    list: async (path) => (fs.existsSync(path) && fs.statSync(path).isDirectory() ? fsp.readdir(path) : []),
    readAt: async (path, position, length) => {
      const handle = await fsp.open(path, 'r');
      try {
        const buffer = new Uint8Array(length);
        let got = 0;
        while (got < length) {
          const { bytesRead } = await handle.read(buffer, got, length - got, position + got);
          // Zero bytes read means the end of the file: from a 10-byte file, position 8 and length
          // 5 yield 2 bytes.
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return buffer.subarray(0, got);
      } finally {
        await handle.close();
      }
    },
    openRead: async (path) => {
      const handle = await fsp.open(path, 'r');
      return {
        read: async () => {
          // A fresh buffer per call keeps earlier chunks intact, and the null position below
          // continues where the previous read ended.
          const buffer = new Uint8Array(READ_CHUNK);
          const { bytesRead } = await handle.read(buffer, 0, READ_CHUNK, null);
          return bytesRead === 0 ? null : buffer.subarray(0, bytesRead);
        },
        close: () => handle.close(),
      };
    },
  };
}
