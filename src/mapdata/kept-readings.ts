import { errorMessage, writeParts } from '../platform';
import type { MapReader } from '../platform/map-reader';
import type { ReplacedCharacters, WholeKmlRead } from '../services/types';
import { MAP_DOCUMENT, otherSlot, readingPath, type ArchiveStorage, type Slot } from './archive-folders';
import { unpackReading } from './packed-reading';
import { describeReplaced } from './map-document-text';
import { parseStoredReading, storedReadingParts, type ReadingSource } from './stored-reading';

// The reading of a map kept beside its unpacked members, taken at the next start instead of reading the
// map document again.

/** A reading of the map document, with what of its bytes was not UTF-8. */
export interface DocumentText {
  read: WholeKmlRead;
  replaced: ReplacedCharacters | undefined;
}

/**
 * Kept readings of fewer records are rebuilt in one go, a few milliseconds (the app's own 1,400); larger
 * ones in steps, so that the screen keeps moving: 14,000 rebuilt at once, with the collection of their
 * garbage and the placing that follows in the same task, held the screen for 60 to 70 ms at a warm start.
 */
const UNPACKED_AT_ONCE = 5_000;

/**
 * The reading kept beside a folder's members, when there is one made from the archive `source` names;
 * `asked` is the storage's answer for it where that was asked for already.
 */
export async function keptReading(
  storage: ArchiveStorage,
  reader: MapReader,
  slot: Slot,
  source: ReadingSource,
  quiet: boolean,
  asked?: Promise<Uint8Array | undefined>,
): Promise<DocumentText | undefined> {
  // None kept (an archive unpacked by an older version, or a keeping that failed): the document serves.
  const bytes = await (asked ?? storage.dataDirectory.readBytes(readingPath(slot)).catch(() => undefined));
  if (bytes === undefined) return undefined;
  const parsed = parseStoredReading(bytes, source);
  if (!parsed.ok) {
    if (!quiet) storage.log.log(`The kept reading of the map is not taken (${parsed.reason}); reading ${MAP_DOCUMENT}`);
    return undefined;
  }
  const { packed, replaced } = parsed;
  const reading = packed.records.count < UNPACKED_AT_ONCE || !reader.unpack ? unpackReading(packed) : await reader.unpack(packed);
  if (!reading.ok) return undefined;
  if (replaced && !quiet) storage.log.log(describeReplaced(MAP_DOCUMENT, replaced));
  return { read: reading, replaced };
}

/**
 * Keeps the reading for the next start, beside the members, without holding up this one. A reading
 * kept for an archive since replaced is never taken: it names the archive it was made from. The other
 * folder's goes first, so that there is only ever one to read at a start.
 */
export function keepReading(storage: ArchiveStorage, slot: Slot, source: ReadingSource, text: DocumentText): void {
  const { dataDirectory, log } = storage;
  // Packed once the storage has answered, in a task of its own: with a large map it is tens of
  // milliseconds of work, which the drawing that follows at once would otherwise have to wait out.
  void dataDirectory
    .remove(readingPath(otherSlot(slot)))
    .then(() => writeParts(dataDirectory, readingPath(slot), storedReadingParts(text.read, text.replaced, source)))
    .catch((error: unknown) => log.log(`Keeping the map's reading failed: ${errorMessage(error)}`));
}
