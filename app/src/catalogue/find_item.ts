import { AppMgr } from '../manager/app_manager';
import { CacheDB } from '../sqlite/CacheDB';
import type { ResourceRecord } from '../sqlite/record';

/**
 * The record of an item's address. A link opened in the first seconds may name an item the
 * running synchronisation has yet to write: it is looked up again once that run has ended.
 */
export async function findCatalogueItem(id: number): Promise<ResourceRecord | undefined> {
  const cache = new CacheDB();
  return (await cache.selectById(id)) ?? (await AppMgr.syncSettled().then(() => cache.selectById(id)));
}
