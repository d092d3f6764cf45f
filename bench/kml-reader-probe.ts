// One measurement in a fresh process.
//   memory ROAD FILE:        peak resident memory of one cold read, above the resident memory just before it;
//                            one road per process, so no road's heap weighs on another's figure
//   time FILE WARM RUNS R..: the roads read in turn, round after round (warm-up rounds first), with a full
//                            collection before each read, so a machine that speeds up or slows down
//                            midway affects every road alike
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
  const pois = await roads[road](archive);
  // ru_maxrss is the kernel's own high-water mark: nothing between two samples can be missed.
  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ pois, peakAboveStart: Math.max(0, peak - before) }));
}

async function time(file: string, warmRounds: number, rounds: number, names: RoadName[]): Promise<void> {
  const archive = new Uint8Array(await readFile(file));
  const times = new Map<RoadName, number[]>(names.map((name) => [name, []]));
  const pois = new Map<RoadName, number>();
  for (let round = 0; round < warmRounds + rounds; round++) {
    for (const name of names) {
      collect!();
      const start = performance.now();
      pois.set(name, await roads[name](archive));
      const elapsed = performance.now() - start;
      if (round >= warmRounds) times.get(name)!.push(elapsed);
    }
  }
  const figures = Object.fromEntries(
    names.map((name) => {
      const sorted = times.get(name)!.sort((a, b) => a - b);
      return [name, { pois: pois.get(name), median: sorted[Math.floor(sorted.length / 2)], best: sorted[0] }];
    }),
  );
  console.log(JSON.stringify(figures));
}

if (mode === 'memory' && isRoadName(rest[0])) await memory(rest[0], rest[1]);
else if (mode === 'time' && rest.slice(3).every(isRoadName)) await time(rest[0], Number(rest[1]), Number(rest[2]), rest.slice(3) as RoadName[]);
else throw new Error('usage: memory ROAD FILE | time FILE WARM RUNS ROAD...');
