import type { MapDocumentReading } from '../mapdata/map-document-reading';

/**
 * Reads the map document's bytes. The bytes are the reader's from then on: a reader may hand them to
 * another thread without copying them, so the caller must not use them again.
 */
export interface MapReader {
  read(bytes: Uint8Array, iconBase: string): Promise<MapDocumentReading>;
}
