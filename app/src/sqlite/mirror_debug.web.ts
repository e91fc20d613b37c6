import { testHooksEnabled } from '../test_hooks';
import type { CacheDB } from './CacheDB';

export interface MirrorStats {
  rows: number;
  newRows: number;
  /** The journal the browser's SQLite keeps for the mirror, and its sync level (1 NORMAL, 2 FULL). */
  journalMode: string;
  synchronous: number;
}

/**
 * For browser tests only: `globalThis.__appDebug.mirrorStats()` counts the mirror's rows and
 * those marked new, and tells its journal, so a test can see what the browser's storage holds.
 * Test builds only.
 */
export function exposeMirrorDebug(cache: CacheDB): void {
  if (!testHooksEnabled()) return;
  const target = globalThis as { __appDebug?: Record<string, unknown> };
  target.__appDebug = {
    ...target.__appDebug,
    mirrorStats: async (): Promise<MirrorStats> => {
      const db = await cache.db;
      const rows = await db.rawQuery(
        'SELECT count(*) AS n, coalesce(sum(f_new = 1), 0) AS k FROM cache_list',
      );
      const journal = await db.rawQuery('PRAGMA journal_mode');
      const sync = await db.rawQuery('PRAGMA synchronous');
      return {
        rows: Number(rows[0]?.n ?? 0),
        newRows: Number(rows[0]?.k ?? 0),
        journalMode: String(journal[0]?.journal_mode ?? ''),
        synchronous: Number(sync[0]?.synchronous ?? -1),
      };
    },
  };
}
