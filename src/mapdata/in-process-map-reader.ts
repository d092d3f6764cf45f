import type { MapReader } from '../platform/map-reader';
import { readMapDocument, type MapDocumentReading } from './map-document-reading';

/** Reads on the calling thread: for Node, the tests and the map inspector, which have no screen to keep moving. */
export class InProcessMapReader implements MapReader {
  read(bytes: Uint8Array, iconBase: string): Promise<MapDocumentReading> {
    return Promise.resolve().then(() => readMapDocument(bytes, iconBase));
  }
}
