// The map inspector's whole run against the same job done the usual JavaScript way (JSZip +
// @xmldom/xmldom + @tmcw/togeojson, the features printed as JSON: `map-inspect-peer.ts`), each in a
// process of its own, printing into /dev/null. Prints figures; never fails on time.
//
//   npx tsx bench/map-inspect.bench.ts [COUNT]      # 140,000 POIs unless told; MAP_INSPECT_ROUNDS (3)
//
// MAP_INSPECT_AGAINST=/path/to/another/checkout runs that checkout's inspector too, in the same rounds.
//
// Times are the medians of whole runs, less each program's own start-up (the median of its runs on a map
// of 10 POIs: Node, the TypeScript loader, the modules); runs alternate between the two programs, since
// this machine's speed wanders. Memory is the peak resident size of the whole process, start-up and all.
import { spawn } from 'node:child_process';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSampleMap } from '../dev/sample-map/sample-map';
import { median } from './bench-support';

const ROOT = join(import.meta.dirname, '..');
const AGAINST = process.env.MAP_INSPECT_AGAINST;
const PROGRAMS: Record<string, string> = {
  inspector: join(ROOT, 'dev/map-inspect.ts'),
  ...(AGAINST ? { 'inspector of the other checkout': join(AGAINST, 'dev/map-inspect.ts') } : {}),
  peer: join(ROOT, 'bench/map-inspect-peer.ts'),
};
type Program = string;
const ROUNDS = Number(process.env.MAP_INSPECT_ROUNDS ?? 3);
const STARTUP_POIS = 10;

interface Run {
  ms: number;
  peakBytes: number;
}

async function run(program: Program, file: string): Promise<Run> {
  const sink = await open('/dev/null', 'w');
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', join(ROOT, 'bench/peak-memory.ts'), PROGRAMS[program], file], { stdio: ['ignore', sink.fd, 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  const ms = performance.now() - started;
  await sink.close();
  const peak = stderr.trim().split('\n').at(-1) ?? '';
  if (code !== 0 || !peak.startsWith('{')) throw new Error(`${program} failed on ${file}: ${stderr}`);
  return { ms, peakBytes: (JSON.parse(peak) as { peakResidentBytes: number }).peakResidentBytes };
}

const megabytes = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

const count = Number(process.argv[2] ?? 140_000);
const scratch = await mkdtemp(join(tmpdir(), 'map-inspect-bench-'));
try {
  const large = join(scratch, 'large.kmz');
  const small = join(scratch, 'small.kmz');
  await writeFile(large, buildSampleMap({ count }).kmz);
  await writeFile(small, buildSampleMap({ count: STARTUP_POIS }).kmz);
  const programs = Object.keys(PROGRAMS);
  const runs = Object.fromEntries(programs.map((program) => [program, { large: [] as Run[], small: [] as Run[] }]));
  for (let round = 0; round < ROUNDS; round++) {
    // Which program goes first alternates from round to round.
    const order = round % 2 === 0 ? programs : [...programs].reverse();
    for (const program of order) {
      runs[program].small.push(await run(program, small));
      runs[program].large.push(await run(program, large));
    }
  }
  console.log(`Node ${process.version}; ${count.toLocaleString('en')} POIs, ${ROUNDS} alternating rounds`);
  const work: Record<Program, number> = {};
  const peak: Record<Program, number> = {};
  for (const program of programs) {
    const whole = median(runs[program].large.map((one) => one.ms));
    const startup = median(runs[program].small.map((one) => one.ms));
    work[program] = whole - startup;
    peak[program] = median(runs[program].large.map((one) => one.peakBytes));
    console.log(`  ${program}: whole run ${whole.toFixed(0)} ms, start-up ${startup.toFixed(0)} ms, without it ${work[program].toFixed(0)} ms; peak memory ${megabytes(peak[program])}`);
  }
  for (const program of programs.filter((name) => name !== 'peer')) {
    console.log(`  the ${program} is ${(work.peer / work[program]).toFixed(1)}x faster than the peer with start-up taken off (target at least 15x), in ${((peak[program] / peak.peer) * 100).toFixed(0)}% of its peak memory (target at most 33%)`);
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
