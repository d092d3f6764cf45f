// The map inspector's job done the usual JavaScript way, for `map-inspect.bench.ts`: JSZip, a full DOM
// from @xmldom/xmldom, then @tmcw/togeojson, and the features printed as one JSON document.
//
//   npx tsx bench/map-inspect-peer.ts FILE.kmz
import { readFile } from 'node:fs/promises';
import { kml as geoJsonFromKml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import JSZip from 'jszip';

const zip = await JSZip.loadAsync(new Uint8Array(await readFile(process.argv[2])));
const member = zip.file('doc.kml');
if (!member) throw new Error('no doc.kml');
const document = new DOMParser().parseFromString(await member.async('string'), 'text/xml');
// togeojson is typed against the browser's DOM; xmldom gives the same shape.
const collection = geoJsonFromKml(document as unknown as Document);
process.stdout.write(JSON.stringify(collection) + '\n');
