// How long one keystroke of the search screen takes, against a bare lower-case-and-include loop over
// the same titles in the same run, and how long a keystroke takes to reach the painted list in Chromium.
// Prints figures; never fails on time.
//
//   npm run bench:search
//
// Filter: at 1,400, 14,000 and 140,000 titles, each keystroke of a typed word (two letters, then one
// letter more at a time, then a text that matches nothing) runs the app's filter (`SearchIndex`, titles
// lower-cased once when the screen opens) and the bare loop (`title.toLowerCase().includes(text)` for
// every title, per keystroke). Each is repeated, the median per keystroke is shown; "index" is the
// one-off cost of lower-casing when the search screen opens. The target is one frame, 16 ms, at 140,000.
// Chromium: the app's search screen (search bar, the virtual list) at phone size over 140,000 titles;
// each keystroke is timed from the input event until the frame showing the new list has been painted.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { build } from 'vite';
import { launchChromium, phoneContext } from '../test/e2e/browser';
import { SearchIndex } from '../src/search/search-index';
import { benchTitles, KEYSTROKES } from './search/titles';

const SIZES = [1400, 14_000, 140_000];
const BROWSER_SIZE = 140_000;
const REPEATS = 25;
const BROWSER_ROUNDS = 5;
const FRAME_MS = 16;
const PAGE_ROOT = join(import.meta.dirname, 'search');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => value.toFixed(value < 1 ? 3 : 2).padStart(8) + ' ms';

function bareFilter(titles: readonly string[], text: string): string[] {
  if (text.length < 2) return [];
  const wanted = text.toLowerCase();
  return titles.filter((title) => title !== '' && title.toLowerCase().includes(wanted));
}

function timeEach(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function filterFigures(): void {
  console.log('Filter per keystroke (median of ' + REPEATS + ' runs each)');
  console.log('  titles   keystroke       ours        bare   rows');
  for (const size of SIZES) {
    const titles = benchTitles(size);
    const indexStart = performance.now();
    const index = new SearchIndex(titles);
    const indexMs = performance.now() - indexStart;
    const worst = { ours: 0, bare: 0 };
    for (const text of KEYSTROKES) {
      const ours = timeEach(() => index.filter(text));
      const bare = timeEach(() => bareFilter(titles, text));
      worst.ours = Math.max(worst.ours, ours);
      worst.bare = Math.max(worst.bare, bare);
      const rows = index.filter(text).length;
      if (rows !== bareFilter(titles, text).length) throw new Error(`the two filters disagree on "${text}"`);
      console.log(`  ${String(size).padStart(7)}  ${text.padEnd(10)} ${ms(ours)} ${ms(bare)}  ${rows}`);
    }
    console.log(`  ${String(size).padStart(7)}  slowest    ${ms(worst.ours)} ${ms(worst.bare)}   index built once in ${ms(indexMs).trim()}`);
  }
}

async function serve(folder: string): Promise<{ server: Server; address: string }> {
  const server = createServer((request, response) => {
    const path = normalize(join(folder, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
    const file = path.endsWith(sep) ? join(path, 'index.html') : path;
    stat(file)
      .then((found) => {
        if (!file.startsWith(folder) || !found.isFile()) throw new Error('not a file');
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        createReadStream(file).pipe(response);
      })
      .catch(() => {
        response.writeHead(404);
        response.end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, address: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

async function browserFigures(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'tolvane-search-bench-'));
  const browser = await launchChromium();
  let server: Server | undefined;
  try {
    await build({ configFile: false, root: PAGE_ROOT, base: './', publicDir: false, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 2000 } });
    const served = await serve(out);
    server = served.server;
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(new URL('index.html', served.address).href);
    await page.waitForFunction(() => window.searchBench !== undefined);
    const perKey = new Map<string, number[]>(KEYSTROKES.map((text) => [text, []]));
    const rows = new Map<string, number>();
    const opening: number[] = [];
    // One warm-up round, not counted.
    for (let round = 0; round <= BROWSER_ROUNDS; round++) {
      const opened = await page.evaluate((count) => window.searchBench.open(count), BROWSER_SIZE);
      if (round > 0) opening.push(opened);
      for (const text of KEYSTROKES) {
        const result = await page.evaluate((typed) => window.searchBench.keystroke(typed), text);
        if (round > 0) perKey.get(text)?.push(result.ms);
        rows.set(text, result.rows);
      }
    }
    console.log(`\nChromium, ${BROWSER_SIZE} titles: keystroke to painted list (median of ${BROWSER_ROUNDS} rounds)`);
    for (const text of KEYSTROKES) console.log(`  ${text.padEnd(10)} ${ms(median(perKey.get(text) ?? []))}  ${rows.get(text)} rows`);
    console.log(`  opening the search screen (titles lower-cased once): ${ms(median(opening)).trim()}`);
  } finally {
    await browser.close();
    server?.close();
    await rm(out, { recursive: true, force: true });
  }
}

filterFigures();
console.log(`(one frame is ${FRAME_MS} ms)`);
await browserFigures();
