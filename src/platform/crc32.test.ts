/*
 * Checks `crc32` against known checksums, then its two reading paths, by words and by bytes,
 * against each other.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each([
    ['nothing', new Uint8Array(0), 0],
    ['the check string of the zip format', ascii('123456789'), 0xcbf43926],
    ['a sentence', ascii('The quick brown fox jumps over the lazy dog'), 0x414fa339],
  ])('gives the known checksum of %s', (_case, bytes, crc) => {
    expect(crc32(bytes)).toBe(crc);
  });

  it('gives the same checksum at every alignment and length', () => {
    const bytes = Uint8Array.from({ length: 64 }, (_, index) => (index * 37 + 11) & 0xff);
    for (let length = 0; length <= 40; length++) {
      // slice() copies to offset 0, where words can be read; of the offsets below, only 4 is
      // aligned too. Lengths 0 to 40 cover zero to five whole steps with each remainder.
      const expected = crc32(bytes.slice(0, length));
      for (let offset = 1; offset < 8; offset++) {
        const shifted = new Uint8Array(64);
        shifted.set(bytes.subarray(0, length), offset);
        expect(crc32(shifted.subarray(offset, offset + length))).toBe(expected);
      }
    }
  });
});
