import { readReply } from '../api/reply';
import { ServiceCalls } from '../api/service_calls';
import { AppMgr } from '../manager/app_manager';
import type { ResourceRecord } from '../router/route_types';

/**
 * Stores the description of a "details.do" reply into the record; true when it did. Only a
 * reply with "code" 1 and a text "msg" counts; anything else leaves the record as it was.
 */
export function applyDetailReply(record: ResourceRecord, text: string): boolean {
  const reply = readReply(text);
  if (reply.kind !== 'ok' || typeof reply.msg !== 'string') return false;
  record.desc = reply.msg;
  return true;
}

/**
 * Asks the service for the record's description; `onDesc` runs once it has been stored. Never
 * fails: resolves true when the description was stored, false when there was no usable reply.
 */
export async function requestDetails(record: ResourceRecord, onDesc: () => void): Promise<boolean> {
  const id = record.id;
  const result = await ServiceCalls.details({
    id: typeof id === 'number' || typeof id === 'string' ? String(id) : '',
    os: AppMgr.os ?? '',
    ver: AppMgr.ver,
  });
  if (result.kind !== 'ok' || typeof result.msg !== 'string') return false;
  record.desc = result.msg;
  onDesc();
  return true;
}
