import type { FormFields } from '../net/multipart';
import { NetUtils } from '../utils/net_utils';
import { Api } from './Api';
import { readReply, type Reply } from './reply';

/** What a call to the service ended in: a read reply, or no reply at all. */
export type CallResult = Reply | { kind: 'failed'; error: unknown };

/**
 * Posts through `NetUtils.post` (with its time-outs and repetitions) and resolves with the read
 * reply; never rejects.
 */
export function callService(url: string, params: FormFields, encrypt?: 'aes'): Promise<CallResult> {
  return new Promise<CallResult>((resolve) => {
    NetUtils.post(
      url,
      params,
      (error) => resolve({ kind: 'failed', error }),
      (text) => resolve(readReply(text)),
      encrypt ? { encrypt } : {},
    ).catch((error: unknown) => resolve({ kind: 'failed', error }));
  });
}

/** The service's routes as promises; "update", "list" and "details" replies are encrypted. */
export const ServiceCalls = {
  start: (params: FormFields): Promise<CallResult> => callService(Api.getStartUrl(), params),
  update: (params: FormFields): Promise<CallResult> => callService(Api.getUpdateUrl(), params, 'aes'),
  list: (params: FormFields): Promise<CallResult> => callService(Api.getList(), params, 'aes'),
  details: (params: FormFields): Promise<CallResult> => callService(Api.getDetail(), params, 'aes'),
  login: (params: FormFields): Promise<CallResult> => callService(Api.getLoginUrl(), params),
  register: (params: FormFields): Promise<CallResult> => callService(Api.getRegisterUrl(), params),
} as const;
