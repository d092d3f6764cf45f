// The ways of reading a map archive that the benchmark compares. Each takes the archive's bytes and
// gives the number of POIs it found, so no road can be optimised away.
import { kml as geoJsonFromKml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { unzipSync } from 'fflate';
import JSZip from 'jszip';
import { readMapArchive } from '../src/mapdata';
import type { DataDirectory } from '../src/platform';
import { FflateZipExtractor } from '../src/platform/fflate-zip-extractor';

/** Files in memory, so the figures are of reading, not of the disk. */
class BenchDirectory implements DataDirectory {
  readonly path = '/data/';
  readonly files = new Map<string, Uint8Array>();

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }
  async readText(name: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(name));
  }
  async readBytes(name: string): Promise<Uint8Array> {
    const data = this.files.get(name);
    if (!data) throw new Error(`no ${name}`);
    return data;
  }
  async write(name: string, data: Uint8Array): Promise<void> {
    this.files.set(name, data);
  }
  async rename(from: string, to: string): Promise<void> {
    this.files.set(to, await this.readBytes(from));
    this.files.delete(from);
  }
  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
  async removeFolder(name: string): Promise<void> {
    for (const file of [...this.files.keys()]) if (file.startsWith(name + '/')) this.files.delete(file);
  }
  async urlFor(fullPath: string): Promise<string> {
    return fullPath;
  }
}

async function readFrom(dataDirectory: BenchDirectory): Promise<number> {
  const result = await readMapArchive(
    { dataDirectory, zip: new FflateZipExtractor(), log: { log: () => undefined } },
    { clusterOn: false, folders: new Map(), hasAccess: () => true },
  );
  if (!result.ok) throw new Error(result.error);
  return result.records.length;
}

/**
 * The app's first read of an archive: unpack it with fflate into the data directory, checking every member,
 * read doc.kml, scan it into records.
 */
async function ours(archive: Uint8Array): Promise<number> {
  const dataDirectory = new BenchDirectory();
  dataDirectory.files.set('map.kmz', archive);
  return readFrom(dataDirectory);
}

const unpacked = new WeakMap<Uint8Array, BenchDirectory>();

/** The app's read at every later drawing: the archive was unpacked before, by its download or first read. */
async function drawing(archive: Uint8Array): Promise<number> {
  let dataDirectory = unpacked.get(archive);
  if (!dataDirectory) {
    dataDirectory = new BenchDirectory();
    dataDirectory.files.set('map.kmz', archive);
    unpacked.set(archive, dataDirectory);
  }
  return readFrom(dataDirectory);
}

/** The usual road in the JavaScript world: JSZip, a full DOM from xmldom, then togeojson. */
async function peer(archive: Uint8Array): Promise<number> {
  const zip = await JSZip.loadAsync(archive);
  const member = zip.file('doc.kml');
  if (!member) throw new Error('no doc.kml');
  const text = await member.async('string');
  const document = new DOMParser().parseFromString(text, 'text/xml');
  // togeojson is typed against the browser's DOM; xmldom gives the same shape.
  const collection = geoJsonFromKml(document as unknown as Document);
  return collection.features.filter((feature) => feature.geometry?.type === 'Point').length;
}

/** What no reader can beat: inflate doc.kml, decode it, and one indexOf pass over its text. */
async function floor(archive: Uint8Array): Promise<number> {
  const data = unzipSync(archive, { filter: (member) => member.name === 'doc.kml' })['doc.kml'];
  const text = new TextDecoder().decode(data);
  let count = 0;
  for (let index = text.indexOf('<Placemark'); index !== -1; index = text.indexOf('<Placemark', index + 1)) count++;
  return count;
}

export const roads = { ours, drawing, peer, floor } as const;
export type RoadName = keyof typeof roads;

export function isRoadName(name: string): name is RoadName {
  return Object.hasOwn(roads, name);
}
