import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nodeInflate, streamInflate } from './node-inflate';

const deflated = (bytes: Uint8Array): Uint8Array => new Uint8Array(deflateRawSync(bytes));
const text = (length: number): Uint8Array => Uint8Array.from({ length }, (_, index) => 97 + (index % 26));

describe.each([
  ['in one call', nodeInflate],
  ['as a stream', streamInflate],
])('Node inflate %s', (_road, inflate) => {
  it.each([0, 1, 63, 64, 65, 100_000])('gives all %i bytes of a stream within its limit', async (length) => {
    const bytes = text(length);
    expect(await inflate(deflated(bytes), length)).toEqual(bytes);
  });

  it.each([
    [0, 1],
    [10, 11],
    [100_000, 100_001],
    [100_000, 1_000_000],
  ])('stops one byte past a limit of %i for %i bytes, with what came out until then', async (limit, length) => {
    const bytes = text(length);
    expect(await inflate(deflated(bytes), limit)).toEqual(bytes.subarray(0, limit + 1));
  });

  it.each([
    ['cut short', deflated(text(10_000)).subarray(0, 20)],
    ['not deflate at all', Uint8Array.from([0xff, 0xff, 0xff, 0xff])],
  ])('throws for a stream %s', async (_case, data) => {
    await expect(async () => inflate(data, 10_000)).rejects.toThrow();
  });
});
