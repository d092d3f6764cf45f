// Writes the sample map archive: `npm run sample:map -- --count 14000 --out bench/map-14k.kmz`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_COUNT, DEFAULT_SEED, buildSampleMap } from './sample-map';

const { values } = parseArgs({
  options: {
    count: { type: 'string', default: String(DEFAULT_COUNT) },
    seed: { type: 'string', default: String(DEFAULT_SEED) },
    out: { type: 'string', default: 'sample-map.kmz' },
    kml: { type: 'boolean', default: false },
  },
});

/**
 * Number turns text such as "12x" into NaN, which the integer check below rejects, while "1e3"
 * passes as 1000.
 */
const count = Number(values.count);
const seed = Number(values.seed);
if (!Number.isInteger(count) || count <= 0 || !Number.isInteger(seed)) {
  console.error('usage: generate.ts [--count N] [--seed N] [--out FILE] [--kml]');
  process.exit(1);
}
const out = resolve(values.out);
const map = buildSampleMap({ count, seed });
// Writing a file does not create its directory, so a path such as bench/map.kmz needs bench made
// first. With recursive set, a directory that already exists is no error.
mkdirSync(dirname(out), { recursive: true });
// --kml writes the bare document, handy for reading it by eye.
writeFileSync(out, values.kml ? map.kml : map.kmz);
// The count covers positioned POIs only, not the placemark without a point or the Configuration
// entries.
console.log(`Wrote ${count} POIs in ${map.folders.length} folders to ${out} (${(values.kml ? map.kml.length : map.kmz.length).toLocaleString('en')} bytes)`);
