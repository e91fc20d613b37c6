import { HttpError } from '../platform';
import { request } from '../net/client';
import { encodeMultipart, type FormFields } from '../net/multipart';
import { AppConfig } from '../App/AppConfig';
import { aesDecryptBytes, decodeUtf8, loadAes } from './aes';

export type FailCallback = (error: unknown) => void | Promise<void>;
export type SuccessCallback = (text: string) => void | Promise<void>;

export interface NetTimings {
  connect_timeout: number;
  recv_timeout: number;
  send_timeout: number;
  max_time: number;
}

const DEFAULT_TIMINGS: Readonly<NetTimings> = {
  connect_timeout: 8000,
  recv_timeout: 3500,
  send_timeout: 5000,
  max_time: 30000,
};

/** Headers of every attempt; the multipart content type replaces "content-type" for the body. */
export const optHeader: Readonly<Record<string, string>> = {
  'accept-language': 'zh-cn',
  'content-type': 'application/json',
};

/** The one request routine for the catalogue service. */
export class NetUtils {
  static readonly defaults = DEFAULT_TIMINGS;
  /** The time-outs in use; tests may scale them down through `NetUtils.setTimings`. */
  private static timings: NetTimings = { ...DEFAULT_TIMINGS };

  static get _connect_timeout(): number {
    return NetUtils.timings.connect_timeout;
  }
  static get _recv_timeout(): number {
    return NetUtils.timings.recv_timeout;
  }
  static get _send_timeout(): number {
    return NetUtils.timings.send_timeout;
  }
  static get _max_time(): number {
    return NetUtils.timings.max_time;
  }

  static setTimings(t: Partial<NetTimings> | null): void {
    NetUtils.timings = { ...DEFAULT_TIMINGS, ...(t ?? {}) };
  }

  /**
   * POSTs `params` as form data; repeats time-outs while the time-out budget lasts, then calls
   * exactly one of the callbacks. Completes once that callback has finished.
   */
  static async post(
    url: string,
    params: FormFields,
    fail: FailCallback | undefined,
    success: SuccessCallback,
    options: { encrypt?: string } = {},
  ): Promise<void> {
    let waited = 0;
    for (;;) {
      const r = await NetUtils._post(waited, url, params, options.encrypt, fail, success);
      if (r === 0) return;
      waited += r;
    }
  }

  /** One attempt: 0 when the exchange has ended, else the time-out to add before the next one. */
  static async _post(
    waited: number,
    url: string,
    params: FormFields,
    encrypt: string | undefined,
    fail: FailCallback | undefined,
    success: SuccessCallback,
  ): Promise<number> {
    let text: string;
    try {
      const { body, contentType } = encodeMultipart(params);
      const reply = await request({
        method: 'POST',
        url,
        headers: { ...optHeader, 'content-type': contentType },
        body,
        timeouts: {
          connectMs: NetUtils._connect_timeout,
          sendMs: NetUtils._send_timeout,
          receiveMs: NetUtils._recv_timeout,
        },
      });
      if (encrypt === 'aes') await loadAes();
      text =
        encrypt === 'aes'
          ? decodeUtf8(aesDecryptBytes(AppConfig.aes_key, reply.body))
          : decodeUtf8(reply.body);
    } catch (e) {
      if (e instanceof HttpError) {
        const t = NetUtils.delayFor(e);
        if (t !== 0 && waited <= NetUtils._max_time) return t;
        console.log(`http request fail: ${url} ==> ${e.toString()}`);
      }
      // A reply that cannot be decrypted counts as a failure, without a console line.
      if (fail) await fail(e);
      return 0;
    }
    try {
      await success(text);
    } catch (e) {
      if (fail) await fail(e);
    }
    return 0;
  }

  private static delayFor(e: HttpError): number {
    switch (e.kind) {
      case 'receiveTimeout':
        return NetUtils._recv_timeout;
      case 'connectTimeout':
        return NetUtils._connect_timeout;
      case 'sendTimeout':
        return NetUtils._send_timeout;
      default:
        return 0;
    }
  }
}
