/*
 * Checks the SELECT text that `buildSelect` makes from query options, and that it throws on column
 * names that are not plain identifiers. The last test sends the same kind of options through
 * `openDatabase` and `query`, so the text also has to run on a real database.
 */
import { installNodePlatform } from '../../../test/platform/node_platform';
import { buildSelect } from '../sql_common';
import { openDatabase, sql, joinPath } from '..';

describe('buildSelect', () => {
  it.each([
    [{}, 'SELECT * FROM t'],
    [{ columns: [] }, 'SELECT * FROM t'],
    [
      { columns: ['id', 'res'], where: 'id > ?', limit: 2 },
      'SELECT id, res FROM t WHERE id > ? LIMIT ? OFFSET ?',
    ],
  ])('builds %j as %s', (q, text) => {
    expect(buildSelect('t', q).sql).toBe(text);
  });

  // Even '*' is refused as a name: all columns are asked for by leaving the list out or empty.
  it.each(['res FROM t; DROP TABLE t; --', '*', 'a b', ''])('refuses the column %j', (column) => {
    expect(() => buildSelect('t', { columns: [column] })).toThrow(/bad column name/);
  });

  it('reads only the columns asked for, from a real database', async () => {
    installNodePlatform();
    const dir = await sql().databasesPath();
    await sql().prepareDirectory(dir);
    const db = await openDatabase(joinPath(dir, 'columns.db'), {
      version: 1,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b TEXT)');
        await tx.execute("INSERT INTO t VALUES (1, 'x', 'y'), (2, 'z', 'w')");
      },
    });
    // The `finally` closes the database even when the expectation fails.
    try {
      expect(await db.query('t', { columns: ['id', 'b'], orderBy: 'id desc', limit: 1 })).toEqual([
        { id: 2, b: 'w' },
      ]);
    } finally {
      await db.close();
    }
  });
});
