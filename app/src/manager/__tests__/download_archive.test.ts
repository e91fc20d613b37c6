/*
 * Runs one table of archives through two readers, the one for phones and the one for the web, and
 * demands the same verdict from both. Each archive is written to the temporary folder and read
 * back by path, since the readers take a path and not bytes. A number in the table is the expected
 * entry count of a sound archive, a string the expected problem.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { files } from '../../platform';
import { installNodePlatform } from '../../../test/platform/node_platform';
import { zipOf } from '../../../test/support/zip_fixture';
import { patternBytes } from '../../utils/__tests__/range_server';
import { readArchive as phoneReader } from '../download_archive';
import { readArchive as webReader } from '../download_archive.web';
import type { ArchiveProblem } from '../download_check';

const bytes = patternBytes(5000, 9);
const whole = zipOf([
  { name: 'world/level.dat', data: bytes },
  { name: 'world/db/000001.ldb', data: bytes },
]);
// A comment after the end record, as some tools write.
const commented = new Uint8Array([
  ...whole.subarray(0, whole.length - 2),
  5,
  0,
  ...new TextEncoder().encode('hello'),
]);

/**
 * The commented archive replaces the last two bytes, the comment length, with 5 in little-endian
 * order and adds the five letters. Cutting 30 bytes removes the 22-byte end record and 8 bytes of
 * the directory; cutting 60 removes 38 bytes of it. The bomb declares 4,000,000,000 bytes for an
 * entry of 5000.
 */
const CASES: [string, Uint8Array, ArchiveProblem | number][] = [
  ['a sound archive of two entries', whole, 2],
  ['a sound archive with a comment', commented, 2],
  ['a truncated archive', whole.subarray(0, whole.length - 30), 'unreadable'],
  ['an archive cut in its directory', whole.subarray(0, whole.length - 60), 'unreadable'],
  ['not an archive at all', patternBytes(3000, 2), 'unreadable'],
  ['an empty file', new Uint8Array(0), 'unreadable'],
  ['an empty archive', zipOf([]), 'empty'],
  ['an entry "../evil"', zipOf([{ name: '../evil', data: bytes }]), 'unsafeName'],
  ['an absolute entry', zipOf([{ name: '/etc/evil', data: bytes }]), 'unsafeName'],
  ['an entry with a backslash', zipOf([{ name: 'a\\evil', data: bytes }]), 'unsafeName'],
  ['a bomb', zipOf([{ name: 'big.bin', data: bytes, declaredSize: 4_000_000_000 }]), 'bomb'],
];

describe.each([
  ['the phones’ directory reader', phoneReader],
  ['the web’s zip library', webReader],
])('%s', (_name, readArchive) => {
  let dir = '';
  beforeAll(async () => {
    installNodePlatform();
    dir = await files().temporaryPath();
  });

  test.each(CASES)('%s', async (name, archive, expected) => {
    // Turns the case name into a usable file name, so each case has its own file.
    const path = nodePath.join(dir, `${name.replace(/\W+/g, '-')}.zip`);
    fs.writeFileSync(path, archive);
    const got = await readArchive(path);
    // A success must match exactly; a failure may carry further fields besides the problem.
    if (typeof expected === 'number') expect(got).toEqual({ ok: true, entries: expected });
    else expect(got).toMatchObject({ ok: false, problem: expected });
  });
});
