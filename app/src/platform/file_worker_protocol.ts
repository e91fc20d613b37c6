// Messages between the page and the worker that owns the download files' synchronous handles.

export type FileWorkerRequest =
  | {
      op: 'open';
      seq: number;
      /** Directory names under the storage root, then the file's own name. */
      path: readonly string[];
      /** Length the file is set to first; undefined keeps it as it is. */
      size: number | undefined;
    }
  | { op: 'write'; seq: number; file: number; at: number; bytes: Uint8Array }
  | { op: 'close'; seq: number; file: number };

export type FileWorkerReply =
  | { seq: number; ok: true; file?: number }
  | {
      seq: number;
      ok: false;
      /** The failure's name, e.g. "NotSupportedError" when the storage has no synchronous handles. */
      name: string;
      message: string;
    };

/** The page's end of the conversation: a Worker, or a MessagePort in tests. */
export interface FileWorkerEndpoint {
  postMessage(message: FileWorkerRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: FileWorkerReply }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}
