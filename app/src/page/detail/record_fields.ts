import type { ResourceRecord } from '../../router/route_types';
import { expectedFile, type ExpectedFile } from '../../manager/download_check';

// Readers of the record's keys as the detail page uses them; a key of the wrong type reads as absent.

export const textOf = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : '';

const objectOf = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

export function imagesOf(record: ResourceRecord): string[] {
  const list = record.images;
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

/** The names of "tags" or "versions"; undefined when the list is absent. */
export function chipNames(record: ResourceRecord, key: 'tags' | 'versions'): string[] | undefined {
  const list = record[key];
  if (!Array.isArray(list)) return undefined;
  return list.map((x) => textOf(objectOf(x)?.name)).filter((n) => n !== '');
}

export interface ServerInfo {
  host: string;
  port: string;
  status: number;
  playerCount: string;
  maxPlayerCount: string;
}

export function serverInfoOf(record: ResourceRecord): ServerInfo | undefined {
  const info = objectOf(record.server_info);
  if (!info) return undefined;
  return {
    host: textOf(info.host),
    port: textOf(info.port),
    status: typeof info.status === 'number' ? info.status : 0,
    playerCount: textOf(info.playerCount),
    maxPlayerCount: textOf(info.maxPlayerCount),
  };
}

export const seedIdOf = (record: ResourceRecord): string => textOf(objectOf(record.seed_info)?.seedId);

export interface ResEntry {
  name: string;
  url: string;
  expected: ExpectedFile;
}

export function resEntriesOf(record: ResourceRecord): ResEntry[] {
  let list: unknown;
  try {
    // A mirror record opens its file list here, on first use; one that does not open lists no files.
    list = record.res_info;
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((x) => {
    const entry = objectOf(x);
    if (!entry || typeof entry.url !== 'string') return [];
    return [{ name: textOf(entry.name), url: entry.url, expected: expectedFile(entry) }];
  });
}
