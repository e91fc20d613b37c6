import { forgetDatabase, openDatabase, sql } from '../platform';

/**
 * Whether the mirror file opens as a sound SQLite database holding `cache_list`. A copy cut
 * short, or any other damage, fails here. A sound mirror stays open for `CacheDB` (one
 * connection per file); a damaged one is closed again.
 */
export async function mirrorIsSound(path: string): Promise<boolean> {
  let db;
  try {
    db = await openDatabase(path, { version: 1 });
    const [check] = await db.rawQuery('PRAGMA quick_check(1)');
    const table = await db.rawQuery(
      "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'cache_list'",
    );
    if (check && Object.values(check)[0] === 'ok' && table.length === 1) return true;
  } catch {
    // not a database, or a damaged one
  }
  forgetDatabase(path);
  await db?.close().catch(() => undefined);
  return false;
}

/**
 * Makes sure a sound mirror exists at `path`: an existing sound one is kept (it holds what sync
 * brought in); a missing or damaged one gets the bundled copy. Nothing of the user's lives in
 * the mirror, so replacing a damaged one loses only rows that the next sync brings back. A copy
 * of the bundle that the platform finished during this very start is taken as it is: reading
 * every page of it again (the soundness check) would only delay the home page.
 */
export async function ensureMirror(path: string, bundle: () => Promise<Uint8Array>): Promise<void> {
  if (await sql().placedAtStart?.(path)) return;
  if (await sql().exists(path)) {
    if (await mirrorIsSound(path)) return;
    await sql().deleteDatabase(path);
  }
  await sql().importDatabase(path, await bundle());
}
