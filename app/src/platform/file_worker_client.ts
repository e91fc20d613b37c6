import type { FileWorkerEndpoint, FileWorkerReply, FileWorkerRequest } from './file_worker_protocol';
import type { RandomAccessFile } from './types';

/** A failure the worker reported, under the storage's own error name. */
export class FileWorkerError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message);
    this.name = errorName;
  }
}

type Pending = { resolve: (reply: FileWorkerReply & { ok: true }) => void; reject: (e: Error) => void };

// Distributive, so that each request keeps its own fields once the number is left out.
type Unnumbered<T> = T extends unknown ? Omit<T, 'seq'> : never;

export interface FileWorkerClient {
  /** Opens a file for positional writes; with `size`, the file is set to that length first. */
  openRandomAccess(path: readonly string[], size?: number): Promise<RandomAccessFile>;
}

/**
 * The page's side of the file worker. Each write moves the chunk's memory to the worker (the
 * caller must not touch the chunk again) and resolves once the worker has written it. When the
 * worker fails as a whole, every pending and later call fails with that error.
 */
export function fileWorkerClient(endpoint: FileWorkerEndpoint): FileWorkerClient {
  const pending = new Map<number, Pending>();
  let seq = 0;
  let broken: Error | undefined;

  endpoint.addEventListener('message', (event: { data: FileWorkerReply }) => {
    const reply = event.data;
    const waiter = pending.get(reply.seq);
    if (!waiter) return;
    pending.delete(reply.seq);
    if (reply.ok) waiter.resolve(reply);
    else waiter.reject(new FileWorkerError(reply.name, reply.message));
  });
  endpoint.addEventListener('error', (event: unknown) => {
    const message = (event as { message?: unknown } | null)?.message;
    broken = new FileWorkerError(
      'WorkerError',
      `the file worker failed${typeof message === 'string' && message ? `: ${message}` : ''}`,
    );
    for (const waiter of pending.values()) waiter.reject(broken);
    pending.clear();
  });

  const call = (
    request: Unnumbered<FileWorkerRequest>,
    transfer: Transferable[] = [],
  ): Promise<FileWorkerReply & { ok: true }> => {
    if (broken) return Promise.reject(broken);
    seq += 1;
    const numbered = { ...request, seq } as FileWorkerRequest;
    return new Promise((resolve, reject) => {
      pending.set(numbered.seq, { resolve, reject });
      try {
        endpoint.postMessage(numbered, transfer);
      } catch (e) {
        pending.delete(numbered.seq);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  };

  return {
    openRandomAccess: async (path, size) => {
      const opened = await call({ op: 'open', path, size });
      const file = opened.file;
      if (file === undefined) throw new FileWorkerError('Error', 'the file worker opened no file');
      let closed = false;
      return {
        takesChunks: true,
        write: async (chunk, position) => {
          if (closed) throw new FileWorkerError('InvalidStateError', 'write to a closed file');
          // A chunk that is the whole of its buffer moves to the worker; any other is copied.
          const whole =
            chunk.byteOffset === 0 &&
            chunk.buffer instanceof ArrayBuffer &&
            chunk.byteLength === chunk.buffer.byteLength;
          const bytes = whole ? chunk : chunk.slice();
          await call({ op: 'write', file, at: position, bytes }, [bytes.buffer as ArrayBuffer]);
        },
        close: async () => {
          if (closed) return;
          closed = true;
          await call({ op: 'close', file });
        },
      };
    },
  };
}
