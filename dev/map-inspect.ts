// Checks a map before it is published: reads a .kmz or .kml exactly as the app does (the same unpacking,
// limits and text decoding), every folder published and clustering off, and prints what the app would make
// of it as one JSON object, with the characters that are not UTF-8 and so show as replacement characters.
//
//   npm run --silent map:inspect -- FILE [--summary]
//
// Exit code 0 when the map reads, 1 when it does not.
import { readFile } from 'node:fs/promises';
import { decodeMapDocument, readKml, readMapArchive, type MapReadResult } from '../src/mapdata';
import type { DataDirectory } from '../src/platform';
import { FflateZipExtractor } from '../src/platform/fflate-zip-extractor';
import type { FolderMap } from '../src/services/types';

/**
 * Holds the unpacked archive in memory. Its path is empty, so an icon url is the unpacked members'
 * folder followed by the path the document's style map gives.
 */
class MemoryDirectory implements DataDirectory {
  readonly path = '';
  readonly #files = new Map<string, Uint8Array>();

  async exists(name: string): Promise<boolean> {
    return this.#files.has(name);
  }
  async readText(name: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(name));
  }
  async readBytes(name: string): Promise<Uint8Array> {
    const data = this.#files.get(name);
    if (!data) throw new Error(`the archive holds no ${name}`);
    return data;
  }
  async write(name: string, data: Uint8Array): Promise<void> {
    this.#files.set(name, data);
  }
  async rename(from: string, to: string): Promise<void> {
    this.#files.set(to, await this.readBytes(from));
    this.#files.delete(from);
  }
  async remove(name: string): Promise<void> {
    this.#files.delete(name);
  }
  async removeFolder(name: string): Promise<void> {
    for (const file of [...this.#files.keys()]) if (file.startsWith(name + '/')) this.#files.delete(file);
  }
  async urlFor(fullPath: string): Promise<string> {
    return fullPath;
  }
}

interface Inspection {
  result: MapReadResult;
  folders: FolderMap;
}

async function inspect(file: string): Promise<Inspection> {
  const folders: FolderMap = new Map();
  const options = { clusterOn: false, folders, hasAccess: () => true };
  const lower = file.toLowerCase();
  if (!lower.endsWith('.kmz') && !lower.endsWith('.kml')) return { folders, result: { ok: false, error: `${file} is neither a .kmz nor a .kml file` } };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(file));
  } catch (error) {
    return { folders, result: { ok: false, error: `cannot read ${file}: ${String(error)}` } };
  }
  if (lower.endsWith('.kml')) {
    const decoded = decodeMapDocument(bytes);
    if (!decoded.ok) return { folders, result: { ok: false, error: `${file}: ${decoded.error}` } };
    const result = readKml(decoded.text, { ...options, iconBase: '' });
    return { folders, result: result.ok ? { ...result, iconBase: '', replaced: decoded.replaced } : result };
  }
  const dataDirectory = new MemoryDirectory();
  await dataDirectory.write('map.kmz', bytes);
  return { folders, result: await readMapArchive({ dataDirectory, zip: new FflateZipExtractor(), log: { log: () => undefined } }, options) };
}

function report({ result, folders }: Inspection, summary: boolean): object {
  if (!result.ok) return summary ? { ok: false, error: result.error, folders: [], recordCount: 0, skippedCount: 0 } : { ok: false, error: result.error, folders: [], records: [], skipped: [] };
  const names = [...folders.keys()];
  // Only a map with characters that are not UTF-8 has the field, so a clean map's report stays as it was.
  const replaced = result.replaced ? { replaced: result.replaced } : {};
  if (summary) return { ok: true, folders: names, recordCount: result.records.length, skippedCount: result.skipped.length, ...replaced };
  const records = result.records.map(({ mTitle, mDescription, mFolderName, position, icon }) => ({
    mTitle,
    mDescription,
    mFolderName,
    lat: position.lat,
    lng: position.lng,
    // As the archive names it, not where the reader unpacked it.
    icon: icon.url === '' ? null : icon.url.slice(result.iconBase.length),
  }));
  return { ok: true, folders: names, records, skipped: result.skipped, ...replaced };
}

async function main(args: string[]): Promise<void> {
  const summary = args.includes('--summary');
  const files = args.filter((arg) => arg !== '--summary');
  const inspection: Inspection =
    files.length === 1
      ? await inspect(files[0])
      : { folders: new Map(), result: { ok: false, error: 'usage: npm run --silent map:inspect -- FILE.kmz|FILE.kml [--summary]' } };
  process.stdout.write(JSON.stringify(report(inspection, summary)) + '\n');
  process.exitCode = inspection.result.ok ? 0 : 1;
}

await main(process.argv.slice(2));
