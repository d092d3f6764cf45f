// How smoothly the app's map follows a drag and a wheel zoom with a big map of single markers, and what
// the page's main thread does in those frames. Prints figures; never fails on time.
//
//   npx tsx bench/pan-zoom-frames.bench.ts
//
// The production build runs on the local stack with a sample map of the given size, in Chromium at
// phone size. Per round the app is opened warm (the archive stored by a first, cold start), and once the
// page has had no long task for a second (as the start benchmark waits) the map is dragged and zoomed
// in and out with the wheel as the start benchmark does it; "frames" are the times between animation
// frames meanwhile (16.7 ms is 60 fps). Then, on the last round, a performance trace of the same
// interaction on a fresh page: the main thread's busiest kinds of work (self time: style, layout, paint,
// script, garbage collection), and the busiest functions of a CPU profile taken with it.
//
//   PAN_BENCH_SIZE=140000      POIs in the sample map
//   PAN_BENCH_ROUNDS=3         rounds; medians of their figures
//   PAN_BENCH_REST_MS=0        waits this much longer before the interaction, to see the map at rest
//   PAN_BENCH_PROFILE=1        builds unminified, so that the profile names our functions, and prints it
//   PAN_BENCH_TOP=20           kinds of work and functions listed
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { repoRoot, startLocalStack, type LocalStack } from '../dev/local-stack';
import { launchChromium, phoneContext } from '../test/e2e/browser';
import { median, panAndZoom, percentile, QUIET_MS, runBenchmark, settledStart, WATCH_START } from './bench-support';

const SIZE = Number(process.env.PAN_BENCH_SIZE ?? 140_000);
const ROUNDS = Number(process.env.PAN_BENCH_ROUNDS ?? 3);
const REST_MS = Number(process.env.PAN_BENCH_REST_MS ?? 0);
const PROFILE = process.env.PAN_BENCH_PROFILE === '1';
const TOP = Number(process.env.PAN_BENCH_TOP ?? 20);
const PAGE_TIMEOUT_MS = 5 * 60_000;
const FRAME_MS = 1000 / 60;

interface RoundFigures {
  toMarkersMs: number;
  p50: number;
  p95: number;
  max: number;
  /** Share of the gaps longer than one and a half frames. */
  slowShare: number;
  longestTaskMs: number;
  buttons: number;
  heapMb: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

async function openSettled(context: BrowserContext, address: string): Promise<{ page: Page; toMarkersMs: number }> {
  const page = await context.newPage();
  page.setDefaultTimeout(PAGE_TIMEOUT_MS);
  page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
  await page.goto(address);
  const { shownAt } = await settledStart(page);
  return { page, toMarkersMs: shownAt };
}

async function heapMb(context: BrowserContext, page: Page): Promise<number> {
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize / 1024 / 1024;
}

/** The start benchmark's drag and two wheel zooms; gives the frame gaps and the longest task meanwhile. */
async function panAndZoomMap(page: Page): Promise<{ gaps: number[]; longestTaskMs: number }> {
  const moved = await panAndZoom(page);
  if (!moved) throw new Error('no map on the page');
  return moved;
}

async function round(context: BrowserContext, address: string): Promise<RoundFigures> {
  const { page, toMarkersMs } = await openSettled(context, address);
  try {
    const heap = await heapMb(context, page);
    if (REST_MS > 0) await page.waitForTimeout(REST_MS);
    const { gaps, longestTaskMs } = await panAndZoomMap(page);
    // Once the map rests again, the buttons of the markers in view are all there.
    await page.waitForTimeout(QUIET_MS);
    const buttons = await page.evaluate(() => document.querySelectorAll('.tolvane-marker-access button').length);
    return {
      toMarkersMs,
      p50: percentile(gaps, 0.5),
      p95: percentile(gaps, 0.95),
      max: Math.max(...gaps),
      slowShare: gaps.filter((gap) => gap > FRAME_MS * 1.5).length / gaps.length,
      longestTaskMs,
      buttons,
      heapMb: heap,
    };
  } finally {
    await page.close();
  }
}

/** Self time per kind of work on the page's main thread, from the trace's nested events. */
function mainThreadWork(events: TraceEvent[]): Map<string, number> {
  const threadNames = events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const busiest = new Map<string, number>();
  for (const thread of threadNames) {
    const key = `${thread.pid}:${thread.tid}`;
    busiest.set(key, events.filter((event) => event.ph === 'X' && `${event.pid}:${event.tid}` === key).length);
  }
  const [mainKey] = [...busiest].sort((a, b) => b[1] - a[1])[0] ?? [''];
  const spans = events
    .filter((event) => event.ph === 'X' && event.dur !== undefined && `${event.pid}:${event.tid}` === mainKey)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us / 1000);
  for (const span of spans) {
    while (stack.length > 0 && stack[stack.length - 1].end <= span.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const duration = span.dur ?? 0;
    // A child's time is taken off its parent's, so that each kind of work counts once.
    if (parent) add(parent.name, -Math.min(duration, parent.end - span.ts));
    add(span.name, duration);
    stack.push({ end: span.ts + duration, name: span.name });
  }
  return self;
}

function busiestFunctions(profile: Profile): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const functions = new Map<string, number>();
  for (let index = 0; index < profile.samples.length; index++) {
    const node = byId.get(profile.samples[index]);
    if (!node) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)') continue;
    const key = `${functionName || '(anonymous)'}  ${url ? `${url.slice(url.lastIndexOf('/') + 1)}:${lineNumber + 1}` : ''}`;
    functions.set(key, (functions.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  }
  return functions;
}

async function tracedRound(browser: Browser, context: BrowserContext, address: string): Promise<void> {
  const { page } = await openSettled(context, address);
  try {
    const session: CDPSession = await context.newCDPSession(page);
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink', 'cc', 'disabled-by-default-devtools.timeline'] });
    await session.send('Profiler.start');
    const { gaps } = await panAndZoomMap(page);
    const { profile } = (await session.send('Profiler.stop')) as { profile: Profile };
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    await session.detach();
    console.log(`\ntraced interaction: ${gaps.length} frames, p95 ${percentile(gaps, 0.95).toFixed(1)} ms`);
    const work = [...mainThreadWork(trace.traceEvents)].sort((a, b) => b[1] - a[1]);
    console.log('main thread, self time by kind of work (ms):');
    for (const [name, ms] of work.slice(0, TOP)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
    console.log('busiest functions of the CPU profile (self ms):');
    for (const [name, ms] of [...busiestFunctions(profile)].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'tolvane-pan-bench-'));
  const appOut = join(work, 'app');
  const browser = await launchChromium();
  let stack: LocalStack | undefined;
  try {
    await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true, ...(PROFILE ? { minify: false } : {}) } });
    stack = await startLocalStack({ dataDir: join(work, 'data'), app: 'static', staticDir: appOut, appPort: 0, docsPort: 0, mapPort: 0, sampleCount: SIZE });
    const address = stack.appUrl ?? '';
    const context = await phoneContext(browser);
    await context.addInitScript({ content: WATCH_START });
    // The cold start stores the archive; every measured start is warm.
    const cold = await openSettled(context, address);
    await cold.page.close();
    console.log(`Pan and zoom of ${SIZE.toLocaleString('en')} single markers, Chromium at 390x844, production build${PROFILE ? ' (unminified)' : ''}, warm starts.`);
    console.log(`${'round'.padStart(5)}${'to markers'.padStart(12)}${'heap MB'.padStart(9)}${'p50'.padStart(8)}${'p95'.padStart(8)}${'max'.padStart(8)}${'slow'.padStart(7)}${'longest task'.padStart(14)}${'buttons'.padStart(9)}`);
    const rounds: RoundFigures[] = [];
    for (let index = 0; index < ROUNDS; index++) {
      const figures = await round(context, address);
      rounds.push(figures);
      console.log(
        `${String(index + 1).padStart(5)}${figures.toMarkersMs.toFixed(0).padStart(12)}${figures.heapMb.toFixed(0).padStart(9)}${figures.p50.toFixed(1).padStart(8)}` +
          `${figures.p95.toFixed(1).padStart(8)}${figures.max.toFixed(0).padStart(8)}${`${(figures.slowShare * 100).toFixed(0)}%`.padStart(7)}` +
          `${figures.longestTaskMs.toFixed(0).padStart(14)}${String(figures.buttons).padStart(9)}`,
      );
    }
    const of = (field: keyof RoundFigures) => median(rounds.map((figures) => figures[field]));
    console.log(`median: to markers ${of('toMarkersMs').toFixed(0)} ms, frames p50 ${of('p50').toFixed(1)} ms, p95 ${of('p95').toFixed(1)} ms, longest task ${of('longestTaskMs').toFixed(0)} ms, heap ${of('heapMb').toFixed(0)} MB`);
    if (PROFILE) await tracedRound(browser, context, address);
    await context.close();
  } finally {
    await browser.close();
    await stack?.stop();
    await rm(work, { recursive: true, force: true });
  }
}

runBenchmark(main);
