/*
 * Checks the incremental hash against known digests and against Node's own SHA-256 over the same
 * patterned bytes.
 */
import { createHash } from 'node:crypto';

import { Sha256, sha256Hex } from '../sha256';
import { patternBytes } from './range_server';

const nodeHex = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

describe('SHA-256 fed in pieces', () => {
  test('the standard vectors', () => {
    expect(sha256Hex(new Uint8Array())).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    expect(sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // Lengths around the 55/56/64-byte padding edges, and pieces that cut blocks anywhere.
  test.each([1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])('%i bytes in uneven pieces', (size) => {
    const data = patternBytes(size, size);
    const hash = new Sha256();
    // Steps run 1, 10, 73, 29 and so on, below 97; a step of 0 would be followed by 3, so the loop
    // still reaches the end. subarray clips the last piece.
    for (let at = 0, step = 1; at < data.length; at += step, step = (step * 7 + 3) % 97) {
      hash.update(data.subarray(at, at + step));
    }
    expect(hash.digestHex()).toBe(nodeHex(data));
  });
});
