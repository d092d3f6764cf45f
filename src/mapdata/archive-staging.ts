import type { DataDirectory, Log, UnzipLimits, UnzipResult, ZipExtractor } from '../platform';
import { folderOf } from '../platform';
import type { MapReader } from '../platform/map-reader';
import type { MapDocumentReading, WholeKmlRead } from '../services/types';
import { MAP_DOCUMENT, slotPath, type Slot } from './archive-folders';
import { DocumentKeepingFolder } from './document-keeping-folder';
import type { DocumentText } from './kept-readings';
import { describeReplaced } from './map-document-text';

// The staging of an archive: unpacked into a folder that is not read from, and its map document read
// as soon as it is in, before anything takes its place.

/** What a staging needs of the map archive that asks for it. */
export interface StagingDeps {
  dataDirectory: DataDirectory;
  zip: ZipExtractor;
  log: Log;
  reader: MapReader;
  limits: UnzipLimits;
  /** Told of the reading as soon as it is made, while the other members may still be being written. */
  readingMade(read: WholeKmlRead): void;
}

/** The share done in whole percent, halves upward. */
export function percentDone(done: number, total: number): number {
  return total > 0 ? Math.floor((done / total) * 100 + 0.5) : 100;
}

/** A map document that decodes but does not read: its error, kept apart from the reasons to unpack again. */
export interface Unreadable {
  ok: false;
  unreadable: string;
}

export type DocumentTextResult = ({ ok: true } & DocumentText) | { ok: false; reason: string } | Unreadable;

/**
 * An archive unpacked and read; `written` settles once its members are all written, which a drawing need
 * not wait for: its reading is in hand, and its icons' addresses are made from the bytes just written.
 */
export type Staged = ({ ok: true; folder: DataDirectory; written: Promise<UnzipResult> } & DocumentText) | { ok: false; reason: string } | Unreadable;

/**
 * Unpacks into the given folder, emptied first, and reads its map document's text, as soon as the
 * document is in: the other members are written meanwhile.
 */
export async function stageArchive(deps: StagingDeps, archive: Uint8Array, slot: Slot): Promise<Staged> {
  const { dataDirectory, zip, log, reader, limits } = deps;
  const folder = folderOf(dataDirectory, slotPath(slot));
  // A reader that inflates the document from the archive itself reads it beside the unpacking; any
  // other is handed the document's bytes as they are unpacked, and may get ready meanwhile.
  const member = { name: MAP_DOCUMENT, limit: limits.maxMemberBytes(MAP_DOCUMENT), maxMembers: limits.maxMembers };
  const fromArchive = reader.readFromArchive?.(archive, member, folder.path);
  if (!fromArchive) reader.prepare?.();
  await dataDirectory.removeFolder(slotPath(slot));
  const target = new DocumentKeepingFolder(folder, archive, fromArchive === undefined);
  const reading = (fromArchive ?? target.documentBytes.then((bytes) => reader.read(bytes, folder.path))).then((read) => {
    // Told at once: the other members may still be being written.
    if (read.ok) deps.readingMade(read);
    return read;
  });
  // An archive that fails to unpack leaves its reading unheard.
  reading.catch(() => undefined);
  let sound = (): void => undefined;
  const allSound = new Promise<void>((resolve) => (sound = resolve));
  const written = zip.unzip(
    archive,
    target,
    limits,
    (done, total) => log.log('Unzipping, ' + percentDone(done, total) + '%'),
    () => sound(),
  );
  // Taken as soon as every member is known sound, or at the end where that is not told.
  const first = await Promise.race([written, allSound.then(() => undefined)]);
  if (first && !first.ok) return first;
  // A refusal waits for the writes under way, so that the caller emptying the folder finds nothing
  // written behind its back.
  const refused = async <T>(refusal: T): Promise<T> => {
    await written;
    return refusal;
  };
  if (!target.documentMet) return refused({ ok: false, reason: `the archive holds no ${MAP_DOCUMENT}` });
  let read: MapDocumentReading;
  try {
    read = await reading;
  } catch (error) {
    await written;
    throw error;
  }
  const text = documentResult(log, read);
  return text.ok ? { ...text, folder, written } : refused(text);
}

/** A reading as a staging or a drawing takes it, its replaced characters told unless `quiet`. */
export function documentResult(log: Log, reading: MapDocumentReading, quiet = false): DocumentTextResult {
  if (reading.replaced && !quiet) log.log(describeReplaced(MAP_DOCUMENT, reading.replaced));
  if (reading.ok) return { ok: true, read: reading, replaced: reading.replaced };
  if (reading.undecodable) return { ok: false, reason: `${MAP_DOCUMENT}: ${reading.error}` };
  return { ok: false, unreadable: reading.error };
}
