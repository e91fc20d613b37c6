import { testHooksEnabled } from '../test_hooks';
import type { CacheDB } from './CacheDB';

export interface MirrorStats {
  rows: number;
  newRows: number;
}

/**
 * For browser tests only: `globalThis.__appDebug.mirrorStats()` counts the mirror's rows and
 * those marked new, so a test can see what the browser's storage holds. Test builds only.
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
      return { rows: Number(rows[0]?.n ?? 0), newRows: Number(rows[0]?.k ?? 0) };
    },
  };
}
