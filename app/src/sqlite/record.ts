import type { CatalogueRecord, FileEntry, ServerInfo } from 'contract';

import { AppConfig } from '../App/AppConfig';
import type { SqlValue } from '../platform';
// The text forms behind Utils.aes_encrypt/aes_decrypt, taken directly so that storage does not
// pull in the UI helpers that share the Utils module.
import { aesCheckText, aesDecryptText, aesEncryptText } from '../utils/aes';

// One catalogue item as the whole app handles it: the decoded JSON map itself, shared by
// reference between lists, pages and storage. No class wraps it.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A file entry of a record (with "size" and "sha256" where the service knows them). */
export type ResFile = FileEntry;
export type { ServerInfo };

/**
 * The record as the app holds it: the service's fields, any of which an older mirror row or a
 * partial reply may lack, plus the keys the app adds in memory.
 */
export interface ResourceRecord extends Partial<
  Omit<CatalogueRecord, 'id' | 'score' | 'seed_info' | 'categorys'>
> {
  id: number;
  /** A decimal number 0 to 5, usually as text. */
  score?: string | number;
  categorys?: { categoryId: number; name?: string }[];
  seed_info?: { seedId: number | string };
  /** Set by the mirror read only: 1 while the synced item has not been opened. */
  f_new?: number;
  /** Whether the item is a favourite now; recomputed by the lists after every read. */
  fav?: number;
  /** Long description, added by the detail page. */
  desc?: string;
  [key: string]: unknown;
}

/** Keys the app adds to a record in memory; they never go into the mirror's copy. */
const APP_KEYS = ['fav', 'f_new', 'desc'] as const;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Throws unless `n` is a whole number that SQLite and JSON both hold exactly. */
export function checkedInt(n: unknown, what = 'value'): number {
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw new TypeError(`${what} is not an integer: ${String(n)}`);
  return n;
}

/** "|" then each id followed by "|": tags 13 and 15 give "|13|15|", no tags give "|". */
export function idList(ids: readonly number[]): string {
  return ids.length === 0 ? '|' : `|${ids.join('|')}|`;
}

function listIds(rec: Record<string, unknown>, key: string, idKey: string): Checked<number[]> {
  const list = rec[key];
  if (!Array.isArray(list)) return fail(`record ${String(rec.id)} has no "${key}" list`);
  const ids: number[] = [];
  for (const entry of list) {
    const id = isPlainObject(entry) ? entry[idKey] : undefined;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      return fail(`record ${String(rec.id)} has a "${key}" entry without an integer "${idKey}"`);
    }
    ids.push(id);
  }
  return { ok: true, value: ids };
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** A number from a JSON number or decimal text; null for anything else. */
function numeric(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

/** Latest update time a record may carry (seconds; the year 2106). */
export const MAX_UPDATE_TIME = 2 ** 32 - 1;
/** How far ahead of this device's clock a record's update time may be (clocks differ a little). */
export const UPDATE_TIME_LEAD_S = 86_400;

/** The columns of one `cache_list` row, in table order. */
export interface MirrorRow {
  id: number;
  s_cid: string;
  s_tag: string;
  s_ver: string;
  o_rate: number | null;
  o_view_count: number | null;
  f_new: 0 | 1;
  create_time: number | null;
  update_time: number;
  res: string;
}

/** Inserts a row, replacing the row with the same id; the values are always bound. */
export const MIRROR_REPLACE_SQL =
  'INSERT OR REPLACE INTO cache_list (id, s_cid, s_tag, s_ver, o_rate, o_view_count, f_new, create_time, update_time, res) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

export function mirrorRowArgs(r: MirrorRow): SqlValue[] {
  return [
    r.id,
    r.s_cid,
    r.s_tag,
    r.s_ver,
    r.o_rate,
    r.o_view_count,
    r.f_new,
    r.create_time,
    r.update_time,
    r.res,
  ];
}

/**
 * The record's JSON as the mirror keeps it: "res_info" encrypted, the app's own keys left out.
 * The record itself is not changed.
 */
export function toMirrorRes(rec: Record<string, unknown>, key = AppConfig.aes_key): string {
  const copy: Record<string, unknown> = {
    ...rec,
    res_info: aesEncryptText(key, JSON.stringify(rec.res_info)),
  };
  for (const k of APP_KEYS) delete copy[k];
  return JSON.stringify(copy);
}

/**
 * The mirror row for a record from "update.do", or why it cannot be stored. Everything the
 * mirror indexes or the reader needs must be there: an id, a category, tag and version lists,
 * the file list and the update time that the next sync's cursor comes from.
 */
export function mirrorRow(
  rec: unknown,
  fNew: 0 | 1 = 1,
  key = AppConfig.aes_key,
  nowMs = Date.now(),
): Checked<MirrorRow> {
  if (!isPlainObject(rec)) return fail('record is not an object');
  if (!isInt(rec.id) || rec.id <= 0) return fail(`record has no positive integer "id": ${String(rec.id)}`);
  const cats = listIds(rec, 'categorys', 'categoryId');
  if (!cats.ok) return cats;
  const first = cats.value[0];
  if (first === undefined) return fail(`record ${rec.id} has no category`);
  const tags = listIds(rec, 'tags', 'tagId');
  if (!tags.ok) return tags;
  const vers = listIds(rec, 'versions', 'versionId');
  if (!vers.ok) return vers;
  if (!Array.isArray(rec.res_info)) return fail(`record ${rec.id} has no "res_info" list`);
  const isFile = (f: unknown): boolean =>
    isPlainObject(f) && typeof f.name === 'string' && typeof f.url === 'string';
  if (!rec.res_info.every(isFile)) {
    return fail(`record ${rec.id} has a "res_info" entry without a text "name" and "url"`);
  }
  // The newest update time is the next sync's cursor: one far in the future would stop sync for good.
  if (!isInt(rec.update_time) || rec.update_time <= 0 || rec.update_time > MAX_UPDATE_TIME) {
    return fail(`record ${rec.id} has no usable "update_time": ${String(rec.update_time)}`);
  }
  if (rec.update_time > Math.floor(nowMs / 1000) + UPDATE_TIME_LEAD_S) {
    return fail(`record ${rec.id} is dated beyond a day ahead of this device's clock: ${rec.update_time}`);
  }
  return {
    ok: true,
    value: {
      id: rec.id,
      s_cid: String(first),
      s_tag: idList(tags.value),
      s_ver: idList(vers.value),
      o_rate: numeric(rec.score),
      o_view_count: numeric(rec.view_count),
      f_new: fNew,
      create_time: numeric(rec.create_time),
      update_time: rec.update_time,
      res: toMirrorRes(rec, key),
    },
  };
}

/**
 * An address as a record may hold it: the bundled catalogue keeps its pictures and files as paths
 * of the service ("/images/1-0.svg"), made absolute here against the service address of this
 * build; absolute addresses (from sync) stay as they are.
 */
export function serviceAddress<T>(url: T, base = AppConfig.baseUrl): T | string {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? base + url : url;
}

function resolveImages(rec: Record<string, unknown>, base: string): void {
  if ('image_featured' in rec) rec.image_featured = serviceAddress(rec.image_featured, base);
  // In place: the list is the record's own, fresh from JSON.parse.
  const images = rec.images;
  if (Array.isArray(images))
    for (let i = 0; i < images.length; i++) images[i] = serviceAddress(images[i], base);
}

/** The file list sealed in a mirror row's "res_info", addresses made absolute. Throws when it cannot. */
export function openFileList(sealed: string, id: unknown, key: string, base: string): ResFile[] {
  const files: unknown = JSON.parse(aesDecryptText(key, sealed));
  if (!Array.isArray(files)) throw new TypeError(`mirror row ${String(id)} res_info is not a list`);
  for (const f of files) if (isPlainObject(f) && 'url' in f) f.url = serviceAddress(f.url, base);
  return files as ResFile[];
}

interface Sealed {
  sealed: string;
  key: string;
  base: string;
}

// What a record read from the mirror still has to open, under a key of its own that is not
// enumerable: JSON.stringify, spread, Object.keys and comparisons do not see it. (A side table
// keyed by record costs as much again per row, and a closure per row more.)
const SEALED = Symbol('sealed res_info');
// Lists opened for frozen records, which cannot take them as their own field.
const openedFrozen = new WeakMap<object, unknown>();

type Lazy = Record<string | symbol, unknown>;
const hasOwn = (o: object, k: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** Makes "res_info" a plain data property of the record; false when the record is frozen. */
function settleFiles(rec: Lazy, value: unknown): boolean {
  if (!Object.isExtensible(rec)) return false;
  Object.defineProperty(rec, 'res_info', { value, writable: true, enumerable: true, configurable: true });
  delete rec[SEALED];
  return true;
}

// "res_info" of a mirror record until first use: an enumerable accessor in the place the
// field has in the row's JSON, so JSON.stringify, spread and Object.keys see the record's
// usual shape. The first read decrypts and replaces it with the plain list; an assignment
// before that replaces it with the value assigned.
const LAZY_FILES: PropertyDescriptor = {
  enumerable: true,
  configurable: true,
  get(this: Lazy): unknown {
    // Read through an object made on top of the record: the record opens its own list.
    if (!hasOwn(this, SEALED)) return (Object.getPrototypeOf(this) as Lazy | null)?.res_info;
    if (openedFrozen.has(this)) return openedFrozen.get(this);
    const pending = this[SEALED] as Sealed;
    const files = openFileList(pending.sealed, this.id, pending.key, pending.base);
    if (!settleFiles(this, files)) openedFrozen.set(this, files);
    return files;
  },
  set(this: Lazy, value: unknown): void {
    if (!settleFiles(this, value)) throw new TypeError('cannot assign res_info of a frozen record');
  },
};

/**
 * The record of a mirror row: "f_new" from the row, addresses made absolute, and "res_info"
 * decrypted back into its list on first use. Throws when the row cannot be read: the sealed
 * list is checked here to be whole cipher blocks whose padding opens with the key, so a row
 * sealed with another key or cut short fails its page at once.
 */
export function fromMirrorRes(
  res: unknown,
  fNew: unknown,
  key = AppConfig.aes_key,
  base = AppConfig.baseUrl,
): ResourceRecord {
  if (typeof res !== 'string') throw new TypeError('mirror row has no res text');
  const rec: unknown = JSON.parse(res);
  if (!isPlainObject(rec)) throw new TypeError('mirror row res is not an object');
  const sealed = rec.res_info;
  if (typeof sealed !== 'string')
    throw new TypeError(`mirror row ${String(rec.id)} has no encrypted res_info`);
  aesCheckText(key, sealed);
  resolveImages(rec, base);
  Object.defineProperty(rec, 'res_info', LAZY_FILES);
  Object.defineProperty(rec, SEALED, { value: { sealed, key, base }, configurable: true });
  rec.f_new = Number(fNew);
  return rec as ResourceRecord;
}

/** The favourite/history form: the map as held in memory, "res_info" as a plain list. */
export function toStoredJson(rec: ResourceRecord): string {
  return JSON.stringify(rec);
}

/** Throws unless the stored text is a JSON object. */
export function fromStoredJson(text: unknown): ResourceRecord {
  if (typeof text !== 'string') throw new TypeError('stored record is not text');
  const rec: unknown = JSON.parse(text);
  if (!isPlainObject(rec)) throw new TypeError('stored record is not a JSON object');
  return rec as ResourceRecord;
}
