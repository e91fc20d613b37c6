// The worker that owns the download files' synchronous handles: the browser's file storage
// writes at positions quickly only through them, and hands them out only to dedicated workers.
import { createFileWorkerHost, type SyncFile } from './file_worker_host';
import type { FileWorkerReply, FileWorkerRequest } from './file_worker_protocol';

interface SyncHandleFile extends FileSystemFileHandle {
  createSyncAccessHandle?: () => Promise<SyncFile>;
}

interface WorkerScope {
  postMessage(message: FileWorkerReply): void;
  onmessage: ((event: { data: FileWorkerRequest }) => void) | null;
}

async function openSync(path: readonly string[]): Promise<SyncFile> {
  const parts = [...path];
  const name = parts.pop();
  if (name === undefined) throw new Error('no file name');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  const handle: SyncHandleFile = await dir.getFileHandle(name, { create: true });
  if (typeof handle.createSyncAccessHandle !== 'function') {
    throw Object.assign(new Error('synchronous file handles are not supported'), {
      name: 'NotSupportedError',
    });
  }
  return handle.createSyncAccessHandle();
}

const scope = globalThis as unknown as WorkerScope;
const handle = createFileWorkerHost(openSync, (message) => scope.postMessage(message));
scope.onmessage = (event) => void handle(event.data);
