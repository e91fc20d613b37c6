/**
 * The one reader of the service's reply envelope. Every reply is a JSON object whose "code" 1
 * carries the payload in "msg"; any other code is a refusal whose "msg" may hold a message.
 */
export type Reply =
  | { kind: 'ok'; msg: unknown }
  | { kind: 'refused'; code: unknown; message: string | undefined }
  | { kind: 'bad'; error: string };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function messageOf(msg: unknown): string | undefined {
  if (typeof msg === 'string') return msg;
  if (typeof msg === 'number' && Number.isFinite(msg)) return String(msg);
  return undefined;
}

/** Reads a reply body (already decrypted where the route encrypts). */
export function readReply(text: string): Reply {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch (e) {
    return { kind: 'bad', error: e instanceof Error ? e.message : String(e) };
  }
  if (!isObject(reply)) return { kind: 'bad', error: 'reply is not an object' };
  if (reply.code === 1) return { kind: 'ok', msg: reply.msg };
  return { kind: 'refused', code: reply.code, message: messageOf(reply.msg) };
}
