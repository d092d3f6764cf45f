/*
 * Runs the downloader against a real HTTP server on the loopback interface, so slowness, silence
 * and broken connections come through the actual fetch path. Each test scripts the server's reply
 * through `serve`, which leaves the shutdown in the shared `close` for the hook after the test.
 * `close` holds one server at a time, so a test that needs a second one closes the first itself.
 * Where a test counts requests, the number goes into the body, which shows which request an answer
 * came from.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchDownloader } from './fetch-downloader';

// Far above any timer delay of a busy machine, so that only a real silence trips it.
const STALL_MS = 1000;
let close: (() => Promise<void>) | undefined;

afterEach(async () => {
  await close?.();
  close = undefined;
});

/** A server whose one answer is played by `answer`. */
async function serve(answer: (res: ServerResponse) => void): Promise<string> {
  const server = createServer((_req, res) => answer(res));
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  close = () => {
    // `server.close` waits for open connections, and a reply that never ends would hold it up.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  };
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/map.kmz`;
}

/** Writes the pieces one after another with `gapMs` between them. */
function trickle(res: ServerResponse, pieces: string[], gapMs: number): void {
  res.writeHead(200, { 'content-type': 'application/octet-stream' });
  const next = (index: number) => {
    // A client that gave up has destroyed the response, so the chain of timers ends here.
    if (res.destroyed) return;
    if (index === pieces.length) return res.end();
    res.write(pieces[index]);
    setTimeout(() => next(index + 1), gapMs);
  };
  next(0);
}

describe('FetchDownloader', () => {
  it('gives the status and the whole body, also of an answer that comes slowly but steadily', async () => {
    // Longer in all than the stall limit, but never silent for that long.
    const pieces = Array.from({ length: 8 }, (_, i) => `piece ${i};`);
    // Eight gaps of 200 ms make about 1600 ms, past the 1000 ms limit, yet each piece starts the
    // stall timer afresh.
    const url = await serve((res) => trickle(res, pieces, STALL_MS / 5));
    const answer = await new FetchDownloader(STALL_MS).get(url);
    expect(answer.status).toBe(200);
    expect(new TextDecoder().decode(answer.body)).toBe(pieces.join(''));
  });

  it('gives an error status with its body rather than failing', async () => {
    const url = await serve((res) => res.writeHead(503).end('busy'));
    const answer = await new FetchDownloader(STALL_MS).get(url);
    expect([answer.status, new TextDecoder().decode(answer.body)]).toEqual([503, 'busy']);
  });

  it.each([
    ['before the answer starts', (_res: ServerResponse) => undefined],
    ['in the middle of the body', (res: ServerResponse) => trickle(res, ['start', 'never sent'], 60_000)],
  ])('gives up a download that goes silent %s', async (_when, answer) => {
    const url = await serve(answer);
    await expect(new FetchDownloader(STALL_MS).get(url)).rejects.toThrow('no data arrived for 1 s');
  });

  it('hands a download begun ahead to the first ask of its address only, and asks anew after it', async () => {
    let asked = 0;
    const url = await serve((res) => res.writeHead(200).end(`answer ${++asked}`));
    const downloader = new FetchDownloader(STALL_MS);
    downloader.getAhead(url);
    // Waits for the request to reach the server before any `get`, proving that `getAhead` alone
    // sent it.
    await expect.poll(() => asked).toBe(1);
    const text = async (address: string) => new TextDecoder().decode((await downloader.get(address)).body);
    expect(await text(url)).toBe('answer 1');
    expect(await text(url)).toBe('answer 2');
    // Another address is never answered from what was begun for one.
    downloader.getAhead(url);
    // The download begun ahead is request 3 and this one request 4; handing over the wrong one
    // would give 'answer 3'.
    expect(await text(url.replace('map.kmz', 'other.kmz'))).toBe('answer 4');
    expect(asked).toBe(4);
  });

  it('hands a failed download begun ahead to the ask that takes it, and gives up one never asked for', async () => {
    const url = await serve((res) => res.destroy());
    const downloader = new FetchDownloader(STALL_MS, 50);
    downloader.getAhead(url);
    await expect(downloader.get(url)).rejects.toThrow();
    // The next `serve` overwrites `close`, so the first server has to be shut down before it.
    await close?.();
    let asked = 0;
    const next = await serve((res) => res.writeHead(200).end(`answer ${++asked}`));
    downloader.getAhead(next);
    // Twice the 50 ms for which this downloader keeps a download, so 'answer 1' has been dropped
    // and the `get` below sends request 2.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(new TextDecoder().decode((await downloader.get(next)).body)).toBe('answer 2');
  });

  it('takes the answer of a download the start document began, asking nothing more, and ends it when it goes silent', async () => {
    let asked = 0;
    const url = await serve((res) => res.writeHead(200).end(`answer ${++asked}`));
    const downloader = new FetchDownloader(STALL_MS);
    const started = fetch(url);
    downloader.getAhead(url, { answer: started, abort: () => undefined });
    expect(new TextDecoder().decode((await downloader.get(url)).body)).toBe('answer 1');
    expect(asked).toBe(1);
    await close?.();
    const silent = await serve(() => undefined);
    const controller = new AbortController();
    // The downloader's own signal is not tied to a fetch begun elsewhere, so a stall can end this
    // one only through the `abort` passed along.
    const early = { answer: fetch(silent, { signal: controller.signal }), abort: () => controller.abort() };
    await expect(downloader.getAhead(silent, early)).rejects.toThrow('no data arrived for 1 s');
    expect(controller.signal.aborted).toBe(true);
  });
});
