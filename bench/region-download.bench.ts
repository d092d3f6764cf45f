// The offline region map: the download's throughput against a plain fetch of the same file on the same
// stack, the room it takes against the archive's size, and the map's frames while panning and zooming
// offline over places never seen, on a warm start. Prints figures; never fails on time.
//
//   npx tsx bench/region-download.bench.ts
//
// The build the browser tests drive (mode "test", minified, with the debugging handle) runs on the local
// stack in Chromium at phone size, its service worker on. The region archive is made for the run with the
// map service's own tiles down to REGION_BENCH_MAX_ZOOM. Per round, alternating: a plain `fetch` of the
// archive read whole into memory (A), and the app's download of it into the region store (B), from
// nothing each time. Then the storage: the pieces the store holds, and what the browser's own estimate
// grew by. Then the frames: the app opened anew with no network (the app from its worker, the map from
// its store), the camera put on a place no earlier start showed, and the drag and wheel zooms of the
// pan benchmark; "frames" are the times between animation frames meanwhile (16.7 ms is 60 fps). The
// same interaction online, with the tiles from the network, is the reference; the two alternate too.
//
//   REGION_BENCH_MAX_ZOOM=11   deepest zoom of the archive (10: 0.9 MB, 11: 3.4 MB, 12: 13 MB)
//   REGION_BENCH_ROUNDS=3      rounds of each; medians
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { REGION_PATH } from '../dev/map-service';
import { buildRegionArchive, REGION_FILE } from '../dev/region-archive';
import { startLocalStack } from '../dev/local-stack';
import { launchChromium, phoneContext } from '../test/e2e/browser';
import { buildApp, storedFiles, workerInControl } from '../test/e2e/offline-helpers';
import { median, panAndZoom, percentile, runBenchmark, settledStart, WATCH_START } from './bench-support';

const MAX_ZOOM = Number(process.env.REGION_BENCH_MAX_ZOOM ?? 11);
const ROUNDS = Number(process.env.REGION_BENCH_ROUNDS ?? 3);
/** Places of the region the first start never showed, one per round and kind. */
const UNSEEN: Array<[number, number]> = [
  [54.95, -7.75],
  [51.75, -9.85],
  [52.35, -6.55],
  [54.2, -9.6],
  [53.0, -9.0],
  [52.9, -6.3],
];
const FRAMES_ZOOM = 9;

type Handle = {
  tolvane: {
    app: { region: { start(): Promise<void>; remove(): Promise<void>; kept?: unknown } };
    home(): { map?: { moveCamera(camera: { target: { lat: number; lng: number }; zoom: number }): void } };
  };
};

async function plainFetch(page: Page, url: string): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(async (address) => {
    const start = performance.now();
    const bytes = (await (await fetch(address, { cache: 'no-store' })).arrayBuffer()).byteLength;
    return { ms: performance.now() - start, bytes };
  }, url);
}

async function appDownload(page: Page): Promise<{ ms: number }> {
  return page.evaluate(async () => {
    const { region } = (window as unknown as Handle).tolvane.app;
    await region.remove();
    const start = performance.now();
    await region.start();
    if (!region.kept) throw new Error('the download did not end with a kept archive');
    return { ms: performance.now() - start };
  });
}

async function storage(page: Page): Promise<{ pieces: number; usage: number }> {
  const pieces = Object.values(await storedFiles(page)).reduce((sum, size) => sum + size, 0);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  return { pieces, usage };
}

async function frames(context: BrowserContext, address: string, place: [number, number]): Promise<{ gaps: number[]; fromArchive: number; tiles: number }> {
  const page = await context.newPage();
  try {
    await page.goto(address);
    await settledStart(page, 60_000);
    await page.evaluate(([lat, lng, zoom]) => (window as unknown as Handle).tolvane.home().map?.moveCamera({ target: { lat, lng }, zoom }), [...place, FRAMES_ZOOM]);
    await page.waitForTimeout(1_000);
    const moved = await panAndZoom(page);
    if (!moved) throw new Error('no map on the page');
    const shown = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('#map_canvas img.leaflet-tile')].map((image) => image.src.startsWith('blob:')));
    return { gaps: moved.gaps, fromArchive: shown.filter(Boolean).length, tiles: shown.length };
  } finally {
    await page.close();
  }
}

const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'tolvane-region-bench-'));
  const dataDir = join(work, 'data');
  const appDir = join(work, 'app');
  await mkdir(dataDir, { recursive: true });
  const archive = buildRegionArchive({ maxZoom: MAX_ZOOM });
  await writeFile(join(dataDir, REGION_FILE), archive);
  await buildApp(appDir, {});
  const stack = await startLocalStack({ dataDir, app: 'static', staticDir: appDir, appPort: 0, docsPort: 0, mapPort: 0 });
  const browser = await launchChromium();
  try {
    const address = stack.appUrl ?? '';
    const url = stack.mapService.url + REGION_PATH;
    const context = await phoneContext(browser, 'allow');
    await context.addInitScript({ content: WATCH_START });
    const page = await context.newPage();
    await page.goto(address);
    await settledStart(page, 60_000);
    await workerInControl(page);
    console.log(`Offline region map of ${archive.length.toLocaleString('en')} bytes (zooms 0 to ${MAX_ZOOM}), Chromium at 390x844, test build, local stack.`);
    console.log('download, alternating rounds (ms, MB/s):');
    const plain: number[] = [];
    const ours: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const a = await plainFetch(page, url);
      const b = await appDownload(page);
      plain.push(a.ms);
      ours.push(b.ms);
      console.log(`  round ${round + 1}: plain fetch ${a.ms.toFixed(0)} ms (${mbps(a.bytes, a.ms).toFixed(0)} MB/s), app download ${b.ms.toFixed(0)} ms (${mbps(archive.length, b.ms).toFixed(0)} MB/s)`);
    }
    console.log(`  median: plain fetch ${mbps(archive.length, median(plain)).toFixed(0)} MB/s, app download ${mbps(archive.length, median(ours)).toFixed(0)} MB/s`);

    await page.evaluate(() => (window as unknown as Handle).tolvane.app.region.remove());
    const empty = await storage(page);
    await appDownload(page);
    const full = await storage(page);
    console.log(`storage: archive ${archive.length} bytes, store holds ${full.pieces} bytes, browser's estimate grew by ${full.usage - empty.usage} bytes`);
    await page.close();

    console.log(`pan and zoom at zoom ${FRAMES_ZOOM} over unseen places, warm starts, alternating (frame gaps, ms):`);
    const offline: number[][] = [];
    const online: number[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await context.setOffline(true);
      const off = await frames(context, address, UNSEEN[(2 * round) % UNSEEN.length]);
      await context.setOffline(false);
      const on = await frames(context, address, UNSEEN[(2 * round + 1) % UNSEEN.length]);
      offline.push(off.gaps);
      online.push(on.gaps);
      const figures = (gaps: number[]) => `p50 ${percentile(gaps, 0.5).toFixed(1)} p95 ${percentile(gaps, 0.95).toFixed(1)}`;
      console.log(`  round ${round + 1}: offline ${figures(off.gaps)} (${off.fromArchive} of ${off.tiles} tiles from the archive); online ${figures(on.gaps)} (${on.fromArchive} of ${on.tiles})`);
    }
    const p95 = (runs: number[][]) => median(runs.map((gaps) => percentile(gaps, 0.95)));
    console.log(`  median p95: offline ${p95(offline).toFixed(1)} ms, online ${p95(online).toFixed(1)} ms (16.7 ms is 60 fps)`);
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
    await rm(work, { recursive: true, force: true });
  }
}

runBenchmark(main, 'The region benchmark');
