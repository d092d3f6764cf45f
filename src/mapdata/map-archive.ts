import type { DataDirectory, Log, ZipExtractor } from '../platform';
import { readKml, type KmlReadOptions, type KmlReadResult } from './kml-reader';
import { MAP_ARCHIVE } from './map-download';

const MAP_DOCUMENT = 'doc.kml';

export interface MapArchiveDeps {
  dataDirectory: DataDirectory;
  zip: ZipExtractor;
  log: Log;
}

export type MapArchiveOptions = Omit<KmlReadOptions, 'iconBase'>;

/** The share done in whole percent, halves upward. */
export function percentDone(done: number, total: number): number {
  return total > 0 ? Math.floor((done / total) * 100 + 0.5) : 100;
}

/**
 * Unpacks the map archive into the data directory and reads its map document, with the icons pointing at
 * the unpacked files. Any failure gives not ok, with the reason for the caller to log, and leaves the folder
 * map as it was.
 */
export async function readMapArchive(deps: MapArchiveDeps, options: MapArchiveOptions): Promise<KmlReadResult> {
  const { dataDirectory, zip, log } = deps;
  const unzipped = await zip.unzip(dataDirectory, MAP_ARCHIVE, (done, total) => {
    log.log('Unzipping, ' + percentDone(done, total) + '%');
  });
  if (unzipped !== 0) return { ok: false, error: `${MAP_ARCHIVE} cannot be unpacked` };
  let text: string;
  try {
    text = await dataDirectory.readText(MAP_DOCUMENT);
  } catch (error) {
    return { ok: false, error: `${MAP_DOCUMENT} cannot be read: ${String(error)}` };
  }
  const result = readKml(text, { ...options, iconBase: dataDirectory.path });
  if (!result.ok) return { ok: false, error: `${MAP_DOCUMENT}: ${result.error}` };
  for (const { name, reason } of result.skipped) log.log(`Placemark "${name}" skipped: ${reason}`);
  return result;
}
