import type { PoiMarkerSpec } from '../services/types';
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

/**
 * A reading in few parts: the records' texts as UTF-8 with their lengths, their numbers in typed arrays.
 * Handing a whole map's records over as objects costs the receiving thread far longer than the reading
 * itself, and in one piece; even as strings they are copied in one piece. Typed arrays cross without a
 * copy, and the records are rebuilt a part at a time, each part's texts decoded when it is rebuilt.
 */
export type PackedMapDocumentReading =
  | (Omit<Extract<MapDocumentReading, { ok: true }>, 'records'> & { records: PackedRecords })
  | Extract<MapDocumentReading, { ok: false }>;

export interface PackedRecords {
  count: number;
  /**
   * Title and description of each record, one after the other, in UTF-8, one array per `RECORDS_PER_TEXT`
   * records: decoded, a single letter beyond Latin-1 makes a whole text take two bytes a letter.
   */
  texts: Uint8Array[];
  /** Per record: the title's length, the description's, the folder's index, the icon url's index. */
  indices: Uint32Array;
  /** Per record: latitude, longitude, icon width and height, info window anchor x and y. */
  numbers: Float64Array;
  /** The folder names and icon urls, each once. */
  folders: string[];
  iconUrls: string[];
  /** The records that are not visible, by index. */
  hidden: number[];
}

const INDICES = 4;
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const NUMBERS = 6;
export const RECORDS_PER_TEXT = 1024;

function indexIn(table: Map<string, number>, value: string): number {
  let index = table.get(value);
  if (index === undefined) {
    index = table.size;
    table.set(value, index);
  }
  return index;
}

export function packReading(reading: MapDocumentReading): PackedMapDocumentReading {
  if (!reading.ok) return reading;
  const { records } = reading;
  const indices = new Uint32Array(records.length * INDICES);
  const numbers = new Float64Array(records.length * NUMBERS);
  const folders = new Map<string, number>();
  const iconUrls = new Map<string, number>();
  const texts: Uint8Array[] = [];
  const hidden: number[] = [];
  let parts: string[] = [];
  records.forEach((record, index) => {
    if (index > 0 && index % RECORDS_PER_TEXT === 0) {
      texts.push(encoder.encode(parts.join('')));
      parts = [];
    }
    parts.push(record.mTitle, record.mDescription);
    const at = index * INDICES;
    indices[at] = record.mTitle.length;
    indices[at + 1] = record.mDescription.length;
    indices[at + 2] = indexIn(folders, record.mFolderName);
    indices[at + 3] = indexIn(iconUrls, record.icon.url);
    const n = index * NUMBERS;
    numbers[n] = record.position.lat;
    numbers[n + 1] = record.position.lng;
    numbers[n + 2] = record.icon.width;
    numbers[n + 3] = record.icon.height;
    numbers[n + 4] = record.infoWindowAnchor.x;
    numbers[n + 5] = record.infoWindowAnchor.y;
    if (!record.visible) hidden.push(index);
  });
  if (parts.length > 0) texts.push(encoder.encode(parts.join('')));
  const packed: PackedRecords = { count: records.length, texts, indices, numbers, folders: [...folders.keys()], iconUrls: [...iconUrls.keys()], hidden };
  return { ...reading, records: packed };
}

/** The packed form each rebuilt reading came from, by its records. */
const packedForms = new WeakMap<readonly PoiMarkerSpec[], Extract<PackedMapDocumentReading, { ok: true }>>();

/** The reading packed: the form it was rebuilt from, when it was, which is not packed again. */
export function packedFormOf(reading: Extract<MapDocumentReading, { ok: true }>): Extract<PackedMapDocumentReading, { ok: true }> {
  return packedForms.get(reading.records) ?? (packReading(reading) as Extract<PackedMapDocumentReading, { ok: true }>);
}

/** The buffers a packed reading can hand over without a copy. */
export function transferablesOf(packed: PackedMapDocumentReading): ArrayBuffer[] {
  if (!packed.ok) return [];
  const { indices, numbers, texts } = packed.records;
  return [indices.buffer as ArrayBuffer, numbers.buffer as ArrayBuffer, ...texts.map((text) => text.buffer as ArrayBuffer)];
}

export function unpackReading(packed: PackedMapDocumentReading): MapDocumentReading {
  const steps = unpackInSteps(packed, Infinity);
  for (let step = steps.next(); ; step = steps.next()) if (step.done) return step.value;
}

/**
 * Rebuilds the reading, pausing after each `recordsPerStep` records, so that a caller on the screen's
 * thread can let the screen move between the steps.
 */
export function* unpackInSteps(packed: PackedMapDocumentReading, recordsPerStep: number): Generator<void, MapDocumentReading> {
  if (!packed.ok) return packed;
  const { count, texts, indices, numbers, folders, iconUrls, hidden } = packed.records;
  const records: PoiMarkerSpec[] = new Array<PoiMarkerSpec>(count);
  let text = '';
  let offset = 0;
  for (let index = 0; index < count; index++) {
    if (index > 0 && index % recordsPerStep === 0) yield;
    if (index % RECORDS_PER_TEXT === 0) {
      text = decoder.decode(texts[index / RECORDS_PER_TEXT]);
      offset = 0;
    }
    const at = index * INDICES;
    const n = index * NUMBERS;
    const titleEnd = offset + indices[at];
    const descriptionEnd = titleEnd + indices[at + 1];
    records[index] = {
      icon: { url: iconUrls[indices[at + 3]], width: numbers[n + 2], height: numbers[n + 3] },
      infoWindowAnchor: { x: numbers[n + 4], y: numbers[n + 5] },
      mTitle: text.slice(offset, titleEnd),
      mDescription: text.slice(titleEnd, descriptionEnd),
      mFolderName: folders[indices[at + 2]],
      position: { lat: numbers[n], lng: numbers[n + 1] },
      visible: true,
    };
    offset = descriptionEnd;
  }
  for (const index of hidden) records[index].visible = false;
  packedForms.set(records, packed);
  return { ...packed, records };
}
