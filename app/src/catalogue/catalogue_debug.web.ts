import { CacheDB } from '../sqlite/CacheDB';

/**
 * For browser tests only: `globalThis.__appDebug.mirrorCompileOptions()` lists the browser
 * SQLite's build options (whether it has FTS5, for one).
 */
export function exposeCatalogueDebug(): void {
  const target = globalThis as { __appDebug?: Record<string, unknown> };
  target.__appDebug = {
    ...target.__appDebug,
    mirrorCompileOptions: async (): Promise<string[]> => {
      const db = await new CacheDB().db;
      const rows = await db.rawQuery('PRAGMA compile_options');
      return rows.map((r) => String(r.compile_options));
    },
  };
}
