/*
 * Implements the file operations on expo-file-system, converting plain paths to URIs on the way in
 * and the cache URI back to a path. Writers and readers keep a native handle open until their
 * `close` is called, while `readAt` and `appendFile` close their own. Long copies and streamed
 * reads go piece by piece, yielding to the event loop in between.
 */
import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import type { FileChunkReader, FileWriter, FilesPort, RandomAccessFile } from './types';

// The port speaks plain absolute paths; expo-file-system wants file:// URIs.
const SCHEME = 'file://';
/**
 * Bounds the synchronous work between yields: a 600 KiB file is read as 256, 256 and 88 KiB, then
 * an empty piece that marks the end.
 */
const COPY_CHUNK = 256 * 1024;

function toUri(path: string): string {
  if (path.startsWith(SCHEME)) return path;
  return SCHEME + path.split('/').map(encodeURIComponent).join('/');
}

function toPath(uri: string): string {
  const bare = uri.startsWith(SCHEME) ? uri.slice(SCHEME.length) : uri;
  const path = decodeURIComponent(bare);
  // Directory URIs may end in a slash; it is dropped so callers can append `/name`, but the root
  // `/` stays.
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  // `/a/b` gives `/a`; `/a` has its only slash at index 0 and gives the root.
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function ensureParent(path: string): void {
  const parent = new Directory(toUri(parentOf(path)));
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

/** A handle positioned at the end of the file, created (with its folder) when missing. */
function appendHandle(path: string): FileHandle {
  ensureParent(path);
  const file = new File(toUri(path));
  if (!file.exists) file.create({ intermediates: true });
  const handle = file.open(FileMode.ReadWrite);
  handle.offset = handle.size ?? file.size;
  return handle;
}

export const filesPort: FilesPort = {
  temporaryPath: async () => toPath(Paths.cache.uri),
  exists: async (path) => Paths.info(toUri(path)).exists,
  isDirectory: async (path) => Paths.info(toUri(path)).isDirectory === true,
  createDirectory: async (path, recursive = false) => {
    new Directory(toUri(path)).create({ intermediates: recursive, idempotent: true });
  },
  delete: async (path) => {
    const file = new File(toUri(path));
    if (file.exists) file.delete();
  },
  rename: async (from, to) => {
    ensureParent(to);
    await new File(toUri(from)).move(new File(toUri(to)), { overwrite: true });
  },
  size: async (path) => new File(toUri(path)).size,
  writeBytes: async (path, bytes) => {
    ensureParent(path);
    new File(toUri(path)).write(bytes);
  },
  readBytes: async (path) => new File(toUri(path)).bytes(),
  openAppend: async (path): Promise<FileWriter> => {
    const handle = appendHandle(path);
    return {
      write: async (chunk) => handle.writeBytes(chunk),
      close: async () => handle.close(),
    };
  },
  openRandomAccess: async (path): Promise<RandomAccessFile> => {
    // The handle API has no way to set a file's length, so the file grows as ranges land.
    const handle = appendHandle(path);
    return {
      write: async (chunk, position) => {
        // The offset is set before each write because the handle is shared. No await separates the
        // two lines, so overlapping calls cannot write at each other's position.
        handle.offset = position;
        handle.writeBytes(chunk);
      },
      close: async () => handle.close(),
    };
  },
  appendFile: async (from, to) => {
    const source = new File(toUri(from)).open(FileMode.ReadOnly);
    const target = appendHandle(to);
    try {
      for (;;) {
        const bytes = source.readBytes(COPY_CHUNK);
        if (bytes.byteLength === 0) break;
        target.writeBytes(bytes);
        // Give the UI a turn between pieces of a long copy.
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      }
    } finally {
      source.close();
      target.close();
    }
  },
  list: async (path) => {
    const dir = new Directory(toUri(path));
    return dir.exists ? dir.list().map((entry) => entry.name) : [];
  },
  readAt: async (path, position, length) => {
    const handle = new File(toUri(path)).open(FileMode.ReadOnly);
    try {
      handle.offset = position;
      // Near the end of the file the result can be shorter than `length`.
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
  openRead: async (path): Promise<FileChunkReader> => {
    const handle = new File(toUri(path)).open(FileMode.ReadOnly);
    return {
      read: async () => {
        // Give the UI a turn between pieces of a long read.
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        const bytes = handle.readBytes(COPY_CHUNK);
        // Null, not an empty array, tells the caller that the file is finished.
        return bytes.byteLength === 0 ? null : bytes;
      },
      close: async () => handle.close(),
    };
  },
};
