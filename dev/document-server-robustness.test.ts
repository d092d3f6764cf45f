/*
 * Runs one document server inside the test process, on a fresh data folder, and sends it real HTTP
 * requests as the app's account or the administrator. Harmful requests go through `send`, and
 * `ordinaryRequest` then shows whether the server still answers and how fast. Because the server
 * shares this process, the tests can redirect its temporary folder and measure its memory from
 * here. The tests share its state and run in order: the feed tests use one list of open requests,
 * and the last test stops the server and puts a new one in its place.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reviewSubmission } from '../test/builders';
import { freshDataDir } from '../test/local-stack';
import { layerId, startDocumentServer, type DocumentServer } from './document-server';

// What no single request (nor a thousand phones' feeds) may do to the local document server: stop
// it, fill its memory or its disk, or keep it from answering everyone else.

const LAYERS = ['Overnight Parking', 'Service Areas', 'Campsites'];
/**
 * The restart test assigns a new server here, so the helpers read the variable at each call and
 * must not keep an old address or password.
 */
let server: DocumentServer;
let dataDir: string;

// No port is given, so the server takes a free one and every address below is built from
// `server.url`.
beforeAll(async () => {
  dataDir = freshDataDir();
  server = await startDocumentServer({ dataDir, seedLayers: LAYERS });
});

// The arrow reads `server` only when it runs, so it stops the one left by the restart test.
// Passing `server.stop` itself would fail, as `server` is not yet set when this line is read.
afterAll(() => server.stop());

type Who = 'app' | 'admin';

function authOf(who: Who): string {
  const { username, password } = server[who];
  return 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64');
}

/** Sends a body as given, byte for byte, and gives the status and the answer's text. */
function send(who: Who, method: string, path: string, headers: Record<string, string>, body?: Buffer | string): Promise<{ status: number; text: string }> {
  // Any status resolves, refusals included, so each test judges the status itself; only a broken
  // connection rejects. Node's plain client is used because the tests set Content-Length and
  // Content-Encoding by hand.
  return new Promise((resolve, reject) => {
    const sending = request(server.url + path, { method, headers: { Authorization: authOf(who), ...headers } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    sending.on('error', reject);
    sending.end(body);
  });
}

/** An ordinary request, as any phone makes at its start, and how long its answer took. */
async function ordinaryRequest(): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  // The timeout turns a server that no longer answers into a failed test. The body is read before
  // the clock stops, so the time covers the whole answer.
  const answer = await fetch(`${server.url}/ie_layers/`, { headers: { Authorization: authOf('app') }, signal: AbortSignal.timeout(15_000) });
  await answer.arrayBuffer();
  return { status: answer.status, ms: performance.now() - started };
}

/**
 * The blank line ends a part's headers, and the last boundary carries two more dashes. With
 * boundary abc, one part H with body B becomes --abc, H, an empty line, B, then --abc--, each line
 * ended by CR LF.
 */
function multipart(boundary: string, parts: Array<{ headers: string; body: string }>): Buffer {
  const text = parts.map((part) => `--${boundary}\r\n${part.headers}\r\n\r\n${part.body}\r\n`).join('');
  return Buffer.from(`${text}--${boundary}--\r\n`);
}

describe('the local document server under requests that once stopped it', () => {
  it.each<[string, Who]>([
    ['the app account', 'app'],
    ['the administrator', 'admin'],
  ])('refuses a multipart PUT whose part is not JSON from %s, and keeps answering', async (_case, who) => {
    // The Content-Length is true and small, so the 415 comes from the multipart check, which
    // `handle` runs for both accounts, and not from the app's size limit.
    const body = multipart('abc', [{ headers: 'Content-Type: application/json', body: 'this is { not JSON' }]);
    const answer = await send(who, 'PUT', '/ie_reviews_submitted/broken-part', { 'Content-Type': 'multipart/related; boundary=abc', 'Content-Length': String(body.length) }, body);
    expect(answer.status).toBe(415);
    expect((await ordinaryRequest()).status).toBe(200);
  });

  it('leaves nothing in the temporary folder after refused multipart PUTs with large parts', async () => {
    // A folder of its own starts empty, so anything found in it afterwards was left by these
    // requests and not by other programs.
    const folder = mkdtempSync(join(tmpdir(), 'tolvane-multipart-'));
    const before = process.env.TMPDIR;
    // The parts' files would go to the system's temporary folder, which is read from TMPDIR each time.
    process.env.TMPDIR = folder;
    // TMPDIR belongs to the whole process, so it is put back even when an expectation fails.
    try {
      for (let k = 0; k < 3; k++) {
        // Each body is a little over 2 MB, well below the 16 MB allowed to the app, so its size is
        // not what gets it refused.
        const body = multipart('abc', [
          { headers: 'Content-Type: application/json', body: JSON.stringify({ _id: `with-part-${k}`, ...reviewSubmission() }) },
          { headers: 'Content-Disposition: attachment; filename="big.bin"\r\nContent-Type: application/octet-stream', body: 'x'.repeat(2 * 1024 * 1024) },
        ]);
        const answer = await send('app', 'PUT', `/ie_reviews_submitted/with-part-${k}`, { 'Content-Type': 'multipart/related; boundary=abc', 'Content-Length': String(body.length) }, body);
        expect(answer.status).toBeGreaterThanOrEqual(400);
      }
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (before === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = before;
      rmSync(folder, { recursive: true, force: true });
    }
  });

  describe('compressed bodies', () => {
    // Content-Length counts the compressed bytes, which is all the app's first size check can see.
    // The limit on the inflated size is a separate, later step.
    const gzipHeaders = (body: Buffer) => ({ 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) });

    it('takes a compressed submission within the limit once inflated', async () => {
      const body = gzipSync(JSON.stringify(reviewSubmission({ title: 'Sent packed' })));
      const answer = await send('app', 'PUT', '/ie_reviews_submitted/packed-1', gzipHeaders(body), body);
      expect(answer.status).toBe(201);
      // The app's account may not read submissions, so the administrator fetches it. Finding the
      // title as plain JSON shows that the body was inflated before it was stored.
      const stored = await send('admin', 'GET', '/ie_reviews_submitted/packed-1', {});
      expect(JSON.parse(stored.text)).toMatchObject({ title: 'Sent packed' });
    });

    it.each<[string, Who]>([
      ['the app account', 'app'],
      ['the administrator', 'admin'],
    ])('refuses from %s a small body that inflates past the limit, without inflating it whole', async (_case, who) => {
      // About 100 kB that inflate to 100 MB: a bomb that once took the server's memory.
      const bomb = gzipSync(`{"description":"${'a'.repeat(100 * 1024 * 1024)}"}`, { level: 9 });
      // Keeps the test honest: a body under 1 MB passes the 16 MB check on Content-Length, so the
      // 413 can only come from the limit on inflating.
      expect(bomb.length).toBeLessThan(1024 * 1024);
      // Taken after the bomb and its 100 MB source text were built, so these are not counted as
      // growth. Even four bodies inflated up to the 16 MB limit come to 64 MB, well under the 200
      // MB allowed below.
      const rss = process.memoryUsage().rss;
      const answers = await Promise.all([1, 2, 3, 4].map((k) => send(who, 'PUT', `/ie_reviews_submitted/bomb-${who}-${k}`, gzipHeaders(bomb), bomb)));
      expect(answers.map((answer) => answer.status)).toEqual([413, 413, 413, 413]);
      // Four bombs inflated whole would take 400 MB and more.
      expect(process.memoryUsage().rss - rss).toBeLessThan(200 * 1024 * 1024);
      // A refused body must leave no document behind, not even a partial one.
      expect((await send('admin', 'GET', `/ie_reviews_submitted/bomb-${who}-1`, {})).status).toBe(404);
    });

    it.each([
      ['a body that does not inflate', 'gzip', Buffer.from('not gzip at all')],
      ['an encoding the server does not know', 'compress', Buffer.from('whatever')],
    ])('refuses %s with a clear answer', async (_case, encoding, body) => {
      const answer = await send('app', 'PUT', '/ie_reviews_submitted/odd-encoding', { 'Content-Type': 'application/json', 'Content-Encoding': encoding, 'Content-Length': String(body.length) }, body);
      // Either status will do, but the answer must be JSON with a reason, which a dropped
      // connection or a bare error page would not give.
      expect([400, 415]).toContain(answer.status);
      expect(JSON.parse(answer.text)).toHaveProperty('reason');
    });
  });

  describe('a thousand live change feeds', () => {
    const FEEDS = 1000;
    // Each feed needs a socket of its own at the same time; with a finite `maxSockets` the rest
    // would queue in this client and never reach the server.
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    // Both lists outlive the first test: the next one closes these requests, and `answered`
    // receives the full text of each feed that ends.
    const feeds: ClientRequest[] = [];
    const answered: string[] = [];

    afterAll(() => {
      for (const feed of feeds) feed.destroy();
      agent.destroy();
    });

    it('keeps answering ordinary requests within a second while they are open, and brings a change to every one', async () => {
      for (let k = 0; k < FEEDS; k++) {
        // With since=now there is nothing to report yet, so the server has to hold each request
        // open until the registry changes.
        const feed = request(`${server.url}/ie_layers/_changes?style=all_docs&feed=longpoll&heartbeat=10000&since=now&limit=100`, { agent, headers: { Authorization: authOf('app') } }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => answered.push(text));
        });
        // Destroying a request that is still open can emit an error, and an error event without a
        // listener would end the test process.
        feed.on('error', () => {});
        feed.end();
        feeds.push(feed);
      }
      // Let every feed arrive and settle into its wait.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      // An early refusal would also end its response and land in this list, so an empty list shows
      // that no feed was turned away with an answer.
      expect(answered).toEqual([]);
      for (let k = 0; k < 5; k++) {
        const { status, ms } = await ordinaryRequest();
        expect(status).toBe(200);
        expect(ms).toBeLessThan(1000);
      }

      const added = await send('admin', 'PUT', '/ie_layers/Layer-90', { 'Content-Type': 'application/json' }, JSON.stringify({ name: 'Scenic Stops' }));
      expect(added.status).toBe(201);
      // While the woken feeds are being answered.
      for (let k = 0; k < 5; k++) expect((await ordinaryRequest()).ms).toBeLessThan(1000);
      const end = Date.now() + 15_000;
      // Stops at the first of the two: all feeds answered or 15 seconds gone. In the second case
      // the length check below reports how many did answer.
      while (answered.length < FEEDS && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(answered).toHaveLength(FEEDS);
      // The Set folds equal answers together, so a thousand identical texts are parsed once while
      // a differing one is still checked.
      for (const text of new Set(answered)) expect(JSON.parse(text).results.map((row: { id: string }) => row.id)).toEqual(['Layer-90']);
    }, 40_000);

    it('stays quick once the feeds are gone', async () => {
      // Has no effect on feeds that already ended; it matters when the test before failed and left
      // some open. The pause lets the server notice the closed connections.
      for (const feed of feeds) feed.destroy();
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect((await ordinaryRequest()).ms).toBeLessThan(1000);
    });

    it.each(['continuous', 'eventsource'])('refuses a %s feed, which would hold the server for a client long gone', async (feed) => {
      // The app's account may reach `_changes` of this database, so the access check lets the
      // request through and the 400 comes from the feed check.
      const answer = await send('app', 'GET', `/ie_layers/_changes?feed=${feed}&since=now`, {});
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text).reason).toMatch(/long polls only/);
    });

    it('answers a long poll at once when changes are already there', async () => {
      const answer = await send('app', 'GET', '/ie_layers/_changes?style=all_docs&feed=longpoll&heartbeat=10000&since=0&limit=100', {});
      expect(answer.status).toBe(200);
      // A lower bound, because the layer added by the earlier feed test is in the list as well.
      expect(JSON.parse(answer.text).results.length).toBeGreaterThanOrEqual(LAYERS.length);
    });
  });

  it('does not bring back at its next start a seeded layer the administrator deleted', async () => {
    // CouchDB deletes only against the current revision, so that is read first.
    const first = JSON.parse((await send('admin', 'GET', `/ie_layers/${layerId(1)}`, {})).text) as { _rev: string };
    expect((await send('admin', 'DELETE', `/ie_layers/${layerId(1)}?rev=${first._rev}`, {})).status).toBe(200);
    // The first server must have closed its LevelDB files before a second one opens the same
    // folder, since LevelDB locks an open database.
    await server.stop();
    server = await startDocumentServer({ dataDir, seedLayers: LAYERS });
    // The names are passed again, but the deletion left the registry's update_seq above 0, so
    // seeding is skipped. Layer-02 being there shows that the old data was opened and not an empty
    // folder.
    expect((await send('admin', 'GET', `/ie_layers/${layerId(1)}`, {})).status).toBe(404);
    expect((await send('admin', 'GET', `/ie_layers/${layerId(2)}`, {})).status).toBe(200);
  });
});
