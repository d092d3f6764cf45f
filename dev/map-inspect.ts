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
import type { UnzipTarget } from '../src/platform';
import { errorMessage } from '../src/platform';
import { FflateZipExtractor } from '../src/platform/fflate-zip-extractor';
import type { FolderMap, PoiMarkerSpec } from '../src/services/types';
import { nodeInflate } from './node-inflate';

type Inspection = { ok: true; folders: string[]; records: PoiMarkerSpec[]; skipped: { name: string; reason: string }[]; replaced: ReplacedCharacters | undefined } | { ok: false; error: string };

/**
 * Where the app's extractor unpacks to: it checks and inflates every member as the app's unpacking
 * does, and only the map document is kept.
 */
class DocumentOnly implements UnzipTarget {
  document: Uint8Array | undefined;

  async write(name: string, data: Uint8Array): Promise<void> {
    if (name === MAP_DOCUMENT) this.document = data;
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

/**
 * Text of the records made JSON in one call: enough that the call's own cost is spread thin (called for
 * each field of each record, the calls alone cost a sixth of the printing), few enough that the JSON stays
 * under V8's 128 kB, so it is made in the young generation and dies there, not in pages mapped for it.
 */
const UNITS_PER_CHUNK = 1 << 16;
/** A title or description longer than this is made JSON a piece at a time: no string could hold it escaped. */
const UNITS_PER_PIECE = 1 << 20;
/** Standard output is written a buffer of this size at a time, the same buffer each time. */
const OUTPUT_BYTES = 1 << 22;

const encoder = new TextEncoder();

/** Text encoded into one reused buffer, written to standard output when it is full. */
class Output {
  readonly #buffer = new Uint8Array(OUTPUT_BYTES);
  #used = 0;

  async text(text: string): Promise<void> {
    for (let read = 0; read < text.length; ) {
      const done = encoder.encodeInto(read === 0 ? text : text.slice(read), this.#buffer.subarray(this.#used));
      this.#used += done.written;
      read += done.read;
      if (read < text.length) await this.flush();
    }
  }

  /** Waits until the buffer is written out, so that it can be filled again. */
  async flush(): Promise<void> {
    if (this.#used === 0) return;
    const bytes = this.#buffer.subarray(0, this.#used);
    await new Promise<void>((resolve, reject) => process.stdout.write(bytes, (error) => (error ? reject(error) : resolve())));
    this.#used = 0;
  }
}

/** A text as JSON, made a piece at a time: the pieces' JSON joined is the whole's. */
async function printLongText(output: Output, text: string): Promise<void> {
  await output.text('"');
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + UNITS_PER_PIECE);
    // No cut after a high surrogate: the halves of a pair apart would each be escaped as a lone one.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    await output.text(JSON.stringify(text.slice(start, end)).slice(1, -1));
    start = end;
  }
  await output.text('"');
}

/** A record as printed, its fields in the report's order. */
interface PrintedRecord {
  mTitle: string;
  mDescription: string;
  mFolderName: string;
  lat: number;
  lng: number;
  /** As the archive names the icon, not where the reader unpacked it; null for the app's own marker. */
  icon: string | null;
}

/** The records, comma-separated, as the elements of one JSON array would be. */
async function printRecords(output: Output, records: readonly PoiMarkerSpec[]): Promise<void> {
  let chunk: PrintedRecord[] = [];
  let units = 0;
  let printed = false;
  const printChunk = async (): Promise<void> => {
    if (chunk.length === 0) return;
    const json = JSON.stringify(chunk);
    if (printed) await output.text(',');
    await output.text(json.slice(1, -1));
    printed = true;
    chunk = [];
    units = 0;
  };
  for (const { mTitle, mDescription, mFolderName, position, icon } of records) {
    const record: PrintedRecord = { mTitle, mDescription, mFolderName, lat: position.lat, lng: position.lng, icon: icon.url === '' ? null : icon.url };
    if (mTitle.length <= UNITS_PER_PIECE && mDescription.length <= UNITS_PER_PIECE) {
      chunk.push(record);
      units += mTitle.length + mDescription.length;
      if (units >= UNITS_PER_CHUNK) await printChunk();
      continue;
    }
    await printChunk();
    await output.text(printed ? ',{"mTitle":' : '{"mTitle":');
    await printLongText(output, mTitle);
    await output.text(',"mDescription":');
    await printLongText(output, mDescription);
    // The fields after the texts, as the record's own JSON has them.
    await output.text(`,${JSON.stringify({ mFolderName, lat: record.lat, lng: record.lng, icon: record.icon }).slice(1)}`);
    printed = true;
  }
  await printChunk();
}

/** The report, in the order of its fields; the records made JSON a chunk at a time. */
async function report(inspection: Inspection, summary: boolean): Promise<void> {
  const output = new Output();
  if (!inspection.ok) {
    const empty = summary ? { folders: [], recordCount: 0, skippedCount: 0 } : { folders: [], records: [], skipped: [] };
    await output.text(JSON.stringify({ ok: false, error: inspection.error, ...empty }) + '\n');
    return output.flush();
  }
  const { folders, records, skipped, replaced } = inspection;
  // Only a map with characters that do not decode has the field, so a clean map's report stays as it was.
  const replacedField = replaced ? { replaced } : {};
  if (summary) {
    await output.text(JSON.stringify({ ok: true, folders, recordCount: records.length, skippedCount: skipped.length, ...replacedField }) + '\n');
    return output.flush();
  }
  await output.text(`{"ok":true,"folders":${JSON.stringify(folders)},"records":[`);
  await printRecords(output, records);
  await output.text(`],${JSON.stringify({ skipped, ...replacedField }).slice(1)}\n`);
  await output.flush();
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
