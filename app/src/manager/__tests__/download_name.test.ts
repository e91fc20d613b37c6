/*
 * Checks how a download address and an item id become a file name. Table rows are joined to one
 * base address and passed with id 7, then compared either with an exact name or with the pattern
 * of a name built from the id. The cases go from percent-decoding, through removed characters, to
 * device names and path parts that force the built name, and end with the length limit.
 */
import { finalFileName, lastSegment, MAX_NAME_BYTES, TEMP_NAME } from '../download_name';

const BASE = 'http://127.0.0.1:9/files/7/0/';

describe('the final file name of a download', () => {
  test.each([
    ['My%20Map.mcworld', 'My Map.mcworld'],
    ['plain.zip', 'plain.zip'],
    ['Caf%C3%A9.tilepack', 'Café.tilepack'],
    // Not valid percent-encoding: kept as it stands.
    ['100%25%zz.zip', '100%25%zz.zip'],
    // Decoded once only: "%2541" is the text "%41", not "A".
    ['a%2541.zip', 'a%41.zip'],
  ])('%s → %s', (segment, name) => {
    expect(finalFileName(BASE + segment, 7)).toBe(name);
  });

  // Characters that would make a name read as something else are taken out; the rest stays.
  test.each([
    ['evil%E2%80%AEgpj.exe', 'evilgpj.exe'],
    ['a%E2%80%AAb%E2%80%ACc%E2%81%A6d%E2%81%A9.zip', 'abcd.zip'],
    ['zero%E2%80%8Bwidth.mcpack', 'zerowidth.mcpack'],
    ['mark%E2%80%8F.zip', 'mark.zip'],
    ['bom%EF%BB%BF.zip', 'bom.zip'],
    ['line%E2%80%A8sep.zip', 'linesep.zip'],
    ['trailing.zip.', 'trailing.zip'],
    ['trailing.zip%20%20', 'trailing.zip'],
    ['dots.zip...%20.', 'dots.zip'],
    ['%D8%AE%D8%B1%D9%8A%D8%B7%D8%A9.zip', 'خريطة.zip'],
  ])('%s comes out as %s', (segment, name) => {
    expect(finalFileName(BASE + segment, 7)).toBe(name);
  });

  // Windows opens these as devices, with any extension and in any case.
  test.each([
    'CON',
    'prn.zip',
    'Aux.mcworld',
    'NUL.zip',
    'nul.tar.gz',
    'COM1.zip',
    'com9',
    'LPT1.mcpack',
    'lpt9.zip',
    'CON%20.zip',
    'NUL.zip.',
  ])('the device name %s gives a plain name made from the item id', (segment) => {
    // The built name holds the id, eight hex digits and an extension. "CON" has no extension of
    // its own, yet the pattern asks for one, so one has to be supplied.
    expect(finalFileName(BASE + segment, 7)).toMatch(/^item-7-[0-9a-f]{8}\.[A-Za-z0-9]+$/);
  });

  test.each(['CONSOLE.zip', 'COM10.zip', 'LPT.zip', 'nullish.zip', 'my-con.zip'])(
    '%s is not a device name and stays',
    (segment) => {
      expect(finalFileName(BASE + segment, 7)).toBe(segment);
    },
  );

  test('query, fragment and a trailing "/" are not part of the name', () => {
    expect(lastSegment('http://h/a/b/pack.zip?x=1#y')).toBe('pack.zip');
    expect(lastSegment('http://h/a/b/pack.zip/')).toBe('pack.zip');
  });

  // Names that would leave the temporary folder, hide in it, or take the download target's place.
  test.each([
    ['..'],
    ['%2E%2E'],
    ['.'],
    ['..%2F..%2Fetc%2Fpasswd'],
    ['..%5C..%5Cevil.zip'],
    ['evil%00.zip'],
    ['bell%07.zip'],
    ['line%0Abreak.zip'],
    [`${TEMP_NAME}`],
    [`${TEMP_NAME}temp0`],
    ['%E2%80%AE'],
    ['...'],
  ])('the unsafe segment "%s" gives a plain name made from the item id', (segment) => {
    const name = finalFileName(BASE + segment, 7);
    expect(name).toMatch(/^item-7-[0-9a-f]{8}\.[A-Za-z0-9]+$/);
    expect(name).not.toMatch(/[/\\]/);
  });

  test('an address with no segment at all gives the fallback name', () => {
    expect(finalFileName('', 7)).toMatch(/^item-7-[0-9a-f]{8}\.zip$/);
  });

  test('two files of one item with unsafe names stay apart; a non-numeric id still gives a name', () => {
    // Both addresses end in ".." and carry id 7; only the folder "0" or "1" differs. The hex
    // digits must therefore depend on more than the id and the last segment. An id that is not a
    // number is written as 0.
    expect(finalFileName(`${BASE}..`, 7)).not.toBe(finalFileName('http://127.0.0.1:9/files/7/1/..', 7));
    expect(finalFileName(`${BASE}..`, 'x')).toMatch(/^item-0-/);
  });

  test('a long name is cut before its extension to the byte bound', () => {
    // "é" takes two bytes in UTF-8, so this name has 400 bytes before its extension but only 200
    // characters. The bound is on encoded bytes, which is why the check below encodes the name
    // first.
    const name = finalFileName(BASE + encodeURIComponent('é'.repeat(200)) + '.mcworld', 7);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(name.endsWith('.mcworld')).toBe(true);
    expect(name.startsWith('éé')).toBe(true);
  });
});
