/*
 * Exercises the in-memory downloader through its promises. An outcome is set per address before
 * `get` is called, and it is looked up when the request settles, not when it is made. Each test
 * builds its own downloader, so no outcomes or holds carry over.
 */
import { describe, expect, it } from 'vitest';
import { flush } from './flush';
import { MemoryDownloader } from './memory-downloader';

const MAP = 'https://maps.example/kmz';

describe('MemoryDownloader', () => {
  it('keeps held requests open until released, then answers each of them', async () => {
    const downloader = new MemoryDownloader();
    downloader.respond(MAP, { status: 200, body: 'PK' });
    downloader.hold(MAP);
    const settled: number[] = [];

    const first = downloader.get(MAP).then((answer) => settled.push(answer.status));
    const second = downloader.get(MAP).then((answer) => settled.push(answer.body.length));
    await flush();
    expect([settled, downloader.pending]).toEqual([[], 2]);

    downloader.release(MAP);
    await Promise.all([first, second]);
    // Requests settle in the order they were made: the first handler pushes the status 200, the
    // second the byte length of 'PK' in UTF-8, which is 2.
    expect(settled).toEqual([200, 2]);
    expect(downloader.requestCount(MAP)).toBe(2);
  });

  it('rejects on a network failure and for an address without an answer', async () => {
    const downloader = new MemoryDownloader();
    downloader.failNetwork(MAP);

    await expect(downloader.get(MAP)).rejects.toThrow(/network failure/);
    await expect(downloader.get('https://other.example/')).rejects.toThrow(/no answer set/);
  });

  it('answers an error status as an answer, not a rejection', async () => {
    const downloader = new MemoryDownloader();
    downloader.respond(MAP, { status: 404, body: new Uint8Array() });

    await expect(downloader.get(MAP)).resolves.toMatchObject({ status: 404 });
  });
});
