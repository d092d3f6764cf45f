import type { MapDocumentReading, PackedMapDocumentReading } from '../mapdata/map-document-reading';

/**
 * Reads the map document's bytes. The bytes are the reader's from then on: a reader may hand them to
 * another thread without copying them, so the caller must not use them again.
 */
export interface MapReader {
  read(bytes: Uint8Array, iconBase: string): Promise<MapDocumentReading>;
  /** A read is likely to come soon: a reader that has to start something first may start it now. */
  prepare?(): void;
  /** Rebuilds a packed reading; a reader for a screen does it in steps, so that the screen keeps moving. */
  unpack?(packed: PackedMapDocumentReading): Promise<MapDocumentReading>;
}
