import type { MapDocumentReading, PackedMapDocumentReading } from '../services/types';

/** Which member of an archive holds the map document, and the limits its unpacking would keep to. */
export interface ArchiveMember {
  name: string;
  limit: number;
  maxMembers: number;
}

/**
 * Reads the map document's bytes. The bytes are the reader's from then on: a reader may hand them to
 * another thread without copying them, so the caller must not use them again.
 */
export interface MapReader {
  read(bytes: Uint8Array, iconBase: string): Promise<MapDocumentReading>;
  /** A read is likely to come soon: a reader that has to start something first may start it now. */
  prepare?(): void;
  /**
   * Reads the map document straight from the archive that holds it, inflating the member `name` itself
   * (no larger than `limit`, in an archive of no more than `maxMembers` entries), so that the reading need
   * not wait for the archive to be unpacked; the archive stays the caller's, unchanged. Undefined where
   * the reader would rather be handed the document's bytes (a small one is read as fast as it is handed).
   */
  readFromArchive?(archive: Uint8Array, member: ArchiveMember, iconBase: string): Promise<MapDocumentReading> | undefined;
  /** Rebuilds a packed reading; a reader for a screen does it in steps, so that the screen keeps moving. */
  unpack?(packed: PackedMapDocumentReading): Promise<MapDocumentReading>;
}
