import { Api } from '../api/Api';
import { AppMgr } from '../manager/app_manager';
import type { ResourceRecord } from '../router/route_types';
import { NetUtils } from '../utils/net_utils';

/**
 * Stores the description of a "details.do" reply into the record; true when it did. Only a
 * reply with "code" 1 and a text "msg" counts; anything else leaves the record as it was.
 */
export function applyDetailReply(record: ResourceRecord, text: string): boolean {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return false;
  const { code, msg } = reply as { code?: unknown; msg?: unknown };
  if (code !== 1 || typeof msg !== 'string') return false;
  record.desc = msg;
  return true;
}

/**
 * Asks the service for the record's description; `onDesc` runs once it has been stored. Never
 * fails: resolves true when the description was stored, false when there was no usable reply.
 */
export async function requestDetails(record: ResourceRecord, onDesc: () => void): Promise<boolean> {
  let stored = false;
  const id = record.id;
  const params = {
    id: typeof id === 'number' || typeof id === 'string' ? String(id) : '',
    os: AppMgr.os ?? '',
    ver: AppMgr.ver,
  };
  await NetUtils.post(
    Api.getDetail(),
    params,
    () => undefined,
    (text) => {
      stored = applyDetailReply(record, text);
      if (stored) onDesc();
    },
    { encrypt: 'aes' },
  ).catch((e: unknown) => console.log(`description request failed: ${String(e)}`));
  return stored;
}
