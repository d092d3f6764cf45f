// One measurement in a fresh process.
//   memory ROAD FILE:        peak resident memory of one cold read, above the resident memory just before it;
//                            one road per process, so no road's heap weighs on another's figure
//   time ROAD FILE WARM RUNS: warm-up reads, then timed reads; the median and the best
// Prints one JSON line.
import { readFile } from 'node:fs/promises';
import { isRoadName, roads, type RoadName } from './kml-reader-roads';

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('run with --expose-gc');
const [mode, ...rest] = process.argv.slice(2);

async function memory(road: RoadName, file: string): Promise<void> {
  const archive = new Uint8Array(await readFile(file));
  collect!();
  const before = process.memoryUsage().rss;
  const peakBefore = process.resourceUsage().maxRSS;
  const pois = await roads[road](archive);
  // ru_maxrss is the kernel's own high-water mark: nothing between two samples can be missed.
  const peak = process.resourceUsage().maxRSS;
  console.log(JSON.stringify({ pois, peakAboveStart: Math.max(0, peak * 1024 - before), belowStartupPeak: peak === peakBefore }));
}

async function time(road: RoadName, file: string, warmRuns: number, runs: number): Promise<void> {
  const archive = new Uint8Array(await readFile(file));
  const read = roads[road];
  let pois = 0;
  for (let run = 0; run < warmRuns; run++) pois = await read(archive);
  collect!();
  // No forced collection between the timed reads: a road pays for the garbage it makes, as it would in the app.
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    pois = await read(archive);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(JSON.stringify({ pois, median: times[Math.floor(times.length / 2)], best: times[0] }));
}

if (mode === 'memory' && isRoadName(rest[0])) await memory(rest[0], rest[1]);
else if (mode === 'time' && isRoadName(rest[0])) await time(rest[0], rest[1], Number(rest[2]), Number(rest[3]));
else throw new Error('usage: memory ROAD FILE | time ROAD FILE WARM RUNS');
