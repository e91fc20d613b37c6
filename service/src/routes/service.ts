/*
 * Registers the POST routes an app talks to: device check-in, catalogue sync, listing, item
 * details and accounts. A handler gets the parsed fields and returns a Reply; the shared route
 * wrapper turns it into a code/msg envelope and sends it plain or AES-encrypted, as the route was
 * registered. Sync and list replies are cached already encrypted, per catalogue version. Catalogue
 * reads go through the read connection, while devices and accounts use the main one.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { login, register } from '../accounts.ts';
import { localiseRefusal } from '../refusal_texts.ts';
import { aesEncrypt } from '../cipher.ts';
import { findItem, listPage, recordsJson, type ListOrder } from '../catalogue.ts';
import { changedWithRemovals } from '../removals.ts';
import type { Context } from '../context.ts';
import { EncodedBody, sendEncoded } from '../http/encoded.ts';
import { ReplyCache } from './reply-cache.ts';
import { dictionaryJson, menuCount } from '../dictionary.ts';
import { tokenize } from '../db/search.ts';
import {
  intField,
  markHandlerStarted,
  readFields,
  textField,
  type Checked,
  type Fields,
} from '../http/fields.ts';
import { DESCRIPTION_MAX, INT32_MAX, trimHtml } from '../limits.ts';
import { BASE_PLACEHOLDER } from '../catalogue-records.ts';

const MAX_ID = Number.MAX_SAFE_INTEGER;
/** The refusal of a search text that holds no word. */
export const NO_SEARCH_WORD = 'Field "query" holds no word to search for';

// Generous: the web app sends the browser's user agent as "device_ver", often 100-300 characters.
export const DEVICE_FIELD_MAX = 512;

/**
 * "json" holds text that is already serialised, "msg" is plain text still to be quoted, and
 * "encrypted" is a finished body that skips the envelope step.
 */
type Reply = { code: 1; json: string } | { code: 0; msg: string } | { code: 1; encrypted: EncodedBody };

const refuse = (msg: string): { code: 0; msg: string } => ({ code: 0, msg });
const success = (msgJson: string): { code: 1; json: string } => ({ code: 1, json: msgJson });

/**
 * Splices the JSON text in without parsing it again: success('{"ad":true}') becomes
 * {"code":1,"msg":{"ad":true}}. Whatever is given to success() must therefore be valid JSON, or
 * the whole reply is broken.
 */
function envelope(r: Exclude<Reply, { encrypted: EncodedBody }>): string {
  return r.code === 1 ? `{"code":1,"msg":${r.json}}` : JSON.stringify({ code: 0, msg: r.msg });
}

/**
 * An encrypted result here means a handler was registered with the wrong flag, so it throws
 * instead of sending bytes the app would take for JSON.
 */
function sendPlain(reply: FastifyReply, r: Reply): FastifyReply {
  if ('encrypted' in r) throw new Error('a plain route made an encrypted reply');
  return reply.type('application/json; charset=utf-8').send(envelope(r));
}

/**
 * Joins several field checks into one typed value, or returns the first failure in the order the
 * keys were written. The checks have already run when this is called, so the order decides only
 * which message the app sees.
 */
function all<T extends Record<string, Checked<unknown>>>(
  checks: T,
):
  | { ok: true; value: { [K in keyof T]: T[K] extends Checked<infer V> ? V : never } }
  | { ok: false; msg: string } {
  const out: Record<string, unknown> = {};
  for (const [k, c] of Object.entries(checks)) {
    if (!c.ok) return c;
    out[k] = c.value;
  }
  return { ok: true, value: out as { [K in keyof T]: T[K] extends Checked<infer V> ? V : never } };
}

type Handler = (fields: Fields, req: FastifyRequest) => Promise<Reply>;

export function registerServiceRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, search } = ctx.store;
  // The read routes go to the replica when there is one.
  const read = ctx.store.read;
  const key = ctx.config.aesKey;

  // Refusals on an encrypted route are encrypted too, so the app can decrypt a reply before it
  // looks at the code. That holds for unreadable fields as well, where the handler is not called.
  const route = (path: string, encrypted: boolean, handler: Handler): void => {
    // Encrypted replies bring their compressed forms along (kept with the cached ones).
    app.post(path, encrypted ? { compress: false } : {}, async (req, reply) => {
      markHandlerStarted(req);
      const fields = readFields(req.body);
      const result = fields.ok ? await handler(fields.value, req) : refuse(fields.msg);
      if (!encrypted) return sendPlain(reply, result);
      // Refusals and item details arrive here unencrypted and are encrypted anew for each request;
      // only cached replies come ready-made.
      const body =
        'encrypted' in result ? result.encrypted : new EncodedBody(aesEncrypt(key, envelope(result)));
      return sendEncoded(req, reply, body, 'application/octet-stream');
    });
  };

  // Each cache has its own limit of entries and of 64 MiB in raw bytes; passing either one drops
  // the least recently used replies.
  const updateReplies = new ReplyCache(256, 64 * 1024 * 1024);
  const listReplies = new ReplyCache(4096, 64 * 1024 * 1024);
  // Kept as a string because the device reports its count as text. Count and menu are both built
  // once, at registration.
  const serviceMenuCount = String(menuCount(ctx.dictionary));
  const menuJson = dictionaryJson(ctx.dictionary);

  route('/service/app.do', false, async (f) => {
    const v = all({
      uuid: textField(f, 'uuid', DEVICE_FIELD_MAX),
      ver: textField(f, 'ver', DEVICE_FIELD_MAX),
      platform: textField(f, 'platform', DEVICE_FIELD_MAX),
      device_ver: textField(f, 'device_ver', DEVICE_FIELD_MAX),
      menu_count: textField(f, 'menu_count', DEVICE_FIELD_MAX),
    });
    if (!v.ok) return refuse(v.msg);
    const d = v.value;
    if (d.uuid.trim() === '') return refuse('Missing field "uuid"');
    const now = Math.floor(ctx.nowMs() / 1000);
    // One row per uuid. A returning device keeps its first_seen, and the count is raised inside
    // the database, so two check-ins at once are both counted.
    await db
      .insertInto('devices')
      .values({ ...d, first_seen: now, last_seen: now, seen_count: 1 })
      .onConflict((oc) =>
        oc.column('uuid').doUpdateSet((eb) => ({
          ver: d.ver,
          platform: d.platform,
          device_ver: d.device_ver,
          menu_count: d.menu_count,
          last_seen: now,
          seen_count: eb('devices.seen_count', '+', 1),
        })),
      )
      .execute();
    const ad = ctx.config.adEnable ? 'true' : 'false';
    // A device that already reports the service's menu count gets only the ad flag; with any other
    // text, an empty one included, the full menu comes along.
    const sameMenu = d.menu_count.trim() === serviceMenuCount;
    return success(sameMenu ? `{"ad":${ad}}` : `{"ad":${ad},"menu":${menuJson}}`);
  });

  route('/service/update.do', true, async (f) => {
    const ut = intField(f, 'ut', { min: 0, max: 1e12 });
    if (!ut.ok) return refuse(ut.msg);
    // Every device installed from the same bundle asks with the same cursor: the reply for a
    // cursor stays the same until the catalogue changes.
    const version = ctx.versions.current();
    // The version is read before the rows. If the catalogue changes in between, newer rows may be
    // kept under the old version, but they go as soon as a request brings the new one. The other
    // way round, old rows could stay under the new version.
    const encrypted = await updateReplies.get(version, String(ut.value), async () => {
      const rows = await changedWithRemovals(read, ut.value, ctx.config.updateBatch);
      return aesEncrypt(key, envelope(success(recordsJson(rows, ctx.publicUrl()))));
    });
    return { code: 1, encrypted };
  });

  route('/service/list.do', true, async (f) => {
    const order = f.order ?? '';
    // This check is what makes the cast to ListOrder below hold.
    if (order !== '' && order !== 'score' && order !== 'view') {
      return refuse('Field "order" must be empty, "score" or "view"');
    }
    const v = all({
      page: intField(f, 'page', { fallback: 1, min: 1, max: 1_000_000 }),
      cat: intField(f, 'cat', { fallback: 0, min: 0, max: INT32_MAX }),
      tag: intField(f, 'tag', { fallback: 0, min: 0, max: INT32_MAX }),
      ver: intField(f, 'ver', { fallback: 0, min: 0, max: INT32_MAX }),
      query: textField(f, 'query', 200),
    });
    if (!v.ok) return refuse(v.msg);
    const tokens = tokenize(v.value.query);
    // A search text without a single word (spaces, punctuation) searches for nothing; listing
    // the whole category as its matches would be a wrong answer. No text at all is a listing.
    if (v.value.query !== '' && tokens.length === 0) return refuse(NO_SEARCH_WORD);
    const q = { ...v.value, serversOnly: f.type === 'server', order: order as ListOrder, tokens };
    // A page is the same for every device until the catalogue changes; the first pages of each
    // category are what most devices ask for.
    const version = ctx.versions.current();
    // The key holds the tokens and not the raw text, so texts that split into the same words share
    // an entry. As JSON, ["a","b"] and ["a b"] stay different keys. A new filter that changes the
    // rows must be added here, or pages would be mixed up.
    const pageKey = JSON.stringify([q.serversOnly, q.cat, q.tag, q.ver, q.order, q.page, tokens]);
    const encrypted = await listReplies.get(version, pageKey, async () => {
      const rows = await listPage(read, search, { ...q, version });
      return aesEncrypt(key, envelope(success(recordsJson(rows, ctx.publicUrl()))));
    });
    return { code: 1, encrypted };
  });

  route('/service/details.do', true, async (f) => {
    const id = intField(f, 'id', { min: 1, max: MAX_ID });
    // Only the missing-field message passes through; every other failure of the check gets one
    // common text.
    if (!id.ok) return refuse(id.msg === `Missing field "id"` ? id.msg : 'Field "id" must be an item id');
    const item = await findItem(read, id.value);
    if (!item) return refuse('No such item');
    // Cut before the base address goes in, so every reply of an item ends at the same place.
    const description = trimHtml(item.description, DESCRIPTION_MAX);
    return success(JSON.stringify(description.replaceAll(BASE_PLACEHOLDER, ctx.publicUrl())));
  });

  route('/service/account/reg.do', false, async (f) => {
    // Absent fields become empty strings, so register() decides how to refuse them and the message
    // is then put into the language the app asked for.
    const res = await register(
      db,
      { email: f.email ?? '', name: f.name ?? '', pass: f.pass ?? '', pass2: f.pass2 ?? '' },
      ctx.nowMs(),
      ctx.hasher,
    );
    return res.ok ? success(JSON.stringify(res.user)) : refuse(localiseRefusal(res.msg, f.lang ?? ''));
  });

  route('/service/account/login.do', false, async (f, req) => {
    const res = await login(
      db,
      { email: f.email ?? '', pass: f.pass ?? '', ip: req.ip },
      ctx.nowMs(),
      ctx.hasher,
    );
    return res.ok ? success(JSON.stringify(res.user)) : refuse(localiseRefusal(res.msg, f.lang ?? ''));
  });
}
