// How fast, and in how much memory, the app reads its map archive, against the usual JavaScript road
// (JSZip + @xmldom/xmldom + @tmcw/togeojson) and against the floor (inflating doc.kml, decoding it and one
// indexOf pass over its text). Prints figures; never fails on time.
//
//   npx tsx bench/kml-reader.bench.ts [COUNT ...]
//
// Measurements run in child processes with --expose-gc. Times: the three roads take turns in one process,
// round after round, and each road's median is given. Memory: each road in a process of its own, the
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

/** Rounds of reading: enough for a steady median without letting the slow road take many minutes. */
function roundsFor(count: number): { warm: number; timed: number } {
  if (count <= 1_400) return { warm: 10, timed: 9 };
  if (count <= 14_000) return { warm: 3, timed: 5 };
  return { warm: 1, timed: 2 };
}

interface RoadFigures {
  pois: number;
  median: number;
  best: number;
}
interface MemoryFigures {
  pois: number;
  peakAboveStart: number;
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
  const { warm, timed } = roundsFor(count);
  const time = await probe<Record<RoadName, RoadFigures>>('time', file, String(warm), String(timed), 'ours', 'floor', 'peer');
  const oursMemory = (await probe<MemoryFigures>('memory', 'ours', file)).peakAboveStart;
  const peerMemory = (await probe<MemoryFigures>('memory', 'peer', file)).peakAboveStart;
  const { ours, peer, floor } = time;
  console.log(`\n${count.toLocaleString('en')} POIs: doc.kml ${megabytes(map.kml.length)} of text, map.kmz ${megabytes(map.kmz.length)}; median of ${timed} rounds after ${warm} warm-up`);
  console.log(`  POIs read        ours ${ours.pois}, peer ${peer.pois} (togeojson also keeps the "Configuration" folder and loose placemarks), floor counted ${floor.pois} "<Placemark"`);
  console.log(`  time             ours ${milliseconds(ours.median)}, peer ${milliseconds(peer.median)}: ours is ${(peer.median / ours.median).toFixed(1)}x faster (target at least 15x)`);
  console.log(`  floor            ${milliseconds(floor.median)}: ours is ${(ours.median / floor.median).toFixed(2)}x the floor (target at most 3x)`);
  console.log(`  best of rounds   ours ${milliseconds(ours.best)}, peer ${milliseconds(peer.best)}, floor ${milliseconds(floor.best)}`);
  console.log(`  time per POI     ours ${((ours.median * 1000) / count).toFixed(2)} µs, peer ${((peer.median * 1000) / count).toFixed(2)} µs`);
  console.log(`  peak memory      ours ${megabytes(oursMemory)}, peer ${megabytes(peerMemory)}: ours is ${((oursMemory / peerMemory) * 100).toFixed(0)}% of the peer's (target at 140,000: at most 33%)`);
}

const counts = process.argv.slice(2).map(Number).filter((count) => count > 0);
const scratch = await mkdtemp(join(tmpdir(), 'kml-reader-bench-'));
try {
  console.log(`Node ${process.version}; times are medians of warm reads taken in turns, memory is peak RSS above the start of one cold read.`);
  for (const count of counts.length > 0 ? counts : DEFAULT_COUNTS) await measure(count, scratch);
} finally {
  await rm(scratch, { recursive: true, force: true });
}
