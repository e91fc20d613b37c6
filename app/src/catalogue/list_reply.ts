import { readReply } from '../api/reply';
import { isPlainObject, type ResourceRecord } from '../sqlite/record';

/** What one "list.do" reply means for the list. */
export type ListReply =
  /** "code" 1 with a list: the records to append (empty means the end). */
  | { kind: 'page'; records: ResourceRecord[] }
  /** "code" not 1: nothing to append, the page still counts as asked. */
  | { kind: 'refused' }
  /** Not a reply of this shape at all: nothing changes. */
  | { kind: 'bad'; error: string };

const isRecord = (v: unknown): v is ResourceRecord => isPlainObject(v) && Number.isSafeInteger(v.id);

/**
 * Reads a decrypted "list.do" body. Entries without an integer "id" are dropped (nothing could
 * mark, open or store them); a page of entries none of which is a record is a bad reply, so it
 * neither ends the paging nor advances it.
 */
export function readListReply(text: string): ListReply {
  const reply = readReply(text);
  if (reply.kind === 'bad') return reply;
  if (reply.kind === 'refused') return { kind: 'refused' };
  const msg = reply.msg;
  if (msg === null || msg === undefined) return { kind: 'page', records: [] };
  if (!Array.isArray(msg)) return { kind: 'bad', error: '"msg" is not a list' };
  const records = msg.filter(isRecord);
  if (records.length === 0 && msg.length > 0) return { kind: 'bad', error: 'no entry of "msg" is a record' };
  return { kind: 'page', records };
}
