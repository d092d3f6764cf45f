/*
 * Runs the local stack in static mode over a tiny built site written to a fresh folder, and checks
 * the answers over real HTTP: compression, caching headers, revalidation and refusals. One stack
 * serves the whole file; the tests only read from it, so their order does not matter. Requests go
 * through get, which keeps the raw bytes, and decoded turns those back into text for comparison
 * with what was written to disk.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDataDir, startLocalStack, type LocalStack } from '../test/local-stack';
import { IMMUTABLE, REVALIDATE } from './static-files';

let stack: LocalStack;
/**
 * The phrase has 25 characters, so 200 repeats make a script of 5028: well over the server's
 * 256-byte minimum for compression, and repetitive enough to shrink far below a quarter.
 */
const script = `export const greeting = ${JSON.stringify('hello from the built app '.repeat(200))};\n`;
/**
 * The 60 paragraphs add 720 characters, which puts the page over the compression minimum too; the
 * test of tags per coding needs both a br and a gzip form of it.
 */
const page = `<!doctype html><html><head><script type="module" src="./assets/index-BMeJUjVh.js"></script></head><body>${'<p>built</p>'.repeat(60)}</body></html>`;
/**
 * At 604 bytes the image is above the compression minimum, so it is its .png extension and not its
 * size that keeps it uncompressed.
 */
const image = new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 600 }, (_, index) => index % 251)]);

beforeAll(async () => {
  const www = freshDataDir();
  mkdirSync(join(www, 'assets', 'img'), { recursive: true });
  writeFileSync(join(www, 'index.html'), page);
  writeFileSync(join(www, 'assets', 'index-BMeJUjVh.js'), script);
  writeFileSync(join(www, 'assets', 'img', 'm1.png'), image);
  writeFileSync(join(www, 'tolvane-worker.js'), script);
  // Port 0 asks the system for any free port, so the tests need no fixed one; get reads the
  // resulting address from stack.appUrl.
  stack = await startLocalStack({ dataDir: freshDataDir(), appPort: 0, docsPort: 0, mapPort: 0, app: 'static', staticDir: www, sampleCount: 5 });
}, 30_000);

// When the setup fails before the stack is assigned, there is nothing to stop, hence the optional
// call.
afterAll(() => stack?.stop());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
}

/** The answer's bytes as they came over the wire: fetch would decode them and hide the coding. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = httpRequest(new URL(path, stack.appUrl), { headers }, (response) => {
      const chunks: Uint8Array[] = [];
      response.on('data', (chunk: Uint8Array) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: new Uint8Array(Buffer.concat(chunks)) }));
    });
    call.on('error', reject);
    call.end();
  });
}

const decoded: Record<string, (body: Uint8Array) => string> = {
  br: (body) => brotliDecompressSync(body).toString(),
  gzip: (body) => gunzipSync(body).toString(),
  identity: (body) => Buffer.from(body).toString(),
};

describe('the local static server', () => {
  // A quality of 0 is a refusal, so "br;q=0" leaves gzip although the server prefers brotli. An
  // empty header names no coding the file has, so the plain bytes come back.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['', 'identity'],
    ['identity', 'identity'],
  ])('answers text asked with "%s" as %s, whole', async (accepted, coding) => {
    const answer = await get('/assets/index-BMeJUjVh.js', { 'Accept-Encoding': accepted });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    // Expected for the plain answer as well: a cache must know that the same address has other
    // forms.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // A quarter of the 5028 characters is 1257, so a body merely labelled as compressed would fail
    // here.
    if (coding !== 'identity') expect(answer.body.length).toBeLessThan(script.length / 4);
    expect(decoded[coding](answer.body)).toBe(script);
  });

  it('leaves images as they are', async () => {
    const answer = await get('/assets/img/m1.png', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toEqual(image);
  });

  // Only a name under assets/ that ends in a hyphen, 8 characters and an extension counts as
  // hashed, as "-BMeJUjVh.js" does. The worker sits outside assets/, so browsers must check it
  // again at each use.
  it.each([
    ['/assets/index-BMeJUjVh.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/tolvane-worker.js', REVALIDATE],
    // The app's images keep their names from build to build.
    ['/assets/img/m1.png', REVALIDATE],
  ])('answers %s with Cache-Control "%s"', async (path, cacheControl) => {
    const answer = await get(path, { 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  // The coding is part of the tag, so the tag of the br answer ends in "-br" and cannot match when
  // gzip is asked for; that request gets the full page.
  it('answers a page asked again with its tag as not modified, per coding', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    expect(decoded.br(first.body)).toBe(page);
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const otherCoding = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(first.headers.etag) });
    expect(otherCoding.status).toBe(200);
    expect(decoded.gzip(otherCoding.body)).toBe(page);
  });

  // "%00" decodes to a NUL character, which is refused before the disk is touched. "/assets" is a
  // folder asked for without its closing slash, so no index.html is tried and it fails the check
  // for a plain file.
  it.each(['/assets/missing-AAAAAAAA.js', '/../package.json', '/%2e%2e/package.json', '/assets/%00.js', '/assets'])('refuses %s with a 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  // The built folder holds no config.json, so the answer has to come from another handler of the
  // stack.
  it('still answers config.json from the data folder, never cached', async () => {
    const answer = await get('/config.json');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(decoded.identity(answer.body))).toEqual(stack.settings);
  });
});
