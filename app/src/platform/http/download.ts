import { files } from '../index';
import type { FileWriter } from '../types';
import { exchange } from './client';
import { CancelToken, HttpError, type HttpHead } from './types';

export interface DownloadToFileRequest {
  url: string;
  /** The body is appended to this file; it and its folders are created when missing. */
  path: string;
  headers?: Readonly<Record<string, string>>;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  cancelToken?: CancelToken;
  /** Bytes received by this request so far, and the length the reply announces (-1 when it does not). */
  onProgress?: (received: number, announced: number) => void;
  /**
   * Looks at the reply head before any byte of its body is stored. Returning an error fails the
   * request with it and leaves the file as it was, so a reply for the wrong bytes is never appended.
   */
  checkHead?: (head: HttpHead) => HttpError | undefined;
}

function announcedLength(head: HttpHead): number {
  const raw = head.headers['content-length'];
  return raw !== undefined && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : -1;
}

/** A token of our own that follows the caller's, so that a rejected reply can be dropped at once. */
function followToken(outer: CancelToken | undefined): { token: CancelToken; release: () => void } {
  const token = new CancelToken();
  if (!outer) return { token, release: () => undefined };
  const follow = (): void => token.cancel(outer.reason);
  if (outer.isCancelled) follow();
  outer.signal.addEventListener('abort', follow);
  return { token, release: () => outer.signal.removeEventListener('abort', follow) };
}

/**
 * GETs `url` and streams its body onto the end of the file at `path`, chunk by chunk. On failure
 * the bytes stored so far stay in the file, so a caller can ask for the rest later.
 * Fails with an `HttpError` (status outside 2xx, time-outs, cancellation, network or file errors).
 */
export async function downloadToFile(req: DownloadToFileRequest): Promise<HttpHead> {
  const { token, release } = followToken(req.cancelToken);
  let writer: FileWriter | undefined;
  let checked = false;
  let received = 0;

  const check = (head: HttpHead): void => {
    if (checked) return;
    checked = true;
    const rejected = req.checkHead?.(head);
    if (rejected) {
      // Drop the reply body before failing; the error we throw is the one reported.
      token.cancel('reply rejected');
      throw rejected;
    }
  };

  try {
    writer = await files().openAppend(req.path);
    const open = writer;
    const head = await exchange(
      {
        method: 'GET',
        url: req.url,
        headers: req.headers,
        timeouts: {
          connectMs: req.connectTimeoutMs,
          sendMs: req.sendTimeoutMs,
          receiveMs: req.receiveTimeoutMs,
        },
        cancelToken: token,
      },
      async (chunk, replyHead) => {
        check(replyHead);
        // Bytes that were already on their way when the caller cancelled are not stored.
        if (token.isCancelled) throw new HttpError('cancel', req.url, token.reason ?? 'cancelled');
        await open.write(chunk);
        received += chunk.byteLength;
        req.onProgress?.(received, announcedLength(replyHead));
      },
    );
    check(head);
    writer = undefined;
    await open.close();
    return head;
  } catch (e) {
    if (writer) await writer.close().catch(() => undefined);
    if (e instanceof HttpError) throw e;
    const message = e instanceof Error ? e.message : String(e);
    throw new HttpError('other', req.url, message, { cause: e });
  } finally {
    release();
  }
}
