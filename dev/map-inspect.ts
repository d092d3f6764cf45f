// Checks a map before it is published: reads a .kmz or .kml as the app does (the same unpacking, checks
// and limits, the same decoding and reader, every folder published and clustering off), and prints what
// the app would make of it as one JSON object, with the characters that do not decode and so show as
// replacement characters.
//
//   npm run --silent map:inspect -- FILE [--summary]
//
// Exit code 0 when the map reads, 1 when it does not. Only the map document is kept of the archive, and
// the report is printed a block of records at a time, never as one string: a large map's report is
// longer than the longest string the engine makes.
import { readFile } from 'node:fs/promises';
import { MAP_ARCHIVE, MAP_DOCUMENT, MAP_LIMITS, type ReplacedCharacters } from '../src/mapdata';
import { chooseFolders } from '../src/mapdata/kml-reader';
import { readMapDocument, type MapDocumentReading } from '../src/mapdata/map-document-reading';
import type { DataDirectory } from '../src/platform';
import { errorMessage } from '../src/platform';
import { FflateZipExtractor } from '../src/platform/fflate-zip-extractor';
import type { FolderMap, PoiMarkerSpec } from '../src/services/types';
import { nodeInflate } from './node-inflate';

/** Records printed per write. */
const RECORDS_PER_WRITE = 1024;

type Inspection = { ok: true; folders: string[]; records: PoiMarkerSpec[]; skipped: { name: string; reason: string }[]; replaced: ReplacedCharacters | undefined } | { ok: false; error: string };

/**
 * Where the app's extractor unpacks to: it checks and inflates every member as the app's unpacking
 * does, and only the map document is kept.
 */
class DocumentOnly implements DataDirectory {
  readonly path = '';
  document: Uint8Array | undefined;

  async write(name: string, data: Uint8Array): Promise<void> {
    if (name === MAP_DOCUMENT) this.document = data;
  }
  async exists(name: string): Promise<boolean> {
    return name === MAP_DOCUMENT && this.document !== undefined;
  }
  async readText(name: string): Promise<string> {
    throw new Error(`${name} is not kept`);
  }
  async readBytes(name: string): Promise<Uint8Array> {
    throw new Error(`${name} is not kept`);
  }
  async rename(): Promise<void> {}
  async remove(): Promise<void> {}
  async removeFolder(): Promise<void> {}
  async urlFor(fullPath: string): Promise<string> {
    return fullPath;
  }
}

/** The map document's reading, or why the archive gives none, in the words of the app's log. */
async function documentOf(archive: Uint8Array): Promise<MapDocumentReading | { ok: false; error: string }> {
  const target = new DocumentOnly();
  const unzipped = await new FflateZipExtractor(nodeInflate).unzip(archive, target, MAP_LIMITS, () => undefined);
  if (!unzipped.ok) return { ok: false, error: `${MAP_ARCHIVE} cannot be unpacked: ${unzipped.reason}` };
  const bytes = target.document;
  if (!bytes) return { ok: false, error: `${MAP_ARCHIVE} cannot be unpacked: the archive holds no ${MAP_DOCUMENT}` };
  target.document = undefined;
  const reading = readMapDocument(bytes, '');
  if (reading.ok) return reading;
  return { ok: false, error: reading.undecodable ? `${MAP_ARCHIVE} cannot be unpacked: ${MAP_DOCUMENT}: ${reading.error}` : `${MAP_DOCUMENT}: ${reading.error}` };
}

async function inspect(file: string): Promise<Inspection> {
  const lower = file.toLowerCase();
  const isKml = lower.endsWith('.kml');
  if (!isKml && !lower.endsWith('.kmz')) return { ok: false, error: `${file} is neither a .kmz nor a .kml file` };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(file));
  } catch (error) {
    return { ok: false, error: `cannot read ${file}: ${String(error)}` };
  }
  const reading = isKml ? readMapDocument(bytes, '') : await documentOf(bytes);
  if (!reading.ok) return { ok: false, error: 'undecodable' in reading && reading.undecodable ? `${file}: ${reading.error}` : reading.error };
  const folders: FolderMap = new Map();
  const { records, skipped } = chooseFolders(reading, { clusterOn: false, folders, hasAccess: () => true });
  return { ok: true, folders: [...folders.keys()], records, skipped, replaced: reading.replaced };
}

/** Writes to standard output, waiting while it is full. */
async function write(text: string): Promise<void> {
  if (!process.stdout.write(text)) await new Promise((resolve) => process.stdout.once('drain', resolve));
}

/** The report, in the order of its fields; records a block at a time. */
async function report(inspection: Inspection, summary: boolean): Promise<void> {
  if (!inspection.ok) {
    const empty = summary ? { folders: [], recordCount: 0, skippedCount: 0 } : { folders: [], records: [], skipped: [] };
    return write(JSON.stringify({ ok: false, error: inspection.error, ...empty }) + '\n');
  }
  const { folders, records, skipped, replaced } = inspection;
  // Only a map with characters that do not decode has the field, so a clean map's report stays as it was.
  const replacedField = replaced ? { replaced } : {};
  if (summary) return write(JSON.stringify({ ok: true, folders, recordCount: records.length, skippedCount: skipped.length, ...replacedField }) + '\n');
  await write(`{"ok":true,"folders":${JSON.stringify(folders)},"records":[`);
  // Each record's fields written out in turn, the folder names and icon paths, which most records
  // share, each made JSON once: a tenth faster than an object made and stringified per record.
  const named = new Map<string, string>();
  const json = (text: string): string => {
    let made = named.get(text);
    if (made === undefined) named.set(text, (made = JSON.stringify(text)));
    return made;
  };
  for (let start = 0; start < records.length; start += RECORDS_PER_WRITE) {
    let printed = '';
    for (let index = start; index < Math.min(records.length, start + RECORDS_PER_WRITE); index++) {
      const { mTitle, mDescription, mFolderName, position, icon } = records[index];
      // As the archive names the icon, not where the reader unpacked it.
      const iconJson = icon.url === '' ? 'null' : json(icon.url);
      printed += `${index === 0 ? '' : ','}{"mTitle":${JSON.stringify(mTitle)},"mDescription":${JSON.stringify(mDescription)},"mFolderName":${json(mFolderName)},"lat":${JSON.stringify(position.lat)},"lng":${JSON.stringify(position.lng)},"icon":${iconJson}}`;
    }
    await write(printed);
  }
  await write(`],${JSON.stringify({ skipped, ...replacedField }).slice(1)}\n`);
}

async function main(args: string[]): Promise<void> {
  const summary = args.includes('--summary');
  const files = args.filter((arg) => arg !== '--summary');
  let inspection: Inspection;
  try {
    inspection = files.length === 1 ? await inspect(files[0]) : { ok: false, error: 'usage: npm run --silent map:inspect -- FILE.kmz|FILE.kml [--summary]' };
  } catch (error) {
    // Whatever goes wrong, the caller gets its JSON and the reason.
    inspection = { ok: false, error: `the map could not be inspected: ${errorMessage(error)}` };
  }
  await report(inspection, summary);
  process.exitCode = inspection.ok ? 0 : 1;
}

await main(process.argv.slice(2));
