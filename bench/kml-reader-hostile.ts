// How long, and in how much memory, the app takes to refuse or read small hostile files: the cases that
// once froze or exhausted it. Prints figures; never fails on time.
//
//   npx tsx bench/kml-reader-hostile.ts
//
// Each case runs once in this process after a forced collection; memory is the growth of the process's
// peak resident size during the case, so run the cases in the order given (the largest last).
import { strToU8, zipSync } from 'fflate';
import { readKml } from '../src/mapdata/kml-reader';
import { MAP_LIMITS } from '../src/mapdata/map-archive';
import { folderOf } from '../src/platform/data-directory';
import { FflateZipExtractor } from '../src/platform/fflate-zip-extractor';
import { MemoryDataDirectory } from '../test/platform/memory-data-directory';
import { withCentralField } from '../test/archive-builders';

const collect = (globalThis as { gc?: () => void }).gc;

async function measure(name: string, work: () => unknown): Promise<void> {
  collect?.();
  const peakBefore = process.resourceUsage().maxRSS;
  const start = performance.now();
  const outcome = await work();
  const ms = performance.now() - start;
  const grown = (process.resourceUsage().maxRSS - peakBefore) / 1024;
  console.log(`${name.padEnd(58)} ${ms.toFixed(0).padStart(6)} ms  peak +${grown.toFixed(0).padStart(5)} MB  ${String(outcome)}`);
}

const read = (text: string) => {
  const result = readKml(text, { clusterOn: false, folders: new Map(), hasAccess: () => true, iconBase: '' });
  return result.ok ? `read, ${result.records.length} records` : result.error.slice(0, 60);
};

const unzip = async (archive: Uint8Array) => {
  const result = await new FflateZipExtractor().unzip(archive, folderOf(new MemoryDataDirectory(), 'unpacked/a'), MAP_LIMITS, () => undefined);
  return result.ok ? 'unpacked' : result.reason;
};

const manyAttributes = `<kml ${Array.from({ length: 100_000 }, (_, index) => `a${index}=""`).join(' ')}><Document/></kml>`;
await measure(`100,000 attributes on one tag (${(manyAttributes.length / 1024).toFixed(0)} kB)`, () => read(manyAttributes));

const references = `<kml><Document><Style id="${'&amp;'.repeat(10_000_000)}"/></Document></kml>`;
await measure(`10 million "&amp;" in one attribute (${(references.length / 2 ** 20).toFixed(0)} MB)`, () => read(references));
const otherReferences = `<kml><Document><Style id="${'&quot;'.repeat(5_000_000)}"/></Document></kml>`;
await measure(`5 million "&quot;" in one attribute (${(otherReferences.length / 2 ** 20).toFixed(0)} MB)`, () => read(otherReferences));

for (const count of [5_000, 10_000]) {
  const members: Record<string, Uint8Array> = { 'doc.kml': strToU8('<kml><Document/></kml>') };
  for (let index = 1; index < count; index++) members[`images/${index}.png`] = strToU8('x');
  const archive = zipSync(members, { level: 0 });
  await measure(`${count.toLocaleString('en')} members (${(archive.length / 2 ** 20).toFixed(1)} MB)`, () => unzip(archive));
}
const tooMany: Record<string, Uint8Array> = {};
for (let index = 0; index < 65_000; index++) tooMany[`${index}`] = new Uint8Array(0);
const crowded = zipSync(tooMany, { level: 0 });
await measure(`65,000 members (${(crowded.length / 2 ** 20).toFixed(1)} MB)`, () => unzip(crowded));

// A gigabyte of zeros deflates to about a megabyte.
const gigabyte = zipSync({ 'doc.kml': new Uint8Array(2 ** 30) }, { level: 9 });
await measure(`a 1 GB doc.kml that says so (${(gigabyte.length / 2 ** 20).toFixed(1)} MB)`, () => unzip(gigabyte));
const lying = withCentralField(gigabyte, 'doc.kml', 'declaredSize', 1000);
await measure(`a 1 GB doc.kml that says it is 1,000 bytes (${(lying.length / 2 ** 20).toFixed(1)} MB)`, () => unzip(lying));
