import { FileWorkerError, fileWorkerClient, type FileWorkerClient } from './file_worker_client';
import type { FileChunkReader, FileWriter, FilesPort, RandomAccessFile } from './types';

// Files live in the origin-private file system. A path such as "/tmp/a/b.bin" is the chain of
// directory handles "tmp", "a" under the root and the file handle "b.bin" in the last one.

const TEMPORARY = '/tmp';

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`files: ".." is not allowed in ${path}`);
  return parts;
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function directoryAt(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** The directory that holds `path` and the entry's own name. */
async function locate(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`files: ${path} names no file`);
  return { dir: await directoryAt(parts, create), name };
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dir, name } = await locate(path, create);
  return dir.getFileHandle(name, { create });
}

async function kindOf(path: string): Promise<'file' | 'directory' | undefined> {
  const parts = segments(path);
  if (parts.length === 0) return 'directory';
  try {
    const { dir, name } = await locate(path, false);
    for await (const [entry, handle] of dir.entries()) if (entry === name) return handle.kind;
    return undefined;
  } catch (e) {
    if (isMissing(e)) return undefined;
    throw e;
  }
}

/** A writable stream positioned at the end of the file, keeping what it holds. */
async function appendStream(path: string): Promise<FileSystemWritableFileStream> {
  const handle = await fileHandle(path, true);
  const { size } = await handle.getFile();
  const writable = await handle.createWritable({ keepExistingData: true });
  await writable.seek(size);
  return writable;
}

async function copyInto(from: string, writable: FileSystemWritableFileStream): Promise<void> {
  const source = await (await fileHandle(from)).getFile();
  // pipeTo closes the writable when the source ends, which commits the bytes.
  await source.stream().pipeTo(writable);
}

/** `move()` of a file handle, which Chromium offers for the origin-private file system. */
type MovableHandle = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * Positional writes through one writable stream: slower than the worker's handles (every write
 * crosses to the browser and the bytes are copied into place on close), but on every browser.
 */
async function openWritableRandomAccess(path: string, size: number | undefined): Promise<RandomAccessFile> {
  // One writable for all writers of the download: writables of one file each commit their
  // own copy on close, so two of them would undo each other's bytes.
  const writable = await (await fileHandle(path, true)).createWritable({ keepExistingData: true });
  if (size !== undefined) await writable.truncate(size);
  return {
    commitsOnClose: true,
    write: (chunk, position) =>
      writable.write({ type: 'write', position, data: chunk as Uint8Array<ArrayBuffer> }),
    close: () => writable.close(),
  };
}

/** Failures of the worker that mean it cannot serve at all, as opposed to failures of one file. */
const WORKER_UNUSABLE = new Set(['NotSupportedError', 'WorkerError']);

let workerState: FileWorkerClient | 'unusable' | undefined;

/** The worker that writes download files, started on first use; undefined where it cannot run. */
function fileWorker(): FileWorkerClient | undefined {
  if (workerState === undefined) {
    try {
      workerState = fileWorkerClient(new Worker(new URL('./files_worker', window.location.href)));
    } catch {
      workerState = 'unusable';
    }
  }
  return workerState === 'unusable' ? undefined : workerState;
}

export const filesPort: FilesPort = {
  temporaryPath: async () => {
    await directoryAt(segments(TEMPORARY), true);
    return TEMPORARY;
  },
  exists: async (path) => (await kindOf(path)) !== undefined,
  isDirectory: async (path) => (await kindOf(path)) === 'directory',
  createDirectory: async (path, recursive = false) => {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return;
    const parent = await directoryAt(parts, recursive);
    await parent.getDirectoryHandle(name, { create: true });
  },
  delete: async (path) => {
    try {
      const { dir, name } = await locate(path, false);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  },
  rename: async (from, to) => {
    const source = await fileHandle(from);
    const move = (source as MovableHandle).move;
    if (typeof move === 'function') {
      // A move inside the origin's storage: no bytes are copied.
      const { dir, name } = await locate(to, true);
      await filesPort.delete(to);
      await move.call(source, dir, name);
      return;
    }
    const target = await fileHandle(to, true);
    await copyInto(from, await target.createWritable({ keepExistingData: false }));
    await filesPort.delete(from);
  },
  size: async (path) => (await (await fileHandle(path)).getFile()).size,
  writeBytes: async (path, bytes) => {
    const writable = await (await fileHandle(path, true)).createWritable({ keepExistingData: false });
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  },
  readBytes: async (path) => {
    const file = await (await fileHandle(path)).getFile();
    return new Uint8Array((await file.arrayBuffer()) as ArrayBuffer);
  },
  openAppend: async (path): Promise<FileWriter> => {
    const writable = await appendStream(path);
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  },
  appendFile: async (from, to) => {
    await copyInto(from, await appendStream(to));
  },
  openRandomAccess: async (path, size): Promise<RandomAccessFile> => {
    const parts = segments(path);
    const worker = fileWorker();
    if (worker) {
      try {
        return await worker.openRandomAccess(parts, size);
      } catch (e) {
        if (!(e instanceof FileWorkerError) || !WORKER_UNUSABLE.has(e.errorName)) throw e;
        // This browser gives the worker no synchronous handles: writables from here on.
        workerState = 'unusable';
      }
    }
    return openWritableRandomAccess(path, size);
  },
  list: async (path) => {
    if ((await kindOf(path)) !== 'directory') return [];
    const names: string[] = [];
    for await (const [name] of (await directoryAt(segments(path), false)).entries()) names.push(name);
    return names;
  },
  readAt: async (path, position, length) => {
    const file = await (await fileHandle(path)).getFile();
    return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
  },
  openRead: async (path): Promise<FileChunkReader> => {
    const reader = (await (await fileHandle(path)).getFile()).stream().getReader();
    return {
      read: async () => {
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      close: () => reader.cancel(),
    };
  },
};
