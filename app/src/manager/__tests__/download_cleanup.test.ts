/*
 * Checks which leftovers of interrupted downloads are removed at start-up and which stay for
 * resuming. leave() builds entry folders with the same naming helpers the app uses, then
 * cleanPartialDownloads runs with a fixed time. Two things are compared: the number it returns and
 * the files left in each folder.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { files } from '../../platform';
import { installNodePlatform } from '../../../test/platform/node_platform';
import { journalPath } from '../../utils/download_chunks';
import { cleanPartialDownloads } from '../download_cleanup';
import { DOWNLOADS_FOLDER } from '../download_flow';
import { entryFolderName, TEMP_NAME } from '../download_name';

/**
 * A fixed time handed to the clean-up, so the journal ages do not depend on the clock of the
 * machine.
 */
const NOW = Date.UTC(2026, 5, 1);
const DAY = 24 * 60 * 60 * 1000;
let root = '';

beforeEach(async () => {
  installNodePlatform();
  // Only the path is computed here; the folder appears when leave() makes it, which the last test
  // relies on.
  root = nodePath.join(await files().temporaryPath(), DOWNLOADS_FOLDER);
});

/** An entry folder as an interrupted download leaves it: part files, a journal of `savedAt`, maybe a kept file. */
function leave(
  url: string,
  itemId: number,
  journal: { savedAt: number } | 'none' | 'garbled',
  kept = false,
): string {
  const dir = nodePath.join(root, entryFolderName(url, itemId));
  fs.mkdirSync(dir, { recursive: true });
  const target = nodePath.join(dir, TEMP_NAME);
  fs.writeFileSync(`${target}temp0`, Buffer.alloc(5000));
  if (journal === 'garbled') fs.writeFileSync(journalPath(target), '{"version":1,');
  else if (journal !== 'none') {
    // The ends are exclusive and the done counts agree with the part file: 102 + 4898 = 5000 bytes
    // of 10000. The journal is thus consistent, and only its age or its address can decide the
    // outcome.
    const ranges = [
      { start: 0, end: 102, done: 102 },
      { start: 102, end: 10000, done: 4898 },
    ];
    fs.writeFileSync(
      journalPath(target),
      JSON.stringify({
        version: 1,
        url,
        validator: '"v1"',
        total: 10000,
        layout: 'positional',
        ranges,
        ...journal,
      }),
    );
  }
  if (kept) fs.writeFileSync(nodePath.join(dir, 'kept.zip'), 'kept');
  return dir;
}

/**
 * A removed folder and an empty one both give an empty list, so the tests accept either. Sorting
 * makes the comparison independent of directory order.
 */
const leftIn = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

describe('start-up clean-up of interrupted downloads', () => {
  // One day and eight days lie on either side of the age limit; the exact limit is not pinned
  // here.
  test.each([
    { name: 'a journal of yesterday', journal: { savedAt: NOW - DAY }, cleared: false },
    { name: 'a journal of eight days ago', journal: { savedAt: NOW - 8 * DAY }, cleared: true },
    { name: 'part files without a journal', journal: 'none' as const, cleared: true },
    { name: 'an unreadable journal', journal: 'garbled' as const, cleared: true },
  ])('$name: cleared $cleared', async ({ journal, cleared }) => {
    const dir = leave('http://h/files/4/0/a.zip', 4, journal, true);
    // The result counts entry folders, not files: a stale journal and its part file together make
    // 1. The finished file beside them has to survive in every case.
    expect(await cleanPartialDownloads(NOW)).toBe(cleared ? 1 : 0);
    expect(leftIn(dir)).toEqual(
      cleared ? ['kept.zip'] : ['dl.vorna.tmp.journal', 'dl.vorna.tmptemp0', 'kept.zip'],
    );
  });

  test('a file entry its record no longer names is cleared; one of an item not in the mirror stays', async () => {
    const renamed = leave('http://h/files/5/0/old.zip', 5, { savedAt: NOW - DAY });
    const named = leave('http://h/files/5/1/still.zip', 5, { savedAt: NOW - DAY });
    const unknown = leave('http://h/files/6/0/search-only.zip', 6, { savedAt: NOW - DAY });
    // All three journals are a day old, so age clears none of them. Item 5 no longer lists
    // old.zip, which goes; item 6 has no record, and the undefined it yields must not be taken for
    // an empty list.
    const records = new Map([[5, ['http://h/files/5/1/still.zip', 'http://h/files/5/2/new.zip']]]);
    expect(await cleanPartialDownloads(NOW, async (id) => records.get(id))).toBe(1);
    expect(leftIn(renamed)).toEqual([]);
    expect(leftIn(named)).toHaveLength(2);
    expect(leftIn(unknown)).toHaveLength(2);
  });

  test('nothing to do without a downloads folder', async () => {
    expect(await cleanPartialDownloads(NOW)).toBe(0);
  });
});
