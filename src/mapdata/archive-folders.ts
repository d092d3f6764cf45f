import type { DataDirectory, Log } from '../platform';
import { crc32, errorMessage } from '../platform';

// The map archive's files in the data directory: the archive, the two folders it is unpacked into, the
// record of which folder holds the members of which archive, and the reading kept beside each folder.

export const MAP_ARCHIVE = 'map.kmz';
/** Where a checked download is written before it takes the archive's name. */
export const PARTIAL_ARCHIVE = 'map.kmz.download';
export const MAP_DOCUMENT = 'doc.kml';

// The members of an archive are unpacked into a folder that holds nothing else, so no member name can
// reach the app's own files. There are two such folders: the one the map is read from, and the one the
// next archive is unpacked into and read from before it is taken.
const UNPACKED = 'unpacked';
export const SLOTS = ['a', 'b'] as const;
export type Slot = (typeof SLOTS)[number];
/** Which folder holds the unpacked members of which archive; outside both folders, out of the members' reach. */
export const CURRENT = `${UNPACKED}/current.json`;
/** The reading kept for the members of a folder, beside it. */
export function readingPath(slot: Slot): string {
  return `${UNPACKED}/${slot}.reading`;
}

/** Where a map archive's files are kept, and where their faults are told. */
export interface ArchiveStorage {
  dataDirectory: DataDirectory;
  log: Log;
}

export interface Fingerprint {
  length: number;
  crc: number;
}

export interface Current extends Fingerprint {
  slot: Slot;
  /** The icons the map's POIs show, by name in the folder; missing in records of older versions. */
  icons?: string[];
}

/** What a start asks the storage of an unpacked folder before it knows which folder is read from. */
export interface FolderAnswers {
  reading: Promise<Uint8Array | undefined>;
  documentThere: Promise<boolean>;
}

export function fingerprintOf(archive: Uint8Array): Fingerprint {
  return { length: archive.length, crc: crc32(archive) };
}

export function sameArchive(a: Fingerprint, b: Fingerprint): boolean {
  return a.length === b.length && a.crc === b.crc;
}

export function slotPath(slot: Slot): string {
  return `${UNPACKED}/${slot}`;
}

export function otherSlot(slot: Slot | undefined): Slot {
  return slot === 'a' ? 'b' : 'a';
}

/** The record of which folder holds the members of which archive; undefined where there is none to trust. */
export async function readCurrent(storage: ArchiveStorage, quiet = false): Promise<Current | undefined> {
  const { dataDirectory } = storage;
  const log = quiet ? { log: () => undefined } : storage.log;
  let text: string;
  try {
    text = await dataDirectory.readText(CURRENT);
  } catch (error) {
    // Asked only now, and only to be told of: at every start but the first there is a record, and each
    // question to the storage waits its turn on a screen that is busy starting.
    if (quiet || !(await dataDirectory.exists(CURRENT))) return undefined;
    log.log(`${CURRENT} cannot be read (${errorMessage(error)}); unpacking ${MAP_ARCHIVE} again`);
    return undefined;
  }
  try {
    const stored: unknown = JSON.parse(text);
    const { slot, length, crc, icons } = stored as Partial<Current>;
    if (SLOTS.includes(slot as Slot) && typeof length === 'number' && typeof crc === 'number') {
      // A list that is not one is no reason to unpack again: the icons are then asked for at the drawing.
      const named = Array.isArray(icons) && icons.every((name) => typeof name === 'string');
      return named ? { slot: slot as Slot, length, crc, icons } : { slot: slot as Slot, length, crc };
    }
    log.log(`${CURRENT} is not a record of the unpacked map; unpacking ${MAP_ARCHIVE} again`);
  } catch (error) {
    log.log(`${CURRENT} cannot be read (${errorMessage(error)}); unpacking ${MAP_ARCHIVE} again`);
  }
  return undefined;
}
