import { readdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { serveBuiltFiles } from '../dev/static-files';

/**
 * Serves a built benchmark page on a free port as the local stack serves the app (compressed, hashed
 * assets immutable); everything else (the base map's tiles among it) is a quick 404. Each file is
 * fetched once before the address is given, so that no measured start waits for its compression.
 */
export async function serveFolder(folder: string): Promise<{ server: Server; address: string }> {
  const server = createServer(serveBuiltFiles(folder));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const address = `http://127.0.0.1:${port}/`;
  await primeFiles(address, folder);
  return { server, address };
}

/** Asks for every file of the built folder once at `address`, which has the server compress each. */
export async function primeFiles(address: string, folder: string): Promise<void> {
  const files = (await readdir(folder, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());
  for (const file of files) {
    const path = relative(folder, join(file.parentPath, file.name)).split(sep).join('/');
    await (await fetch(new URL(path, address), { headers: { 'Accept-Encoding': 'br, gzip' } })).arrayBuffer();
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** A comma-separated list of numbers from a setting ("1400,14000"); empty parts are left out. */
export const numberList = (text: string): number[] =>
  text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map(Number);

/**
 * Page script text that sets `window[holder].shownAt` to the time of the frame after the first marker or
 * cluster image is on screen: an element, or a canvas of markers, which says how many it drew in its
 * `data-markers-drawn` attribute once they are on it. `window[holder]` must exist when the script runs.
 */
export function watchFirstMarker(holder: string): string {
  return `{
    const onScreen = (element) => {
      const box = element.getBoundingClientRect();
      return element.isConnected && box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    };
    const look = () => {
      const drawn = [...document.querySelectorAll('canvas[data-markers-drawn]')].some((canvas) => Number(canvas.dataset.markersDrawn) > 0 && onScreen(canvas));
      const shown = drawn || [...document.querySelectorAll('.leaflet-marker-icon')].some(onScreen);
      if (shown) requestAnimationFrame(() => (window[${JSON.stringify(holder)}].shownAt = performance.now()));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }`;
}

/** Page script text that switches clustering on in a fresh profile of the app, as the user's stored choice. */
export const CLUSTER_ON = `if (localStorage.getItem('CapacitorStorage.clusterOn') === null) localStorage.setItem('CapacitorStorage.clusterOn', 'true');`;

/** A start counts as settled once this long has passed without a long task. */
export const QUIET_MS = 1_000;

/**
 * Page script text, run before the app's own scripts: notes in `window.startBench` the first marker on
 * screen, the longest main-thread task and when the last one ended.
 */
export const WATCH_START = `
  const bench = { shownAt: -1, longestTask: 0, lastLongTaskEnd: 0 };
  window.startBench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longestTask = Math.max(bench.longestTask, entry.duration);
      bench.lastLongTaskEnd = Math.max(bench.lastLongTaskEnd, entry.startTime + entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  ${watchFirstMarker('startBench')}
`;

/**
 * Waits, in a page watched by `WATCH_START`, for the first marker and then for `QUIET_MS` without a long
 * task; gives when the marker showed and the longest task until then.
 */
export async function settledStart(page: Page, timeout?: number): Promise<{ shownAt: number; longestTask: number }> {
  await page.waitForFunction(() => (window as unknown as { startBench: { shownAt: number } }).startBench.shownAt >= 0, undefined, { timeout, polling: 50 });
  await page.waitForFunction(
    (quiet) => {
      const bench = (window as unknown as { startBench: { shownAt: number; lastLongTaskEnd: number } }).startBench;
      return performance.now() - Math.max(bench.shownAt, bench.lastLongTaskEnd) > quiet;
    },
    QUIET_MS,
    { timeout, polling: 100 },
  );
  return page.evaluate(() => {
    const bench = (window as unknown as { startBench: { shownAt: number; longestTask: number } }).startBench;
    return { shownAt: bench.shownAt, longestTask: bench.longestTask };
  });
}

export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** The drag: this many pointer moves of this many pixels, about a frame apart, as a finger would. */
const DRAG_STEPS = 30;
const DRAG_STEP_PX = 8;
const STEP_WAIT_MS = 16;
/** Long enough for a wheel zoom's animation and the tiles it asks for. */
const ZOOM_WAIT_MS = 700;

/** Counts frames in the page from now until `framesRunning` is set false; also notes long tasks meanwhile. */
const RECORD_FRAMES = `
  window.frameGaps = [];
  window.interactionLongest = 0;
  let last = -1;
  window.framesRunning = true;
  const frame = (now) => {
    if (last >= 0) window.frameGaps.push(now - last);
    last = now;
    if (window.framesRunning) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (window.framesRunning) window.interactionLongest = Math.max(window.interactionLongest, entry.duration);
  }).observe({ type: 'longtask' });
`;

/**
 * Drags the map and zooms it in and out with the mouse wheel, as a user would; gives the times between
 * frames meanwhile and the longest task, or undefined where the page has no map.
 */
export async function panAndZoom(page: Page): Promise<{ gaps: number[]; longestTaskMs: number } | undefined> {
  const box = await page.locator('.leaflet-container').first().boundingBox();
  if (!box) return undefined;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(RECORD_FRAMES);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= DRAG_STEPS; step++) {
    await page.mouse.move(x - step * DRAG_STEP_PX, y - (step * DRAG_STEP_PX) / 2);
    await page.waitForTimeout(STEP_WAIT_MS);
  }
  await page.mouse.up();
  for (const delta of [-100, 100]) {
    await page.mouse.wheel(0, delta);
    await page.waitForTimeout(ZOOM_WAIT_MS);
  }
  return page.evaluate(() => {
    const watched = window as unknown as { frameGaps: number[]; framesRunning: boolean; interactionLongest: number };
    watched.framesRunning = false;
    return { gaps: watched.frameGaps, longestTaskMs: watched.interactionLongest };
  });
}

/**
 * Runs a benchmark's `main`. The figures never decide the exit status; only a run that could not be made
 * at all fails, saying so as `what` could not run. Once the figures are out the run ends, even if a socket
 * of a stopped server still lingers.
 */
export function runBenchmark(main: () => Promise<void>, what = 'The benchmark'): void {
  main()
    .catch((error: unknown) => {
      console.error(`${what} could not run:`, error instanceof Error ? (error.stack ?? error.message) : String(error));
      process.exitCode = 1;
    })
    .finally(() => process.exit());
}
