/*
 * Checks the base64 conversion both against itself, there and back, and against Node's own
 * encoder.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it('gives back every byte value through a round trip longer than one slice', () => {
    // 7 shares no factor with 256, so each 256 bytes hold every value; 100,003 bytes make three
    // full 32,768-byte slices and a rest of 1,699.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it('writes the same text as Node does', () => {
    const bytes = new Uint8Array([0, 1, 2, 250, 255, 128, 64]);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
