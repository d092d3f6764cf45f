// How fast, and in how much memory, the app reads its map archive, against the usual JavaScript road
// (JSZip + @xmldom/xmldom + @tmcw/togeojson) and against the floor (inflating doc.kml, decoding it and one
// indexOf pass over its text); and how fast a later drawing reads it, once it has been unpacked. Prints
// figures; never fails on time.
//
//   npx tsx bench/kml-reader.bench.ts [COUNT ...]
//
// Measurements run in child processes with --expose-gc. Times: each road in its own process, warm-up
// reads first, then the median of the timed reads; two such passes, the better kept for every road alike. Memory: each road in a process of its own, the
// kernel's peak resident size (ru_maxrss) during one cold read, less the resident size just before it
// (the archive's bytes already loaded).
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildSampleMap } from '../dev/sample-map/sample-map';
import type { RoadName } from './kml-reader-roads';

const DEFAULT_COUNTS = [1_400, 14_000, 140_000];
const HEAP_LIMIT_MB = 16_000;
const PROBE = join(import.meta.dirname, 'kml-reader-probe.ts');

/** Reads per process: enough for a steady median without letting the slow road take many minutes. */
function readsFor(road: RoadName, count: number): { warm: number; timed: number } {
  if (road === 'peer') return count <= 1_400 ? { warm: 5, timed: 7 } : count <= 14_000 ? { warm: 2, timed: 3 } : { warm: 1, timed: 1 };
  // Short reads need many warm-up rounds before the engine has optimised the scanner.
  return count <= 1_400 ? { warm: 40, timed: 30 } : count <= 14_000 ? { warm: 15, timed: 15 } : { warm: 2, timed: 3 };
}
// The machine's speed drifts; every road is timed in two separate passes and keeps its better median.
const PASSES = 2;

interface RoadFigures {
  pois: number;
  median: number;
  best: number;
}
interface MemoryFigures {
  pois: number;
  peakAboveStart: number;
  /** The read never rose above the process's start-up high-water mark: the figure is a lower bound. */
  belowStartupPeak: boolean;
}

async function probe<T>(...args: string[]): Promise<T> {
  const node = ['--expose-gc', `--max-old-space-size=${HEAP_LIMIT_MB}`, '--import', 'tsx', PROBE];
  const { stdout } = await promisify(execFile)(process.execPath, [...node, ...args], { maxBuffer: 1 << 20 });
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as T;
}

const megabytes = (bytes: number) => (bytes / 2 ** 20).toFixed(0) + ' MB';
const milliseconds = (ms: number) => (ms < 100 ? ms.toFixed(1) : ms.toFixed(0)) + ' ms';

async function measure(count: number, scratch: string): Promise<void> {
  const map = buildSampleMap({ count });
  const file = join(scratch, `map-${count}.kmz`);
  await writeFile(file, map.kmz);
  const time: Partial<Record<RoadName, RoadFigures>> = {};
  for (let pass = 0; pass < PASSES; pass++) {
    for (const road of ['floor', 'ours', 'drawing', 'peer'] as const) {
      const { warm, timed } = readsFor(road, count);
      const figures = await probe<RoadFigures>('time', road, file, String(warm), String(timed));
      const earlier = time[road];
      if (!earlier || figures.median < earlier.median) time[road] = figures;
    }
  }
  const oursMemoryFigures = await probe<MemoryFigures>('memory', 'ours', file);
  const peerMemoryFigures = await probe<MemoryFigures>('memory', 'peer', file);
  const oursMemory = oursMemoryFigures.peakAboveStart;
  const peerMemory = peerMemoryFigures.peakAboveStart;
  const bound = (figures: MemoryFigures) => (figures.belowStartupPeak ? ' (at most; the read stayed below the start-up peak)' : '');
  const { ours, drawing, peer, floor } = time as Record<RoadName, RoadFigures>;
  console.log(`\n${count.toLocaleString('en')} POIs: doc.kml ${megabytes(map.kml.length)} of text, map.kmz ${megabytes(map.kmz.length)}`);
  console.log(`  POIs read        ours ${ours.pois}, peer ${peer.pois} (togeojson also keeps the "Configuration" folder and loose placemarks), floor counted ${floor.pois} "<Placemark"`);
  console.log(`  time             ours ${milliseconds(ours.median)}, peer ${milliseconds(peer.median)}: ours is ${(peer.median / ours.median).toFixed(1)}x faster (target at least 15x)`);
  console.log(`  floor            ${milliseconds(floor.median)}: ours is ${(ours.median / floor.median).toFixed(2)}x the floor (target at most 3x)`);
  console.log(`  later drawings   ${milliseconds(drawing.median)}: the archive unpacked once before, ${(peer.median / drawing.median).toFixed(1)}x faster than the peer`);
  console.log(`  best single read ours ${milliseconds(ours.best)}, peer ${milliseconds(peer.best)}, floor ${milliseconds(floor.best)}`);
  console.log(`  time per POI     ours ${((ours.median * 1000) / count).toFixed(2)} µs, peer ${((peer.median * 1000) / count).toFixed(2)} µs`);
  console.log(`  peak memory      ours ${megabytes(oursMemory)}${bound(oursMemoryFigures)}, peer ${megabytes(peerMemory)}${bound(peerMemoryFigures)}: ours is ${((oursMemory / peerMemory) * 100).toFixed(0)}% of the peer's (target at 140,000: at most 33%)`);
}

const counts = process.argv.slice(2).map(Number).filter((count) => count > 0);
const scratch = await mkdtemp(join(tmpdir(), 'kml-reader-bench-'));
try {
  console.log(`Node ${process.version}; times are medians of warm reads (better of two passes), memory is peak RSS above the start of one cold read.`);
  for (const count of counts.length > 0 ? counts : DEFAULT_COUNTS) await measure(count, scratch);
} finally {
  await rm(scratch, { recursive: true, force: true });
}
