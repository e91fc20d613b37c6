/*
 * Checks the generated catalogue that other tests and fresh databases start from: that it is
 * repeatable, uses only tags and versions of the dictionary, gives each kind of item its own
 * fields and spreads its times. One list of 1500 items is built once and read by every test. No
 * server or database is involved.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_DICTIONARY, lookup } from '../src/dictionary.ts';
import { CATALOGUE_END, CATALOGUE_START, generateCatalogue } from '../src/seed/generate.ts';
import { POOL } from '../src/seed/files.ts';

describe('seed catalogue', () => {
  const items = generateCatalogue(1, 1500);

  test('the same seed gives the same catalogue; another seed another one', () => {
    assert.deepEqual(generateCatalogue(1, 1500), items);
    assert.notDeepEqual(generateCatalogue(2, 50), items.slice(0, 50));
  });

  test('covers every category with its own tags and versions', () => {
    const categories = new Set(items.map((i) => i.category_id));
    // The numeric comparison is needed because a plain sort orders numbers as text and would put
    // 11974 first.
    assert.deepEqual(
      [...categories].sort((a, b) => a - b),
      [2, 3, 5, 6, 449, 11974],
    );
    for (const i of items) {
      // A category without an entry gives an empty list, so its items may then carry no tags at
      // all.
      const tags = lookup(DEFAULT_DICTIONARY.listTags, i.category_id) ?? [];
      const versions = lookup(DEFAULT_DICTIONARY.listVersions, i.category_id) ?? [];
      assert.ok(
        i.tags.every((t) => tags.includes(t)),
        `tags of ${i.id}`,
      );
      assert.ok(
        i.versions.every((v) => versions.includes(v)),
        `versions of ${i.id}`,
      );
    }
  });

  test('kinds carry their own data', () => {
    for (const i of items) {
      if (i.type === 'server') {
        assert.ok(i.server_host && i.server_port && i.max_player_count);
        assert.ok((i.player_count ?? 0) <= i.max_player_count);
        assert.equal(i.files.length, 0);
      } else if (i.type === 'seed') {
        assert.match(i.seed_id ?? '', /^-?\d+$/);
      } else {
        assert.ok(i.files.length >= 1, `files of ${i.id}`);
        // Labels may be percent-encoded, with a space as %20, so they are decoded before being
        // compared with the plain name.
        for (const f of i.files) assert.equal(decodeURIComponent(f.label).startsWith(i.name), true);
      }
    }
    const labels = items.flatMap((i) => i.files.map((f) => f.label));
    assert.ok(labels.some((l) => l.includes('%20')));
    const used = new Set(items.flatMap((i) => i.files.map((f) => f.file_name)));
    // Equality works both ways: no item names a file outside the pool, and no pool file is left
    // without an item.
    assert.deepEqual([...used].sort(), POOL.map((p) => p.name).sort(), 'every stored size is used');
  });

  test('files carry only the file tags the dictionary names, or plain .zip', () => {
    const named = DEFAULT_DICTIONARY.tags.map(([, n]) => n.toLowerCase()).filter((n) => n.startsWith('.'));
    assert.deepEqual(named.sort(), ['.mctemplate', '.mcworld']);
    // A label without an extension adds an empty string to the set, which makes the comparison
    // below fail instead of being overlooked.
    const types = new Set(items.flatMap((i) => i.files.map((f) => /\.[a-z]+$/i.exec(f.label)?.[0] ?? '')));
    assert.deepEqual([...types].sort(), ['.mctemplate', '.mcworld', '.zip']);
  });

  test('times are spread over the fixed span, with some seconds shared', () => {
    const times = items.map((i) => i.update_time);
    assert.ok(Math.min(...times) >= CATALOGUE_START && Math.max(...times) <= CATALOGUE_END);
    assert.ok(items.every((i) => i.create_time <= i.update_time));
    // Counts the items beyond the first in each second: three items with the same time add 2.
    const shared = times.length - new Set(times).size;
    assert.ok(shared > 20, `${shared} shared`);
    // The times are in seconds while Date takes milliseconds.
    const years = new Set(times.map((t) => new Date(t * 1000).getUTCFullYear()));
    assert.ok(years.size >= 8);
    assert.ok(items.every((i) => i.rating10 >= 10 && i.rating10 <= 50 && i.image_count >= 2));
  });
});
