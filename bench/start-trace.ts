// What the app's long main-thread tasks at start are made of: a browser trace of one cold and one warm
// start of the production build on the local stack, and for each task over 50 ms until the markers are
// on screen, the work inside it (scripts by function, style, layout, paint, garbage collection, script
// compiling), so that a long task can be told apart from the next. The build is unminified, so that the
// functions keep their names. Prints figures; never fails on time.
//
//   npx tsx bench/start-trace.ts
//   START_TRACE_SIZE=140000    POIs in the sample map (default 1400)
//   START_TRACE_MODE=clustered single (the default) or clustered
//   START_TRACE_TOP=12         parts listed per task
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { repoRoot, startLocalStack } from '../dev/local-stack';
import { launchChromium, phoneContext } from '../test/e2e/browser';
import { CLUSTER_ON, runBenchmark, watchFirstMarker } from './bench-support';

const SIZE = Number(process.env.START_TRACE_SIZE ?? 1400);
const MODE = process.env.START_TRACE_MODE ?? 'single';
const TOP = Number(process.env.START_TRACE_TOP ?? 12);
const LONG_TASK_MS = 50;
const PAGE_TIMEOUT_MS = 10 * 60_000;
/** Long enough after the markers for the tasks that follow them (the registry's replication, say). */
const SETTLE_MS = 1500;
/**
 * The report depends on these: RunTask and the work inside it come from the timeline categories,
 * thread names from the metadata one, and the Profile and ProfileChunk events from the CPU
 * profiler.
 */
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing', '__metadata', 'disabled-by-default-v8.cpu_profiler'].join(',');

/**
 * Runs in the page before the app's own scripts. A shownAt of -1 means no marker yet, and
 * tracedStart waits for it to reach zero or more.
 */
const PROBE = `
  window.traceProbe = { shownAt: -1 };
  ${watchFirstMarker('traceProbe')}
`;

/**
 * Times in ts and dur are microseconds. A ph of X is a complete event that carries its own length,
 * and M is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      functionName?: string;
      url?: string;
      lineNumber?: number;
      frame?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The sampling profiler's samples on one thread, as times on the trace's clock and the function sampled. */
function samplesOf(events: TraceEvent[], pid: number, tid: number): { ts: number; name: string }[] {
  // A profile's chunks are tied to it by id and not by thread, so the ids are collected first from
  // the Profile events of the wanted thread.
  const ids = new Set(events.filter((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid).map((event) => event.id));
  const samples: { ts: number; name: string }[] = [];
  for (const id of ids) {
    const start = events.find((event) => event.name === 'Profile' && event.id === id);
    let ts = start?.args?.data?.startTime ?? 0;
    // Kept across chunks, because a later chunk's samples may refer to nodes that an earlier chunk
    // delivered.
    const nodes = new Map<number, ProfileNode>();
    for (const chunk of events.filter((event) => event.name === 'ProfileChunk' && event.id === id)) {
      const data = chunk.args?.data;
      for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const deltas = data?.timeDeltas ?? [];
      (data?.cpuProfile?.samples ?? []).forEach((sample, index) => {
        // Each delta counts from the sample before, so the chunks must be read in order. From a
        // start of 1000, deltas of 50 and 120 give samples at 1050 and 1170.
        ts += deltas[index] ?? 0;
        const frame = nodes.get(sample)?.callFrame;
        const where = (frame?.url ?? '').replace(/^https?:\/\/[^/]+/, '');
        // The profiler counts lines from zero, hence the added one. A sample whose node is unknown
        // is still kept as a question mark, so it counts in the shares.
        samples.push({ ts, name: frame ? `${frame.functionName || '(anonymous)'} ${where}${where ? ':' + (frame.lineNumber + 1) : ''}`.trim() : '?' });
      });
    }
  }
  return samples;
}

async function tracedStart(context: BrowserContext, url: string): Promise<{ events: TraceEvent[]; shownAt: number }> {
  const page = await context.newPage();
  page.setDefaultTimeout(PAGE_TIMEOUT_MS);
  try {
    // Puts the page on the app's origin without starting the app, so that tracing is already on
    // when the real navigation begins.
    await page.goto(`${url}config.json`);
    const session = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    // Listened for before tracing ends, so the event cannot be missed. The last batches arrive
    // between Tracing.end and this event, and returning sooner would cut the trace short.
    const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
    await session.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { traceProbe: { shownAt: number } }).traceProbe.shownAt >= 0, undefined, { polling: 20 });
    // The time is the one the page recorded itself, so the 20 ms polling above does not add to it.
    const shownAt = await page.evaluate(() => (window as unknown as { traceProbe: { shownAt: number } }).traceProbe.shownAt);
    await page.waitForTimeout(SETTLE_MS);
    await session.send('Tracing.end');
    await complete;
    await session.detach();
    return { events, shownAt };
  } finally {
    await page.close();
  }
}

function labelOf(event: TraceEvent): string {
  const data = event.args?.data;
  if (event.name === 'FunctionCall' || event.name === 'EvaluateScript' || event.name === 'v8.compile') {
    const where = (data?.url ?? '').replace(/^https?:\/\/[^/]+/, '');
    // The server's origin is dropped and gaps left by empty parts are closed: a script without a
    // function name reads like "EvaluateScript /assets/a.js:1".
    return `${event.name} ${data?.functionName || ''} ${where}${data?.lineNumber !== undefined ? ':' + data.lineNumber : ''}`.replace(/\s+/g, ' ').trim();
  }
  return event.name;
}

/**
 * The self time of the events inside the given tasks, each event's own length less that of the events
 * directly inside it, summed by the name `nameOf` gives.
 */
function selfTimes(onMain: TraceEvent[], tasks: TraceEvent[], nameOf: (event: TraceEvent) => string): Map<string, number> {
  const self = new Map<string, number>();
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // Only events that lie wholly within the task count. The task itself is left out, so time that
    // no inner event covers appears nowhere in the result.
    const inside = onMain.filter((event) => event !== task && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end);
    // Parents must come before their children: earlier start first, and at the same start the
    // longer event first.
    inside.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // The events still open at the current time, outermost first, each with the self time it has
    // left.
    const stack: { event: TraceEvent; self: number }[] = [];
    const close = (until: number) => {
      // An event that ends exactly when the next starts is closed here, which makes the two
      // siblings and not parent and child.
      while (stack.length > 0 && stack[stack.length - 1].event.ts + (stack[stack.length - 1].event.dur ?? 0) <= until) {
        const done = stack.pop();
        if (done) self.set(nameOf(done.event), (self.get(nameOf(done.event)) ?? 0) + done.self);
      }
    };
    for (const event of inside) {
      close(event.ts);
      const parent = stack[stack.length - 1];
      // Only the direct parent loses the time. With events of 10, 4 and 1 ms nested in each other,
      // the self times are 6, 3 and 1, which add up to the outer 10.
      if (parent) parent.self -= event.dur ?? 0;
      stack.push({ event, self: event.dur ?? 0 });
    }
    // Closes what is still open after the last event, which would otherwise be missing from the
    // sums.
    close(Infinity);
  }
  return self;
}

function report(label: string, { events, shownAt }: { events: TraceEvent[]; shownAt: number }): void {
  const names = events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const counts = names.map((thread) => ({ thread, count: events.filter((event) => event.pid === thread.pid && event.tid === thread.tid).length }));
  // A trace can hold several renderer processes, each with a main thread of this name; the one
  // with the most events is taken as the app's.
  const main = counts.sort((a, b) => b.count - a.count)[0]?.thread;
  if (!main) {
    console.log(`${label}: no main thread in the trace`);
    return;
  }
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined);
  const navigation = events.find((event) => event.name === 'navigationStart' && event.pid === main.pid) ?? onMain[0];
  // Converts a trace time to milliseconds since the navigation, the scale that shownAt is compared
  // on: 250,000 microseconds after it gives 250.
  const msOf = (ts: number) => (ts - navigation.ts) / 1000;
  // Tasks that start within the settling time after the markers are listed too, not just those
  // before.
  const tasks = onMain.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) / 1000 > LONG_TASK_MS && msOf(event.ts) <= shownAt + SETTLE_MS);
  const samples = samplesOf(events, main.pid, main.tid);
  console.log(`\n=== ${label}: markers on screen at ${shownAt.toFixed(0)} ms; ${tasks.length} task(s) over ${LONG_TASK_MS} ms`);
  // Short tasks count here as well. A task that began before the markers showed counts with its
  // full length, even if it ran past that moment.
  const untilShown = onMain.filter((event) => event.name === 'RunTask' && msOf(event.ts) <= shownAt);
  // Scripts are summed by kind of event here, without function or address, to give an overall
  // split; the lists per task below name them.
  const whole = selfTimes(onMain, untilShown, (event) => (event.name === 'FunctionCall' || event.name === 'EvaluateScript' || event.name === 'v8.compile' ? event.name : labelOf(event)));
  const busyMs = untilShown.reduce((sum, task) => sum + (task.dur ?? 0), 0) / 1000;
  console.log(`  until then the main thread ran ${busyMs.toFixed(0)} ms of tasks; the work in them by self time (ms):`);
  for (const [name, us] of [...whole].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
    // The list is sorted from the largest down, so the first entry under 1 ms ends it.
    if (us < 1000) break;
    console.log(`    ${(us / 1000).toFixed(1).padStart(6)}  ${name.slice(0, 150)}`);
  }
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const self = selfTimes(onMain, [task], labelOf);
    console.log(`  task at ${msOf(task.ts).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(1)} ms:`);
    for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
      if (us < 500) break;
      console.log(`    ${(us / 1000).toFixed(1).padStart(6)}  ${name.slice(0, 150)}`);
    }
    const sampled = new Map<string, number>();
    const within = samples.filter((sample) => sample.ts >= task.ts && sample.ts <= end);
    for (const sample of within) sampled.set(sample.name, (sampled.get(sample.name) ?? 0) + 1);
    if (within.length > 0) console.log(`    sampled functions (share of ${within.length} samples):`);
    for (const [name, count] of [...sampled].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
      // Parts under 2 % are dropped: 3 of 200 samples is 1.5 % and ends the list. With no samples
      // the loop has no entries, so nothing is divided by zero.
      if (count / within.length < 0.02) break;
      console.log(`    ${((100 * count) / within.length).toFixed(0).padStart(5)}%  ${name.slice(0, 150)}`);
    }
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'tolvane-start-trace-'));
  const browser = await launchChromium();
  // Set only once the stack runs, so a build that fails first leaves nothing to stop.
  let stop: (() => Promise<void>) | undefined;
  try {
    const out = join(work, 'app');
    // Unminified, so that a task's functions keep their names; the build is otherwise the one shipped.
    await build({ configFile: join(repoRoot, 'vite.config.ts'), root: join(repoRoot, 'src'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true, minify: false } });
    const stack = await startLocalStack({ dataDir: join(work, 'data'), app: 'static', staticDir: out, appPort: 0, docsPort: 0, mapPort: 0, sampleCount: SIZE });
    stop = () => stack.stop();
    const context = await phoneContext(browser);
    // Added to the context and not to a page, so it runs in both the cold and the warm start.
    await context.addInitScript({ content: PROBE });
    if (MODE === 'clustered') await context.addInitScript({ content: CLUSTER_ON });
    console.log(`Start trace of ${SIZE.toLocaleString('en')} POIs, ${MODE}, Chromium at 390x844, production build.`);
    report('cold', await tracedStart(context, stack.appUrl ?? ''));
    // Must follow the cold start in the same context, since what that one stored is what makes
    // this one warm.
    report('warm', await tracedStart(context, stack.appUrl ?? ''));
    await context.close();
  } finally {
    await browser.close();
    // The stack is stopped before the folder that holds its data and the served build is removed.
    await stop?.();
    await rm(work, { recursive: true, force: true });
  }
}

runBenchmark(main, 'The trace');
