import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { MessageChannel } from 'node:worker_threads';

import { fileWorkerClient } from '../../src/platform/file_worker_client';
import { createFileWorkerHost, type SyncFile } from '../../src/platform/file_worker_host';
import type { FileWorkerEndpoint, FileWorkerRequest } from '../../src/platform/file_worker_protocol';
import type { FilesPort } from '../../src/platform/types';

/** A synchronous handle over node:fs, standing in for the browser storage's own. */
function nodeSyncFile(path: string, onClose: () => void): SyncFile {
  fs.mkdirSync(nodePath.dirname(path), { recursive: true });
  const fd = fs.openSync(path, fs.constants.O_RDWR | fs.constants.O_CREAT);
  return {
    write: (bytes, { at }) => fs.writeSync(fd, bytes, 0, bytes.byteLength, at),
    truncate: (size) => fs.ftruncateSync(fd, size),
    flush: () => fs.fdatasyncSync(fd),
    close: () => {
      fs.closeSync(fd);
      onClose();
    },
  };
}

export interface NodeFileWorker {
  /** `plain` with positional writes going through the file worker's messages. */
  port: FilesPort;
  /** Handles the worker holds open right now. */
  openHandles(): number;
  /** Makes the worker fail as a whole, as a browser worker that crashed. */
  crash(): void;
  /** Ends the channel. */
  close(): void;
}

/**
 * The file worker of the web build on a real message channel: requests and replies are cloned
 * and chunks moved as between a page and its worker; the worker's files are node:fs files.
 */
export function nodeFileWorker(
  plain: FilesPort,
  options: { failOpen?: (path: string) => Error } = {},
): NodeFileWorker {
  const { port1, port2 } = new MessageChannel();
  let handles = 0;
  const host = createFileWorkerHost(
    async (parts) => {
      const path = `/${parts.join('/')}`;
      const refused = options.failOpen?.(path);
      if (refused) throw refused;
      const file = nodeSyncFile(path, () => (handles -= 1));
      handles += 1;
      return file;
    },
    (reply) => port2.postMessage(reply),
  );
  port2.on('message', (request: FileWorkerRequest) => void host(request));

  const errorListeners: ((event: unknown) => void)[] = [];
  const endpoint: FileWorkerEndpoint = {
    postMessage: (message, transfer) => port1.postMessage(message, transfer as ArrayBuffer[]),
    addEventListener: (type: 'message' | 'error', listener: (event: never) => void) => {
      if (type === 'error') errorListeners.push(listener as (event: unknown) => void);
      else port1.on('message', (data) => (listener as (event: { data: unknown }) => void)({ data }));
    },
  };
  const client = fileWorkerClient(endpoint);
  const segments = (path: string): string[] => path.split('/').filter((p) => p !== '');
  return {
    port: {
      ...plain,
      openRandomAccess: (path, size) => client.openRandomAccess(segments(path), size),
    },
    openHandles: () => handles,
    crash: () => {
      port2.removeAllListeners('message');
      for (const listener of errorListeners) listener({ message: 'worker crashed' });
    },
    close: () => {
      port1.close();
      port2.close();
    },
  };
}
