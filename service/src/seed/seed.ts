/*
 * Generates the catalogue for a seed number and size, stores it through `putItems` and returns how
 * many items the generator made.
 */
import type { Kysely } from 'kysely';
import { putItems } from '../catalogue.ts';
import type { Db } from '../db/schema.ts';
import type { SearchIndex } from '../db/search.ts';
import { generateCatalogue } from './generate.ts';

export async function seedCatalogue(
  db: Kysely<Db>,
  search: SearchIndex,
  seed: number,
  size: number,
): Promise<number> {
  const items = generateCatalogue(seed, size);
  await putItems(db, search, items);
  return items.length;
}
