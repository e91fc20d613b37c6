import type { FileWorkerReply, FileWorkerRequest } from './file_worker_protocol';

/** What the worker needs of a synchronous file handle (the storage's own, or a stand-in). */
export interface SyncFile {
  /** Writes at byte `at`; answers how many bytes went in. */
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export type OpenSyncFile = (path: readonly string[]) => Promise<SyncFile>;

function failure(seq: number, e: unknown): FileWorkerReply {
  const name = (e as { name?: unknown } | null)?.name;
  return {
    seq,
    ok: false,
    name: typeof name === 'string' ? name : 'Error',
    message: e instanceof Error ? e.message : String(e),
  };
}

/**
 * The worker's side: opens files for positional writes and writes each request's bytes before
 * answering it, so an answer means the bytes are in the file. One handle per file at a time,
 * as the storage allows; a second open of a file that is open fails instead of waiting.
 */
export function createFileWorkerHost(
  openSync: OpenSyncFile,
  reply: (message: FileWorkerReply) => void,
): (request: FileWorkerRequest) => Promise<void> {
  const open = new Map<number, { file: SyncFile; key: string }>();
  const busy = new Set<string>();
  let next = 1;

  const run = async (request: FileWorkerRequest): Promise<FileWorkerReply> => {
    switch (request.op) {
      case 'open': {
        const key = request.path.join('/');
        if (busy.has(key)) {
          throw Object.assign(new Error(`${key} is already open for writing`), {
            name: 'NoModificationAllowedError',
          });
        }
        busy.add(key);
        try {
          const file = await openSync(request.path);
          try {
            if (request.size !== undefined) file.truncate(request.size);
          } catch (e) {
            file.close();
            throw e;
          }
          const id = next++;
          open.set(id, { file, key });
          return { seq: request.seq, ok: true, file: id };
        } catch (e) {
          busy.delete(key);
          throw e;
        }
      }
      case 'write': {
        const entry = open.get(request.file);
        if (!entry) throw new Error(`file ${request.file} is not open`);
        let done = 0;
        while (done < request.bytes.byteLength) {
          const wrote = entry.file.write(request.bytes.subarray(done), { at: request.at + done });
          if (wrote <= 0) throw new Error(`wrote ${done} of ${request.bytes.byteLength} bytes`);
          done += wrote;
        }
        return { seq: request.seq, ok: true };
      }
      case 'close': {
        const entry = open.get(request.file);
        if (!entry) return { seq: request.seq, ok: true };
        open.delete(request.file);
        busy.delete(entry.key);
        try {
          entry.file.flush();
        } finally {
          entry.file.close();
        }
        return { seq: request.seq, ok: true };
      }
    }
  };

  return async (request) => {
    try {
      reply(await run(request));
    } catch (e) {
      reply(failure(request.seq, e));
    }
  };
}
