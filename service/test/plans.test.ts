/*
 * Asks SQLite how it would run the catalogue's listing and update queries, and fails if one is not
 * served by an index or needs a sort. The queries come from the same functions that the catalogue
 * exports, so a change to their conditions, their order or the indexes shows up here. Only the
 * plan is read; the queries themselves are not run.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { CompiledQuery } from 'kysely';
import { changedSinceQuery, listingQuery, type ListQuery } from '../src/catalogue.ts';
import { backend } from './backend.ts';
import { startTestServer, type TestServer } from './helpers.ts';

// Query plans are SQLite's own; on PostgreSQL the planner decides by table statistics.
const sqliteOnly = { skip: backend !== 'sqlite' ? 'SQLite query plans' : false };

let s: TestServer;
before(async () => {
  s = await startTestServer({ seedSize: 200 });
});
after(async () => {
  await s.close();
});

/**
 * Puts the prefix before the compiled SQL and passes the same parameters, so each placeholder is
 * still bound. Each row's `detail` describes one step of the plan.
 */
async function plan(c: CompiledQuery): Promise<string[]> {
  const r = await s.store.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]),
  );
  return r.rows.map((x) => x.detail);
}

const page = (q: Partial<ListQuery>): ListQuery => ({
  serversOnly: false,
  cat: 0,
  tag: 0,
  ver: 0,
  order: '',
  page: 2,
  tokens: [],
  ...q,
});

const listings: [string, ListQuery][] = [
  ['newest', page({})],
  ['a category by rating', page({ cat: 3, order: 'score' })],
  ['a category by views', page({ cat: 5, order: 'view' })],
  ['a category, newest', page({ cat: 6 })],
  ['a tag by views', page({ tag: 13, order: 'view' })],
  ['servers with a version', page({ serversOnly: true, ver: 515 })],
];
for (const [label, q] of listings) {
  test(`list page (${label}) is read in index order, its lists without sorting`, sqliteOnly, async () => {
    const steps = await plan(listingQuery(s.store.db, q));
    assert.ok(
      steps.some((d) => /USING (COVERING )?INDEX items_/.test(d)),
      steps.join('\n'),
    );
    // SQLite reports a sort it cannot take from an index as USE TEMP B-TREE. All steps are
    // searched, so a sort in a subquery fails the test too.
    assert.ok(!steps.some((d) => /TEMP B-TREE/.test(d)), steps.join('\n'));
  });
}

test('an update.do batch is read in index order, its lists without sorting', sqliteOnly, async () => {
  const steps = await plan(changedSinceQuery(s.store.db, 0, 50).compile());
  // Stricter than for the list pages: the index name must begin with items_update, not just
  // items_.
  assert.ok(
    steps.some((d) => /USING (COVERING )?INDEX items_update/.test(d)),
    steps.join('\n'),
  );
  assert.ok(!steps.some((d) => /TEMP B-TREE/.test(d)), steps.join('\n'));
});
