import { CacheDB } from '../sqlite/CacheDB';
import type { ResourceRecord } from '../sqlite/record';
import { updatedAmong } from './favourite_updates';
import { takenDown } from './removals';

// What the favourites and history rows show beside the record: "Updated" or "no longer
// available". Kept beside the records, not in them, so the marks never reach storage.

export type RowMark = 'updated' | 'removed' | null;

const marks = new WeakMap<ResourceRecord, Exclude<RowMark, null>>();

const idOf = (rec: ResourceRecord): number | null =>
  typeof rec.id === 'number' && Number.isSafeInteger(rec.id) ? rec.id : null;

/** Works out the marks of these rows (one query per database). A taken-down item is never "updated". */
export async function markRows(
  rows: readonly ResourceRecord[],
  cache: CacheDB = new CacheDB(),
): Promise<void> {
  const ids = rows.map(idOf).filter((id): id is number => id !== null);
  let gone: Set<number>;
  let updated: Set<number>;
  try {
    [gone, updated] = await Promise.all([takenDown(cache, ids), updatedAmong(ids)]);
  } catch (e) {
    // The rows show without marks rather than not at all.
    console.log(`row marks cannot be read: ${String(e)}`);
    return;
  }
  for (const rec of rows) {
    const id = idOf(rec);
    if (id !== null && gone.has(id)) marks.set(rec, 'removed');
    else if (id !== null && updated.has(id)) marks.set(rec, 'updated');
    else marks.delete(rec);
  }
}

export function rowMark(rec: ResourceRecord): RowMark {
  return marks.get(rec) ?? null;
}

/** Forgets a row's "Updated" mark at once (the item was opened). */
export function dropUpdatedMark(rec: ResourceRecord): void {
  if (marks.get(rec) === 'updated') marks.delete(rec);
}
