import type { CatalogueRecord } from 'contract';
import { type Selectable } from 'kysely';
import { DEFAULT_DICTIONARY, lookup, type Dictionary } from './dictionary.ts';
import { jsonList } from './db/dialect.ts';
import type { ItemsTable } from './db/schema.ts';
import { poolFile } from './seed/files.ts';
import { BRIEF_MAX, trimHtml } from './limits.ts';

/** Stands for the service's public address in stored records and descriptions; replaced when a reply is written. */
export const BASE_PLACEHOLDER = '{{base}}';

type StoredLists = 'tags_json' | 'versions_json' | 'files_json' | 'record_json';

export type ItemRow = Omit<Selectable<ItemsTable>, StoredLists>;

/** What a record is built from: everything but the long description. */
export type ItemSummary = Omit<ItemRow, 'description'>;

const SUMMARY = [
  'items.id',
  'items.type',
  'items.category_id',
  'items.name',
  'items.brief',
  'items.rating10',
  'items.view_count',
  'items.create_time',
  'items.update_time',
  'items.image_count',
  'items.seed_id',
  'items.server_host',
  'items.server_port',
  'items.server_status',
  'items.player_count',
  'items.max_player_count',
] as const;

/** The record the service sends; the app reads the same type. */
export type ResourceRecord = CatalogueRecord;

export interface NewItem extends ItemRow {
  tags: readonly number[];
  versions: readonly number[];
  files: readonly { label: string; file_name: string }[];
}

export const imageUrl = (base: string, id: number, n: number): string => `${base}/images/${id}-${n}.svg`;

export const fileUrl = (base: string, id: number, position: number, label: string): string =>
  `${base}/files/${id}/${position}/${label}`;

export function formatScore(rating10: number): string {
  return (rating10 / 10).toFixed(1);
}

/** A summary row with its tags, versions and files as stored JSON lists. */
export type ItemRecordRow = ItemSummary &
  Pick<Selectable<ItemsTable>, 'tags_json' | 'versions_json' | 'files_json'>;

const RECORD_COLUMNS = [...SUMMARY, 'items.tags_json', 'items.versions_json', 'items.files_json'] as const;

/** The columns of a record: one row per record, so a page is one query. */
export function recordColumns() {
  return RECORD_COLUMNS;
}

/** A stored record as sent, the base address filled in. */
export interface StoredRecord {
  record_json: string;
}

/** The JSON list of stored records, for a reply: no parsing, no rebuilding. */
export function recordsJson(rows: readonly StoredRecord[], base: string): string {
  return `[${rows.map((r) => boundedRecordJson(r.record_json)).join(',')}]`.replaceAll(
    BASE_PLACEHOLDER,
    base,
  );
}

// A record is a few hundred characters besides its brief: only one past this can hold a brief
// that was stored before briefs were bounded.
const RECORD_JSON_PLAIN_MAX = BRIEF_MAX + 4096;

/** A stored record's JSON with its brief cut to the bound (parsed only when it may be over). */
function boundedRecordJson(json: string): string {
  if (json.length <= RECORD_JSON_PLAIN_MAX) return json;
  const rec = JSON.parse(json) as { brief?: unknown };
  if (typeof rec.brief !== 'string' || rec.brief.length <= BRIEF_MAX) return json;
  return JSON.stringify({ ...rec, brief: trimHtml(rec.brief, BRIEF_MAX) });
}

/** Full records for the given rows, in the same order. */
export function toRecords(
  rows: readonly ItemRecordRow[],
  base: string,
  dict: Dictionary = DEFAULT_DICTIONARY,
): ResourceRecord[] {
  return rows.map((row) => {
    const images = Array.from({ length: row.image_count }, (_, i) => imageUrl(base, row.id, i + 1));
    const rec: ResourceRecord = {
      id: row.id,
      name: row.name,
      type: row.type,
      brief: trimHtml(row.brief, BRIEF_MAX),
      images,
      image_featured: imageUrl(base, row.id, 0),
      score: formatScore(row.rating10),
      view_count: row.view_count,
      create_time: row.create_time,
      update_time: row.update_time,
      categorys: [{ categoryId: row.category_id, name: lookup(dict.categories, row.category_id) ?? '' }],
      tags: jsonList<number>(row.tags_json).map((tagId) => ({
        tagId,
        name: lookup(dict.tags, tagId) ?? '',
      })),
      versions: jsonList<number>(row.versions_json).map((versionId) => ({
        versionId,
        name: lookup(dict.versions, versionId) ?? '',
      })),
      res_info: jsonList<[number, string, string]>(row.files_json).map(([position, label, fileName]) => {
        const stored = poolFile(fileName);
        const entry = { name: label, url: fileUrl(base, row.id, position, label) };
        return stored ? { ...entry, size: stored.size, sha256: stored.sha256 } : entry;
      }),
    };
    if (row.seed_id !== null) rec.seed_info = { seedId: row.seed_id };
    if (row.server_host !== null) {
      rec.server_info = {
        host: row.server_host,
        port: row.server_port ?? 0,
        status: row.server_status ?? 0,
        playerCount: row.player_count ?? 0,
        maxPlayerCount: row.max_player_count ?? 0,
      };
    }
    return rec;
  });
}
