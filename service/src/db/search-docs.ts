import type { Kysely } from 'kysely';
import { DEFAULT_DICTIONARY, lookup, type Dictionary } from '../dictionary.ts';
import type { Db } from './schema.ts';
import { stripHtml, type SearchDoc, type SearchIndex } from './search.ts';

/** The searchable text of an item: its name, its tags' names and its brief without markup. */
export function searchDoc(
  item: { id: number; name: string; brief: string; tags: readonly number[] },
  dict: Dictionary = DEFAULT_DICTIONARY,
): SearchDoc {
  return {
    id: item.id,
    name: item.name,
    brief: stripHtml(item.brief),
    tags: item.tags.map((t) => lookup(dict.tags, t) ?? '').join(' '),
  };
}

/** Indexes every stored item again (a new index over an existing catalogue). */
export async function reindexAll(db: Kysely<Db>, search: SearchIndex): Promise<void> {
  const items = await db.selectFrom('items').select(['id', 'name', 'brief']).orderBy('id').execute();
  if (items.length === 0) return;
  const tags = await db.selectFrom('item_tags').selectAll().orderBy('item_id').orderBy('position').execute();
  const byItem = new Map<number, number[]>();
  for (const t of tags) {
    const list = byItem.get(Number(t.item_id)) ?? [];
    list.push(t.tag_id);
    byItem.set(Number(t.item_id), list);
  }
  const docs = items.map((i) => searchDoc({ ...i, id: Number(i.id), tags: byItem.get(Number(i.id)) ?? [] }));
  for (let i = 0; i < docs.length; i += 500) await search.replace(db, docs.slice(i, i + 500));
}
