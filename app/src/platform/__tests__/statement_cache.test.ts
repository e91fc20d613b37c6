/*
 * Tests the cache of prepared statements with plain objects in place of real statements. `tracked`
 * logs each preparation and release in order, so the tests can read from the two lists what was
 * reused, dropped or prepared again.
 */
import { StatementCache } from '../sql_common';

function tracked(limit: number) {
  const prepared: string[] = [];
  const released: string[] = [];
  const cache = new StatementCache<{ sql: string }>(
    async (sql) => {
      // Thrown before the text is logged, so `prepared` lists successes only.
      if (sql.startsWith('BAD')) throw new Error(`cannot prepare ${sql}`);
      prepared.push(sql);
      return { sql };
    },
    (s) => void released.push(s.sql),
    limit,
  );
  return { cache, prepared, released };
}

describe('StatementCache', () => {
  it('prepares each text once, also for overlapping first uses', async () => {
    const { cache, prepared } = tracked(4);
    // The second call arrives while the first is still preparing, so both must share one pending
    // result.
    const [a, b] = await Promise.all([cache.get('SELECT 1'), cache.get('SELECT 1')]);
    expect(a).toBe(b);
    expect(await cache.get('SELECT 1')).toBe(a);
    expect(prepared).toEqual(['SELECT 1']);
  });

  it('drops and releases the least recently used beyond its limit', async () => {
    const { cache, prepared, released } = tracked(2);
    await cache.get('A');
    await cache.get('B');
    // Using A again makes B the oldest, so C pushes B out of the two places; asking for B later
    // prepares it a second time.
    await cache.get('A');
    await cache.get('C');
    expect(released).toEqual(['B']);
    expect(cache.size).toBe(2);
    await cache.get('B');
    expect(prepared).toEqual(['A', 'B', 'C', 'B']);
  });

  it('keeps no failed preparation, and releases everything on clear', async () => {
    const { cache, released } = tracked(4);
    await expect(cache.get('BAD SQL')).rejects.toThrow('cannot prepare');
    expect(cache.size).toBe(0);
    await cache.get('A');
    await cache.get('B');
    await cache.clear();
    expect(released).toEqual(['A', 'B']);
    expect(cache.size).toBe(0);
  });
});
