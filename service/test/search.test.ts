/*
 * Checks what the catalogue search finds and in which order: the exact word first, then prefixes
 * and words one typo away. The server holds 600 seeded items plus three made-up ones whose names
 * lie close to "castle", and the queries go through list.do as a client would send them. The
 * helpers words and nameHas tokenize the returned records again, so the checks compare like with
 * like. A last group tests the edit distance by itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addItems } from '../src/catalogue.ts';
import { editDistance, tokenize } from '../src/db/search.ts';
import { generateItem } from '../src/seed/generate.ts';
import { Prng } from '../src/seed/prng.ts';
import { postAes, startTestServer, type Rec, type TestServer } from './helpers.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer({ seedSize: 600 });
  // Invented names that sit one letter or one word away from the seed's own "Castle".
  const rng = new Prng(5);
  // "Castel" is "castle" with its last two letters swapped, "Cast" is a prefix of it, and the
  // third name carries accents.
  const names = ['Castel Grande', 'Cast Iron Forge', 'Château Lumière'];
  const items = names.map((name, i) =>
    generateItem({ id: 10_001 + i, rng, category: 3, name, times: { create: 1, update: 1 } }),
  );
  await addItems(s.store.db, s.store.search, items, Math.floor(Date.now() / 1000), 200);
});
after(async () => {
  await s.close();
});

/**
 * The extra fields are spread last, so a test can override a default, as the paging test does with
 * page 2.
 */
const search = async (query: string, extra: Record<string, string | number> = {}) =>
  (
    await postAes<Rec[]>(s.url, '/service/list.do', {
      type: '',
      order: '',
      page: 1,
      cat: 0,
      tag: 0,
      ver: 0,
      query,
      ...extra,
    })
  ).msg;

/** Every word of what the index holds for a record (tokenize keeps only eight). */
const words = (r: Rec) =>
  `${r.name} ${r.brief} ${r.tags.map((t) => t.name).join(' ')}`.split(/\s+/).flatMap((w) => tokenize(w));
const nameHas = (r: Rec, w: string) => tokenize(r.name).includes(w);

describe('search on the seed catalogue', () => {
  test('a whole word: the items holding it first, names before the rest, then typo neighbours', async () => {
    const hits = await search('castle');
    const exact = hits.filter((r) => words(r).includes('castle'));
    assert.ok(exact.length >= 10, `${exact.length} hits`);
    // Comparing with the front slice proves that no typo neighbour stands between the exact
    // matches.
    assert.deepEqual(hits.slice(0, exact.length), exact);
    // This is -1 when every exact hit has the word in its name, and then there is no second group
    // whose order could be checked.
    const firstOther = exact.findIndex((r) => !nameHas(r, 'castle'));
    if (firstOther >= 0) assert.ok(exact.slice(firstOther).every((r) => !nameHas(r, 'castle')));
    assert.deepEqual(
      hits.slice(exact.length).map((r) => r.name),
      ['Castel Grande'],
    );
  });

  test('one typo still finds the word, after the exact matches', async () => {
    const hits = await search('castel');
    assert.equal(hits[0]?.name, 'Castel Grande', 'the exact word first');
    // The rest hold a word one letter away: "castle", and "pastel" too.
    const rest = hits.slice(1);
    assert.ok(rest.some((r) => nameHas(r, 'castle')));
    assert.ok(rest.every((r) => words(r).includes('castle') || words(r).includes('pastel')));
    // Here the s and the t of "castle" are swapped, which still counts as one typo.
    const swapped = await search('catsle');
    assert.ok(swapped.length > 0 && swapped.every((r) => words(r).includes('castle')));
  });

  test('a prefix finds whole words, after the items holding the word itself', async () => {
    const hits = await search('cast');
    assert.equal(hits[0]?.name, 'Cast Iron Forge');
    assert.ok(hits.slice(1).some((r) => nameHas(r, 'castle')));
    assert.ok(hits.every((r) => words(r).some((w) => w.startsWith('cast'))));
  });

  test('every word must match; typos and prefixes work per word', async () => {
    const hits = await search('iron castel');
    assert.ok(hits.some((r) => r.name.startsWith('Iron Castle')));
    // "Cast Iron Forge" holds "iron" but must stay out, because "cast" is two letters short of
    // "castel".
    assert.ok(
      hits.every((r) => words(r).includes('iron') && words(r).some((w) => w === 'castle' || w === 'pastel')),
    );
    const page2 = await search('castle', { page: 2 });
    const page1 = await search('castle');
    // If an item stood on both pages, the set of ids would be smaller than the two lengths added
    // up.
    assert.equal(new Set([...page1, ...page2].map((r) => r.id)).size, page1.length + page2.length);
  });

  test('accents and letter case do not matter', async () => {
    for (const q of ['chateau', 'CHÂTEAU', 'lumiere']) {
      const hits = await search(q);
      assert.equal(hits[0]?.name, 'Château Lumière', q);
    }
  });

  test('short words are not guessed at', async () => {
    // "cas" is a prefix of castle, but "cat" (one letter away) must not bring in castles.
    assert.ok((await search('cas')).some((r) => nameHas(r, 'castle')));
    // At three letters a prefix may match but a typo may not.
    assert.ok((await search('cat')).every((r) => words(r).some((w) => w.startsWith('cat'))));
  });
});

describe('edit distance', () => {
  // A swap of two neighbouring letters costs 1, so "castle" to "kastel" is 2: one letter replaced
  // and one swap. Letters are compared as they are, so "ü" and "u" differ here although search
  // ignores accents.
  const cases: [string, string, number][] = [
    ['castle', 'castle', 0],
    ['castel', 'castle', 1],
    ['castle', 'cattle', 1],
    ['castle', 'castles', 1],
    ['castle', 'caste', 1],
    ['castle', 'kastel', 2],
    ['über', 'uber', 1],
  ];
  for (const [a, b, d] of cases) {
    test(`${a} ↔ ${b}: ${d}`, () => {
      assert.equal(editDistance(a, b, 2), d);
      // The distance must not depend on which word comes first.
      assert.equal(editDistance(b, a, 2), d);
    });
  }
});
