// Where the app's start spends its time until the first markers are on screen: a CPU profile of the
// production build (source-mapped back to our modules and the packages) and the order of the waits
// (scripts, config.json, IndexedDB opens, the document server, the map archive, console lines, custom
// elements, fonts), on the local stack in Chromium at phone size, cold (fresh profile) and warm (opened
// again). Prints figures; never fails on time.
//
//   npx tsx bench/start-profile.ts
//   START_PROFILE_SIZE=1400       POIs in the sample map
//   START_PROFILE_ROUNDS=3        starts per mode and temperature; medians of the CPU figures
//   START_PROFILE_MODES=single,clustered
//   START_PROFILE_TOP=25           busiest functions listed
//   START_PROFILE_AGAINST=/path    another checkout of the app (an export of main, say), built and started
//                                  beside this one, alternating with it start by start; the figures of both
//                                  and the ratio of their medians, which a busy machine disturbs far less
//                                  than it does two runs apart
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { build } from 'vite';
import { repoRoot, startLocalStack } from '../dev/local-stack';
import { launchChromium, phoneContext } from '../test/e2e/browser';
import { CLUSTER_ON, median, runBenchmark, watchFirstMarker } from './bench-support';

const SIZE = Number(process.env.START_PROFILE_SIZE ?? 1400);
const ROUNDS = Number(process.env.START_PROFILE_ROUNDS ?? 3);
const MODES = (process.env.START_PROFILE_MODES ?? 'single,clustered').split(',').map((mode) => mode.trim());
const AGAINST = process.env.START_PROFILE_AGAINST;
/** Fine enough to see a 1 ms function; the profiler's default of 1 ms would blur the start. */
const SAMPLING_INTERVAL_US = 100;
const PAGE_TIMEOUT_MS = 120_000;
/**
 * How long a start runs on after its markers, as a user's would: what it keeps for the next start
 * (the registry, the unpacked map) is written meanwhile.
 */
const SETTLE_MS = 2000;
/** The stretch of time the last start's busy areas are told by. */
const WINDOW_MS = 20;
/** How many of the busiest functions are listed. */
const TOP_FUNCTIONS = Number(process.env.START_PROFILE_TOP ?? 25);

/**
 * Runs in the page before its own scripts: notes the first marker on screen and the start's waits. Plain
 * text, since the TypeScript runner would give a function helpers the page lacks.
 */
const PROBE = `
  const probe = { shownAt: -1, events: [] };
  window.startProbe = probe;
  const note = (what, start, end) => probe.events.push({ what, start, end: end ?? start });
  ${watchFirstMarker('startProbe')}
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) note('long task ' + entry.duration.toFixed(0) + ' ms', entry.startTime, entry.startTime + entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const log = console.log.bind(console);
  console.log = (...parts) => {
    note('log: ' + parts.map(String).join(' ').slice(0, 80), performance.now());
    log(...parts);
  };
  const fetchIt = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const start = performance.now();
    const url = String(input instanceof Request ? input.url : input).replace(/^https?:\\/\\/[^/]+/, '').slice(0, 70);
    const method = (init && init.method) || (input instanceof Request ? input.method : 'GET');
    const answer = fetchIt(input, init);
    answer.then(
      (response) => note('fetch ' + method + ' ' + url + ' ' + response.status, start, performance.now()),
      () => note('fetch ' + method + ' ' + url + ' failed', start, performance.now()),
    );
    return answer;
  };
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name, version) {
    const start = performance.now();
    const request = version === undefined ? open.call(this, name) : open.call(this, name, version);
    request.addEventListener('success', () => note('IndexedDB open ' + name, start, performance.now()));
    return request;
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    const start = performance.now();
    const made = transaction.apply(this, args);
    const stores = [].concat(args[0]).join(',');
    made.addEventListener('complete', () => note('IndexedDB ' + (args[1] || 'readonly') + ' ' + this.name + ':' + stores, start, performance.now()));
    return made;
  };
  const define = CustomElementRegistry.prototype.define;
  let firstDefine = -1;
  let defined = 0;
  CustomElementRegistry.prototype.define = function (...args) {
    const start = performance.now();
    define.apply(this, args);
    if (firstDefine < 0) firstDefine = start;
    defined++;
    if (args[0] === 'ion-toast' || args[0] === 'ion-alert' || args[0] === 'ion-content') note('defined ' + args[0] + ' (' + defined + ' so far)', start, performance.now());
  };
  document.fonts.ready.then(() => note('fonts ready', performance.now()));
  document.addEventListener('DOMContentLoaded', () => note('DOMContentLoaded', performance.now()));
`;


interface ProbeEvent {
  what: string;
  start: number;
  end: number;
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

// --- source maps: just enough of the format (version 3, base64 VLQ mappings) to name a position ---

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

interface Segment {
  column: number;
  source: number;
  line: number;
}

class SourceMap {
  readonly sources: string[];
  /** Per generated line, its segments in column order. */
  readonly lines: Segment[][] = [];

  constructor(raw: { sources: string[]; mappings: string }) {
    this.sources = raw.sources;
    let source = 0;
    let line = 0;
    for (const text of raw.mappings.split(';')) {
      const segments: Segment[] = [];
      let generated = 0;
      for (const part of text.split(',')) {
        if (!part) continue;
        const values = decodeVlq(part);
        generated += values[0];
        if (values.length >= 4) {
          source += values[1];
          // The source column and the name are not needed to name a module and its line.
          line += values[2];
          segments.push({ column: generated, source, line });
        }
      }
      this.lines.push(segments);
    }
  }

  /** The source file and line of a generated position (both 0-based), or undefined. */
  find(line: number, column: number): { file: string; line: number } | undefined {
    const segments = this.lines[line];
    if (!segments?.length) return undefined;
    let low = 0;
    let high = segments.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (segments[middle].column <= column) low = middle;
      else high = middle - 1;
    }
    const segment = segments[low];
    return { file: this.sources[segment.source], line: segment.line + 1 };
  }
}

function decodeVlq(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const character of text) {
    const digit = BASE64.indexOf(character);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Our folder or the package a source file belongs to: "src/platform/web", "leaflet", "@ionic/core". */
function areaOf(file: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  if (inPackage) return inPackage[1];
  const ours = /(?:^|\/)src\/(.*)\/[^/]+$/.exec(file);
  if (ours) return `src/${ours[1]}`;
  return /(?:^|\/)src\/[^/]+$/.test(file) ? 'src' : file;
}

// --- one start ---

interface StartRun {
  toMarkersMs: number;
  /** Milliseconds of self time per area, from the first busy sample to the markers. */
  areas: Map<string, number>;
  functions: Map<string, number>;
  /** Milliseconds with each of our own functions on the stack, what it called included. */
  ours: Map<string, number>;
  windows: Map<string, number>[];
  longestBusy: Attributed['longestBusy'];
  events: ProbeEvent[];
}

async function profiledStart(context: BrowserContext, origin: string, appUrl: string, maps: Map<string, SourceMap>): Promise<StartRun> {
  const page = await context.newPage();
  page.setDefaultTimeout(PAGE_TIMEOUT_MS);
  page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
  try {
    // A page of the same origin first, so that the app opens in the process the profiler watches.
    await page.goto(`${origin}config.json`);
    const session: CDPSession = await context.newCDPSession(page);
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: SAMPLING_INTERVAL_US });
    await session.send('Profiler.start');
    await page.goto(appUrl);
    await page.waitForFunction(() => (window as unknown as { startProbe: { shownAt: number } }).startProbe.shownAt >= 0, undefined, { polling: 20 });
    const { profile } = (await session.send('Profiler.stop')) as { profile: Profile };
    await session.detach();
    const probe = await page.evaluate(() => {
      const { shownAt, events } = (window as unknown as { startProbe: { shownAt: number; events: ProbeEvent[] } }).startProbe;
      const resources = performance.getEntriesByType('resource').map((entry) => ({
        what: `load ${entry.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 60)}`,
        start: entry.startTime,
        end: (entry as PerformanceResourceTiming).responseEnd,
      }));
      return { shownAt, events: [...events, ...resources] };
    });
    await page.waitForTimeout(SETTLE_MS);
    const { areas, functions, ours, windows, longestBusy } = attribute(profile, maps);
    return { toMarkersMs: probe.shownAt, areas, functions, ours, windows, longestBusy, events: probe.events.filter((event) => event.start <= probe.shownAt) };
  } finally {
    await page.close();
  }
}

/** Self time per area and per function; the idle stretch before the app's navigation is left out. */
interface Attributed {
  areas: Map<string, number>;
  functions: Map<string, number>;
  ours: Map<string, number>;
  /** Self time per area in each stretch of WINDOW_MS, counted from the first busy sample. */
  windows: Map<string, number>[];
  /**
   * The longest run of samples without an idle one, which holds the longest task (or tasks that follow
   * each other without a pause): its length, and self time per function with our callers on its stack.
   */
  longestBusy: { ms: number; startMs: number; functions: Map<string, number> };
}

function attribute(profile: Profile, maps: Map<string, SourceMap>): Attributed {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const areas = new Map<string, number>();
  const functions = new Map<string, number>();
  const ours = new Map<string, number>();
  const placeOf = (frame: CallFrame) => maps.get(frame.url.slice(frame.url.lastIndexOf('/') + 1))?.find(frame.lineNumber, frame.columnNumber);
  const add = (into: Map<string, number>, key: string, ms: number) => into.set(key, (into.get(key) ?? 0) + ms);
  const windows: Map<string, number>[] = [];
  let started = false;
  let elapsedMs = 0;
  let busy = { ms: 0, startMs: 0, functions: new Map<string, number>() };
  let longestBusy = busy;
  for (let index = 0; index < profile.samples.length; index++) {
    const node = byId.get(profile.samples[index]);
    if (!node) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    if (!started && (functionName === '(idle)' || functionName === '(program)' || url.endsWith('config.json'))) continue;
    started = true;
    const ms = (profile.timeDeltas[index + 1] ?? profile.timeDeltas[index]) / 1000;
    const window = Math.floor(elapsedMs / WINDOW_MS);
    elapsedMs += ms;
    const map = maps.get(url.slice(url.lastIndexOf('/') + 1));
    const found = map?.find(lineNumber, columnNumber);
    const area = found ? areaOf(found.file) : url ? url.slice(url.lastIndexOf('/') + 1) || url : functionName;
    add(areas, area, ms);
    add((windows[window] ??= new Map()), area, ms);
    const where = found ? `${found.file.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '')}:${found.line}` : url || 'native';
    add(functions, `${functionName || '(anonymous)'}  ${where}`, ms);
    const onStack = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parents.get(id)) {
      const frame = byId.get(id)?.callFrame;
      const place = frame && placeOf(frame);
      if (!frame || !place || place.file.includes('node_modules') || !/(^|\/)src\//.test(place.file)) continue;
      onStack.add(`${frame.functionName || '(anonymous)'}  ${place.file.replace(/^.*?src\//, 'src/')}:${place.line}`);
    }
    for (const key of onStack) add(ours, key, ms);
    if (functionName === '(idle)') {
      busy = { ms: 0, startMs: elapsedMs, functions: new Map() };
    } else {
      busy.ms += ms;
      const caller = [...onStack][0];
      add(busy.functions, caller && !where.includes('/src/') && !/^src\//.test(where) ? `${functionName || '(anonymous)'}  ${where}  < ${caller}` : `${functionName || '(anonymous)'}  ${where}`, ms);
      if (busy.ms > longestBusy.ms) longestBusy = busy;
    }
  }
  return { areas, functions, ours, windows, longestBusy };
}

// --- the report ---

function mergedMedians(runs: Map<string, number>[]): [string, number][] {
  const keys = new Set(runs.flatMap((run) => [...run.keys()]));
  return [...keys].map((key) => [key, median(runs.map((run) => run.get(key) ?? 0))] as [string, number]).sort((a, b) => b[1] - a[1]);
}

function report(label: string, runs: StartRun[]): void {
  const total = median(runs.map((run) => run.toMarkersMs));
  console.log(`\n=== ${label}: to markers ${total.toFixed(0)} ms (median of ${runs.map((run) => run.toMarkersMs.toFixed(0)).join(', ')})`);
  console.log('self time by area (median ms):');
  let shown = 0;
  for (const [area, ms] of mergedMedians(runs.map((run) => run.areas))) {
    if (ms < 1) continue;
    shown += ms;
    console.log(`  ${ms.toFixed(1).padStart(7)}  ${area}`);
  }
  console.log(`  ${shown.toFixed(1).padStart(7)}  (sum)`);
  console.log('busiest functions (median ms):');
  for (const [name, ms] of mergedMedians(runs.map((run) => run.functions)).slice(0, TOP_FUNCTIONS)) {
    console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
  }
  console.log('our functions, with what they call (median ms):');
  for (const [name, ms] of mergedMedians(runs.map((run) => run.ours)).slice(0, TOP_FUNCTIONS)) {
    console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
  }
  const last = runs[runs.length - 1];
  console.log(`the last start in stretches of ${WINDOW_MS} ms from its first busy sample, the three busiest areas (ms):`);
  for (const [index, window] of last.windows.entries()) {
    const busiest = [...(window ?? new Map<string, number>())].sort((a, b) => b[1] - a[1]).slice(0, 3);
    console.log(`  ${String(index * WINDOW_MS).padStart(5)}  ${busiest.map(([area, ms]) => `${area || '(native)'} ${ms.toFixed(1)}`).join(', ')}`);
  }
  const { longestBusy } = last;
  console.log(`the last start's longest run without an idle moment: ${longestBusy.ms.toFixed(1)} ms from ${longestBusy.startMs.toFixed(0)} ms after the first busy sample; its busiest functions, with our nearest caller (ms):`);
  for (const [name, ms] of [...longestBusy.functions].sort((a, b) => b[1] - a[1]).slice(0, TOP_FUNCTIONS)) {
    console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
  }
  console.log(`waits of the last start (start .. end ms after the navigation began):`);
  for (const event of [...last.events].sort((a, b) => a.start - b.start)) {
    console.log(`  ${event.start.toFixed(0).padStart(5)} .. ${event.end.toFixed(0).padStart(5)}  ${event.what}`);
  }
}

async function loadMaps(folder: string): Promise<Map<string, SourceMap>> {
  const maps = new Map<string, SourceMap>();
  for (const file of await readdir(join(folder, 'assets'))) {
    if (!file.endsWith('.js.map')) continue;
    const raw = JSON.parse(await readFile(join(folder, 'assets', file), 'utf8')) as { sources: string[]; mappings: string };
    maps.set(file.replace(/\.map$/, ''), new SourceMap(raw));
  }
  return maps;
}

interface Side {
  name: string;
  url: string;
  maps: Map<string, SourceMap>;
  cold: StartRun[];
  warm: StartRun[];
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'tolvane-start-profile-'));
  const browser = await launchChromium();
  const stackStops: (() => Promise<void>)[] = [];
  try {
    const roots = [repoRoot, ...(AGAINST ? [AGAINST] : [])];
    const sides: Side[] = [];
    for (const [index, root] of roots.entries()) {
      const out = join(work, `app-${index}`);
      // The build as shipped, with its source maps beside it so the profile names our modules.
      await build({ configFile: join(root, 'vite.config.ts'), root: join(root, 'src'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true, sourcemap: true } });
      const stack = await startLocalStack({ dataDir: join(work, `data-${index}`), app: 'static', staticDir: out, appPort: 0, docsPort: 0, mapPort: 0, sampleCount: SIZE });
      stackStops.push(() => stack.stop());
      sides.push({ name: index === 0 ? 'this checkout' : root, url: stack.appUrl ?? '', maps: await loadMaps(out), cold: [], warm: [] });
    }
    console.log(`Start profile of ${SIZE.toLocaleString('en')} POIs, Chromium at 390x844, production build, ${ROUNDS} starts each.`);
    for (const mode of MODES) {
      for (const side of sides) {
        side.cold = [];
        side.warm = [];
      }
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which side goes first, so neither always runs on the other's warm machine.
        for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
          const context = await phoneContext(browser);
          await context.addInitScript({ content: PROBE });
          if (mode === 'clustered') await context.addInitScript({ content: CLUSTER_ON });
          side.cold.push(await profiledStart(context, side.url, side.url, side.maps));
          side.warm.push(await profiledStart(context, side.url, side.url, side.maps));
          await context.close();
        }
      }
      for (const side of sides) {
        const of = sides.length > 1 ? ` (${side.name})` : '';
        report(`${mode}, cold${of}`, side.cold);
        report(`${mode}, warm${of}`, side.warm);
      }
      if (sides.length > 1) {
        const [ours, other] = sides;
        for (const temperature of ['cold', 'warm'] as const) {
          const to = (runs: StartRun[]) => median(runs.map((run) => run.toMarkersMs));
          const a = to(ours[temperature]);
          const b = to(other[temperature]);
          console.log(`\n${mode}, ${temperature}: to markers ${a.toFixed(0)} ms here, ${b.toFixed(0)} ms there: ${(a / b).toFixed(2)}x`);
        }
      }
    }
  } finally {
    await browser.close();
    for (const stop of stackStops) await stop();
    await rm(work, { recursive: true, force: true });
  }
}

runBenchmark(main, 'The profile');
