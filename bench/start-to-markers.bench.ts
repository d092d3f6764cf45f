// How long a user waits from opening the app to seeing its markers, against a naive single page doing the
// same job (bench/start/: Leaflet, JSZip, DOMParser and togeojson; plain markers or one markercluster
// group), in the same Chromium at phone size, in the same run, alternating. Prints figures; never fails
// on time.
//
//   npm run bench:start
//
// Both pages are production builds; the app runs on the local stack (document server, map service
// stand-in) with a sample map of the given size. Per size and mode:
//   cold   a fresh browser profile: the app downloads, unpacks and reads the map
//   warm   the same profile opened again: the app has its archive, registry and settings stored
// "to markers" runs from the navigation's start until the frame after the first marker or cluster image
// is on screen (or a canvas of markers is, with markers drawn on it); "longest task" is the longest main-thread task (the browser's long-task entries) from the
// start until the page has had no long task for a second; "heap" is the JS heap after a collection then.
// The ratio is ours over the naive page: below 1 is better. Then, on the warm start of maps up to
// START_BENCH_FRAMES_UP_TO POIs, the map is dragged and zoomed in and out with the mouse wheel as a user
// would, and "frames p95" is the 95th percentile of the time between frames meanwhile (16.7 ms is 60 fps).
// "renderer MB" is the resident memory of the page's whole renderer process (its workers are threads of
// it); "kB fetched" the bytes that came over the wire (headers, compressed bodies) until the first markers.
// Both pages are answered by the same static server code as `TOLVANE_APP=static` (dev/static-files.ts).
// Each profile (bench/phone-profiles.ts) gets the same table:
//   machine        this machine as it is
//   phone-cpu      Chromium's CPU throttling at 4x on the page's thread (workers run unthrottled: the
//                  protocol refuses the rate for them)
//   phone-network  cold starts over 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip: the scripts, the
//                  map archive and the tiles all come through it
//
//   START_BENCH_PROFILES=phone-cpu    profiles (default machine,phone-cpu,phone-network)
//   START_BENCH_NETWORK_UP_TO=14000   largest map started over the phone network (default 14000: the
//                                     140,000 map's 6 MB archive takes half a minute a start there)
//   START_BENCH_SIZES=1400,14000      sizes (default 1400,14000,140000)
//   START_BENCH_MODES=clustered       modes (default single,clustered)
//   START_BENCH_ROUNDS=5              rounds at 1,400 (larger sizes run fewer)
//   START_BENCH_LARGE_SINGLE=1        also 140,000 single markers (minutes per page)
//   START_BENCH_FRAMES_UP_TO=14000    largest map whose pan and zoom frames are measured (0: none)
//   START_BENCH_NAIVE_FRAMES_UP_TO=14000  the same for the naive page alone (default: the same size);
//                                     its 140,000 single markers take many minutes per drag
//   START_BENCH_NAIVE_UP_TO=14000     largest map the naive page opens at all (default: every size); past
//                                     it only ours runs, as for 140,000 single markers, whose target is a time
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { repoRoot, startLocalStack, type LocalStack } from '../dev/local-stack';
import { launchChromium, phoneContext } from '../test/e2e/browser';
import { CLUSTER_ON, median, numberList, panAndZoom, percentile, primeFiles, runBenchmark, serveFolder, settledStart, WATCH_START } from './bench-support';
import { chooseProfiles, ProfiledPage, rendererMb, type PhoneProfile } from './phone-profiles';

const SIZES = numberList(process.env.START_BENCH_SIZES ?? '1400,14000,140000');
const ROUNDS_AT_SMALLEST = Number(process.env.START_BENCH_ROUNDS ?? 5);
const LARGE_SINGLE = process.env.START_BENCH_LARGE_SINGLE === '1';
const FRAMES_UP_TO = Number(process.env.START_BENCH_FRAMES_UP_TO ?? 14_000);
const NAIVE_FRAMES_UP_TO = Number(process.env.START_BENCH_NAIVE_FRAMES_UP_TO ?? FRAMES_UP_TO);
const NAIVE_UP_TO = Number(process.env.START_BENCH_NAIVE_UP_TO ?? Infinity);
const PROFILES = chooseProfiles(process.env.START_BENCH_PROFILES ?? 'machine,phone-cpu,phone-network');
const NETWORK_UP_TO = Number(process.env.START_BENCH_NETWORK_UP_TO ?? 14_000);
const MODES = (process.env.START_BENCH_MODES ?? 'single,clustered').split(',').map((mode) => mode.trim());
/** Past this size a page takes seconds to minutes; fewer rounds keep the run bearable. */
const LARGE = 100_000;
const PAGE_TIMEOUT_MS = 10 * 60_000;

interface StartFigures {
  toMarkersMs: number;
  longestTaskMs: number;
  heapMb: number;
  rendererMb: number;
  kbFetched: number;
  /** NaN where frames were not measured. */
  frameP95Ms: number;
}

type Side = 'ours' | 'naive';
type Temperature = 'cold' | 'warm';


async function measure(browser: Browser, context: BrowserContext, profile: PhoneProfile, address: string, frames = false): Promise<StartFigures> {
  const watched = await ProfiledPage.open(context, profile);
  const { page, session } = watched;
  page.setDefaultTimeout(PAGE_TIMEOUT_MS);
  page.on('pageerror', (error) => console.log(`  page error at ${address}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().includes('404')) console.log(`  page console: ${message.text()}`);
  });
  try {
    await page.goto(address, { timeout: PAGE_TIMEOUT_MS });
    const { shownAt, longestTask } = await settledStart(page, PAGE_TIMEOUT_MS);
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    const renderer = await rendererMb(browser);
    const moved = frames ? await panAndZoom(page) : undefined;
    const frameP95Ms = moved ? percentile(moved.gaps, 0.95) : NaN;
    return { toMarkersMs: shownAt, longestTaskMs: longestTask, heapMb: usedSize / 1024 / 1024, rendererMb: renderer, kbFetched: watched.bytesUntil(shownAt) / 1000, frameP95Ms };
  } finally {
    await session.detach();
    await page.close();
  }
}

const ms = (value: number) => (Number.isNaN(value) ? '–' : value >= 10_000 ? `${(value / 1000).toFixed(1)} s` : `${value.toFixed(0)} ms`);
const pad = (text: string, width: number) => text.padStart(width);

/** One table line: both pages' medians for a size, mode and temperature. */
function row(size: number, clustered: boolean, temperature: Temperature, figures: Map<string, StartFigures[]>): string {
  const pick = (side: Side, field: keyof StartFigures) => median((figures.get(`${side} ${temperature}`) ?? []).map((run) => run[field]));
  const sideFigures = (side: Side) => ({
    to: pick(side, 'toMarkersMs'),
    task: pick(side, 'longestTaskMs'),
    heap: pick(side, 'heapMb'),
    renderer: pick(side, 'rendererMb'),
    kb: pick(side, 'kbFetched'),
    frame: pick(side, 'frameP95Ms'),
  });
  const ours = sideFigures('ours');
  const bare = sideFigures('naive');
  const both = (a: number, b: number, digits = 0) => `${a.toFixed(digits)} / ${Number.isNaN(b) ? '–' : b.toFixed(digits)}`;
  const frames = Number.isNaN(ours.frame) ? '' : `${both(ours.frame, bare.frame, 1)} ms`;
  return (
    `${pad(size.toLocaleString('en'), 8)}  ${(clustered ? 'clustered' : 'single').padEnd(10)} ${temperature.padEnd(5)}` +
    `${pad(`${ms(ours.to)} / ${ms(bare.to)}`, 22)}${pad(Number.isNaN(bare.to) ? '–' : (ours.to / bare.to).toFixed(2) + 'x', 8)}` +
    `${pad(`${ms(ours.task)} / ${ms(bare.task)}`, 22)}${pad(both(ours.heap, bare.heap), 12)}${pad(both(ours.renderer, bare.renderer), 14)}` +
    `${pad(both(ours.kb, bare.kb), 16)}${pad(frames, 20)}`
  );
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'tolvane-start-bench-'));
  const naiveOut = join(work, 'naive');
  const appOut = join(work, 'app');
  const browser = await launchChromium();
  let naiveServer: Server | undefined;
  let stack: LocalStack | undefined;
  try {
    await build({
      configFile: false,
      root: join(repoRoot, 'bench', 'start'),
      base: './',
      publicDir: false,
      logLevel: 'warn',
      build: { outDir: naiveOut, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
    await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
    const naive = await serveFolder(naiveOut);
    naiveServer = naive.server;

    console.log('Start to markers in Chromium at 390x844, production builds, medians; ratio = ours / naive (below 1 is better).');
    const header =
      `${pad('POIs', 8)}  ${'mode'.padEnd(10)} ${'start'.padEnd(5)}${pad('to markers', 22)}${pad('ratio', 8)}${pad('longest task', 22)}` +
      `${pad('heap MB', 12)}${pad('renderer MB', 14)}${pad('kB fetched', 16)}${pad('frames p95', 20)}`;
    const tables = new Map<PhoneProfile, string[]>(PROFILES.map((profile) => [profile, []]));
    for (const size of SIZES) {
      stack = await startLocalStack({
        dataDir: join(work, `data-${size}`),
        app: 'static',
        staticDir: appOut,
        appPort: 0,
        docsPort: 0,
        mapPort: 0,
        sampleCount: size,
      });
      await primeFiles(stack.appUrl ?? '', appOut);
      const rounds = size >= LARGE ? 1 : size > 5_000 ? Math.max(1, Math.ceil(ROUNDS_AT_SMALLEST / 2)) : ROUNDS_AT_SMALLEST;
      for (const profile of PROFILES) {
        if (profile.network && size > NETWORK_UP_TO) continue;
        for (const clustered of [false, true]) {
          if (!MODES.includes(clustered ? 'clustered' : 'single')) continue;
          if (size >= LARGE && !clustered && !LARGE_SINGLE) continue;
          const naiveAddress =
            `${naive.address}index.html?cluster=${clustered ? 1 : 0}` +
            `&map=${encodeURIComponent(stack.settings.mapURL)}&tiles=${encodeURIComponent(stack.settings.mapTypeTiles.normal)}`;
          const figures = new Map<string, StartFigures[]>();
          const keep = (side: Side, temperature: Temperature, result: StartFigures) => {
            const key = `${side} ${temperature}`;
            figures.set(key, [...(figures.get(key) ?? []), result]);
          };
          for (let round = 0; round < rounds; round++) {
            // Alternate which side goes first, so neither always runs on the other's warm machine.
            const sides: Side[] = size > NAIVE_UP_TO ? ['ours'] : round % 2 === 0 ? ['ours', 'naive'] : ['naive', 'ours'];
            for (const side of sides) {
              const context = await phoneContext(browser);
              await context.addInitScript({ content: WATCH_START });
              if (side === 'ours' && clustered) await context.addInitScript({ content: CLUSTER_ON });
              const address = side === 'ours' ? (stack.appUrl ?? '') : naiveAddress;
              keep(side, 'cold', await measure(browser, context, profile, address));
              if (!profile.coldOnly) {
                const frames = size <= FRAMES_UP_TO && (side === 'ours' || size <= NAIVE_FRAMES_UP_TO);
                keep(side, 'warm', await measure(browser, context, profile, address, frames));
              }
              await context.close();
            }
          }
          for (const temperature of profile.coldOnly ? (['cold'] as const) : (['cold', 'warm'] as const)) {
            const line = row(size, clustered, temperature, figures);
            tables.get(profile)?.push(line);
            console.log(`${line}   (${profile.name})`);
          }
        }
      }
      await stack.stop();
      stack = undefined;
    }
    for (const [profile, lines] of tables) {
      console.log(`\n${profile.label}\n${header}\n${lines.join('\n')}`);
    }
  } finally {
    await browser.close();
    await stack?.stop();
    naiveServer?.close();
    await rm(work, { recursive: true, force: true });
  }
}

runBenchmark(main);
