import { readWholeKml, type WholeKmlRead } from './kml-reader';
import { decodeMapDocument, type ReplacedCharacters } from './map-document-text';

/**
 * What the map document's bytes make, before any folder is chosen: plain data, so that it can be made
 * away from the screen's thread and handed back whole. An undecodable document is told apart from one
 * that decodes but does not read, since a drawing unpacks the archive again for the one and not the other.
 */
export type MapDocumentReading =
  | (WholeKmlRead & { replaced: ReplacedCharacters | undefined })
  | { ok: false; undecodable: boolean; error: string; replaced: ReplacedCharacters | undefined };

/** Decodes and reads the map document, with the icon paths beginning with `iconBase`. */
export function readMapDocument(bytes: Uint8Array, iconBase: string): MapDocumentReading {
  const decoded = decodeMapDocument(bytes);
  if (!decoded.ok) return { ok: false, undecodable: true, error: decoded.error, replaced: undefined };
  const read = readWholeKml(decoded.text, iconBase);
  if (!read.ok) return { ok: false, undecodable: false, error: read.error, replaced: decoded.replaced };
  return { ...read, replaced: decoded.replaced };
}
