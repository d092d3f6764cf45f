// How long a drawing of the map screen takes to put its markers on the map, against plain Leaflet doing
// the same in the same page, and whether the page stays responsive while a very large map is clustered.
// Prints figures; never fails on time.
//
//   npx tsx bench/marker-drawing.bench.ts
//
// The page (bench/markers/) is built once for production and opened in the system's Chromium at phone
// size. Per size (1,400 and 14,000 POIs) four drawings are timed, from the first call until the frame
// that shows the markers has been painted:
//   ours, clustering off   the app's drawing: detach, clear, marker placement one by one, attach
//   bare Leaflet loop      L.marker(...).addTo(map) for each POI on a fresh map of the same size and camera
//   ours, clustering on    the same drawing with the cluster
//   bare markercluster     one chunked addLayers of a leaflet.markercluster group
// Each starts from an empty map and a freshly collected heap. One warm-up round, then timed rounds in a rotating order so that no
// side always runs on the other's warm caches; the median is shown. "ratio" is ours over bare: 1.00x
// means no cost above the library, the target is at most 1.20x. "icons" counts the marker and cluster
// images in the page after the drawing, so a side that drew less than the other shows at once (past a
// few thousand single markers ours go on a canvas, which counts only those it painted, the ones in view).
// "painted" ends at the frame that shows the markers; "shown" when frames come without delay again (the
// compositor rasterises marker images after that paint). A placement that reports done before every
// POI is on the map is named, and its time still runs until they all are. "clearing them afterwards" is
// how long taking those markers off again keeps the page from answering, as the next drawing would.
// Then, with 140,000 POIs and clustering on, one drawing each of ours and the bare group while the
// page is watched: the longest main-thread task (the browser's long-task entries, over 50 ms) and the
// longest wait of a zero-delay timer, i.e. how long a tap could go unanswered. Target: well under 200 ms.
// "placed at done" is how many POIs were on the map when the placement reported itself complete.
//
// To iterate on one case, settings narrow the run (the full run is the default):
//   MARKER_BENCH_SIZES=14000          sizes of the timed drawings, comma-separated ("" for none)
//   MARKER_BENCH_MODES=on             "off", "on" or both (the default)
//   MARKER_BENCH_ROUNDS=3             timed rounds
//   MARKER_BENCH_LARGE=0              POIs of the watched drawing; 0 leaves it out
//   MARKER_BENCH_PROFILE=1            builds the page unminified and prints, per variant and size, the
//                                     functions with the most CPU time in one extra drawing; the
//                                     profiles are kept in the temporary folder for DevTools
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchChromium, phoneContext } from '../test/e2e/browser';
import type { Drawing, Responsiveness, Variant } from './markers/marker-bench-page';
import { median, numberList, serveFolder } from './bench-support';

const PAGE_ROOT = join(import.meta.dirname, 'markers');
const SIZES = numberList(process.env.MARKER_BENCH_SIZES ?? '1400,14000');
const RESPONSIVENESS_SIZE = Number(process.env.MARKER_BENCH_LARGE ?? 140_000);
const MODES = (process.env.MARKER_BENCH_MODES ?? 'off,on').split(',').map((mode) => mode.trim());
const PROFILE = process.env.MARKER_BENCH_PROFILE === '1';
const WARM_UP_ROUNDS = 1;
const TIMED_ROUNDS = Number(process.env.MARKER_BENCH_ROUNDS ?? 5);
/** Functions listed per profiled drawing. */
const PROFILE_TOP = 25;
const TARGET_RATIO = 1.2;
/** A drawing of 140,000 clustered POIs takes seconds; the default minute of Playwright would be close. */
const DRAWING_TIMEOUT_MS = 5 * 60_000;
const PAIRS: ReadonlyArray<{ mode: string; ours: Variant; bare: Variant; bareName: string }> = [
  { mode: 'clustering off', ours: 'ours-off' as const, bare: 'bare-loop' as const, bareName: 'bare Leaflet loop', key: 'off' },
  { mode: 'clustering on', ours: 'ours-on' as const, bare: 'bare-cluster' as const, bareName: 'bare markercluster', key: 'on' },
].filter(({ key }) => MODES.includes(key));

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most self time in a CPU profile, as lines to print. */
function topFunctions(profile: CpuProfile): string[] {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const frame = frames.get(id);
    const micros = profile.timeDeltas[index] ?? 0;
    total += micros;
    if (!frame) return;
    const file = frame.url.split('/').at(-1) ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + micros);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, PROFILE_TOP)
    .map(([name, micros]) => `${pad(ms(micros / 1000), 10)} ${pad(((100 * micros) / total).toFixed(1) + '%', 6)}  ${name}`);
}

const ms = (value: number) => (value < 100 ? value.toFixed(1) : value.toFixed(0)) + ' ms';
const pad = (text: string, width: number) => text.padStart(width);

async function main(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'tolvane-marker-bench-'));
  const browser = await launchChromium();
  let server: Server | undefined;
  try {
    await build({
      configFile: false,
      root: PAGE_ROOT,
      base: './',
      publicDir: false,
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 2000, minify: !PROFILE },
    });
    const served = await serveFolder(out);
    server = served.server;

    const context = await phoneContext(browser);
    const page = await context.newPage();
    page.setDefaultTimeout(DRAWING_TIMEOUT_MS);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().includes('404')) errors.push(message.text());
    });
    await page.goto(new URL('index.html', served.address).href);
    await page.evaluate(() => window.markerBench.ready);
    // A full collection before each drawing, so that none pays for the garbage of the one before it:
    // in a fixed rotation each drawing always follows the same other one.
    const collector = await context.newCDPSession(page);
    const collectGarbage = () => collector.send('HeapProfiler.collectGarbage');
    const draw = async (variant: Variant) => {
      await collectGarbage();
      return (await page.evaluate((name) => window.markerBench.draw(name), variant)) as Drawing;
    };
    const useRecords = (count: number) => page.evaluate((n) => window.markerBench.useRecords(n), count);

    const variants = PAIRS.flatMap(({ ours, bare }) => [ours, bare]);
    console.log(`Marker drawing in Chromium at 390x844; median of ${TIMED_ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up.`);
    for (const count of SIZES) {
      await useRecords(count);
      const painted = new Map<Variant, number[]>(variants.map((variant) => [variant, []]));
      const shown = new Map<Variant, number[]>(variants.map((variant) => [variant, []]));
      const icons = new Map<Variant, number>();
      const cleared = new Map<Variant, number[]>(variants.map((variant) => [variant, []]));
      const placedEarly = new Map<Variant, number>();
      for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
        // Each round starts with a different drawing, so warm caches favour each in turn.
        const order = variants.map((_, index) => variants[(index + round) % variants.length]);
        for (const variant of order) {
          const drawing = await draw(variant);
          if (round >= WARM_UP_ROUNDS) {
            painted.get(variant)?.push(drawing.ms);
            shown.get(variant)?.push(drawing.shownMs);
            cleared.get(variant)?.push(drawing.clearMs);
          }
          if (drawing.placedAtCompletion < count) placedEarly.set(variant, Math.min(placedEarly.get(variant) ?? count, drawing.placedAtCompletion));
          icons.set(variant, drawing.icons);
        }
      }
      console.log(`\n${count.toLocaleString('en')} POIs`);
      console.log(
        `${'mode'.padEnd(16)}${pad('ours', 10)}${pad('bare', 10)}${pad('ratio', 8)}  |${pad('ours', 10)}${pad('bare', 10)}${pad('ratio', 8)}  | icons ours/bare  bare is`,
      );
      console.log(`${''.padEnd(16)}${pad('painted', 20)}${''.padEnd(10)}|${pad('shown', 20)}`);
      for (const { mode, ours, bare, bareName } of PAIRS) {
        const cells = [painted, shown].map((times) => {
          const oursMs = median(times.get(ours) ?? []);
          const bareMs = median(times.get(bare) ?? []);
          const ratio = oursMs / bareMs;
          return { text: `${pad(ms(oursMs), 10)}${pad(ms(bareMs), 10)}${pad(ratio.toFixed(2) + 'x', 8)}`, over: ratio > TARGET_RATIO };
        });
        const verdict = cells.some((cell) => cell.over) ? `  (above ${TARGET_RATIO.toFixed(2)}x)` : '';
        console.log(`${mode.padEnd(16)}${cells[0].text}  |${cells[1].text}  | ${`${icons.get(ours)}/${icons.get(bare)}`.padEnd(16)} ${bareName}${verdict}`);
      }
      for (const variant of variants) {
        const runs = (times: Map<Variant, number[]>) => (times.get(variant) ?? []).map((value) => value.toFixed(0)).join(' ');
        console.log(`  ${variant.padEnd(13)} painted ${runs(painted)}; shown ${runs(shown)}; clearing them afterwards ${ms(median(cleared.get(variant) ?? []))}`);
      }
      for (const [variant, placed] of placedEarly) {
        console.log(`  ${variant}: the placement reported done with only ${placed.toLocaleString('en')} of ${count.toLocaleString('en')} POIs on the map (times run until all are)`);
      }
      if (PROFILE) {
        const session = await context.newCDPSession(page);
        await session.send('Profiler.enable');
        await session.send('Profiler.setSamplingInterval', { interval: 100 });
        for (const variant of variants) {
          await collectGarbage();
          await session.send('Profiler.start');
          const drawing = (await page.evaluate((name) => window.markerBench.draw(name), variant)) as Drawing;
          const { profile } = (await session.send('Profiler.stop')) as { profile: CpuProfile };
          const file = join(tmpdir(), `marker-bench-${variant}-${count}.cpuprofile`);
          await writeFile(file, JSON.stringify(profile));
          console.log(`\n  profile of ${variant} at ${count.toLocaleString('en')} POIs (painted ${ms(drawing.ms)}; ${file}), self time:`);
          for (const line of topFunctions(profile)) console.log(`    ${line}`);
        }
        await session.detach();
      }
    }

    if (RESPONSIVENESS_SIZE > 0) {
      await useRecords(RESPONSIVENESS_SIZE);
      console.log(`\n${RESPONSIVENESS_SIZE.toLocaleString('en')} POIs, clustering on, page watched while the markers go in`);
      console.log(`${'drawing'.padEnd(20)}${pad('painted', 10)}${pad('shown', 10)}${pad('longest task', 14)}${pad('tasks >50ms', 13)}${pad('longest gap', 13)}${pad('icons', 7)}${pad('placed at done', 16)}`);
      for (const [name, variant] of [
        ['ours', 'ours-on'],
        ['bare markercluster', 'bare-cluster'],
      ] as const) {
        await collectGarbage();
        const watched = (await page.evaluate((v) => window.markerBench.watch(v), variant)) as Responsiveness;
        console.log(
          `${name.padEnd(20)}${pad(ms(watched.ms), 10)}${pad(ms(watched.shownMs), 10)}${pad(ms(watched.longestTaskMs), 14)}${pad(String(watched.longTasks), 13)}${pad(ms(watched.longestGapMs), 13)}${pad(String(watched.icons), 7)}${pad(watched.placedAtCompletion.toLocaleString('en'), 16)}`,
        );
      }
    }
    if (errors.length > 0) console.log(`\nThe page reported errors:\n  ${errors.join('\n  ')}`);
    await collector.detach();
    await context.close();
  } finally {
    await browser.close();
    server?.close();
    await rm(out, { recursive: true, force: true });
  }
}

// The figures never decide the exit status; only a benchmark that could not run at all fails.
main().catch((error: unknown) => {
  console.error('The benchmark could not run:', error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
