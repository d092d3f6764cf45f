import type { MapDocumentReading, PackedMapDocumentReading, PackedRecords, PoiMarkerSpec } from '../services/types';
import { DEFAULT_MARKER_URL, partIcons, type WholeKmlPart } from './kml-folders';

// A reading packed into a few buffers (as the reader's workers hand it over and the start keeps it) and
// rebuilt: the page does this with every reading, apart from the reader (map-document-reading.ts), whose
// code the page fetches only where it reads a map itself.

export type { MapDocumentReading, PackedMapDocumentReading, PackedRecords };

const INDICES = 4;
const encoder = new TextEncoder();
// The texts are our own UTF-8, never a document: a U+FEFF at the start of one is a title's own first
// character, which the decoder's default would drop, moving every text after it in the block by one.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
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
  const textCounts: number[] = [];
  const hidden: number[] = [];
  let parts: string[] = [];
  records.forEach((record, index) => {
    if (index > 0 && index % RECORDS_PER_TEXT === 0) {
      texts.push(encoder.encode(parts.join('')));
      textCounts.push(RECORDS_PER_TEXT);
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
  if (parts.length > 0) {
    texts.push(encoder.encode(parts.join('')));
    textCounts.push(parts.length / 2);
  }
  const packed: PackedRecords = { count: records.length, texts, textCounts, indices, numbers, folders: [...folders.keys()], iconUrls: [...iconUrls.keys()], hidden };
  return { ...reading, records: packed };
}

/** The packed form each rebuilt reading came from, by its records. */
const packedForms = new WeakMap<readonly PoiMarkerSpec[], Extract<PackedMapDocumentReading, { ok: true }>>();

/** The reading packed: the form it was rebuilt from, when it was, which is not packed again. */
export function packedFormOf(reading: Extract<MapDocumentReading, { ok: true }>): Extract<PackedMapDocumentReading, { ok: true }> {
  return packedForms.get(reading.records) ?? (packReading(reading) as Extract<PackedMapDocumentReading, { ok: true }>);
}

/**
 * A packed reading made with no icon base (the icons' paths as the document names them), its icons put
 * under `iconBase`: the base is the folder the archive is unpacked into, which may be known only after
 * the reading began. As a reading made with that base would have them.
 */
export function withIconBase(packed: PackedMapDocumentReading, iconBase: string): PackedMapDocumentReading {
  if (!packed.ok || iconBase === '') return packed;
  const iconUrls = packed.records.iconUrls.map((url) => (url === DEFAULT_MARKER_URL ? url : iconBase + url));
  return { ...packed, records: { ...packed.records, iconUrls } };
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
  const { count, texts, textCounts, indices, numbers, folders, iconUrls, hidden } = packed.records;
  const records: PoiMarkerSpec[] = new Array<PoiMarkerSpec>(count);
  let text = '';
  let offset = 0;
  let nextText = 0;
  let textEnd = 0;
  for (let index = 0; index < count; index++) {
    if (index > 0 && index % recordsPerStep === 0) yield;
    if (index === textEnd) {
      text = decoder.decode(texts[nextText]);
      textEnd += textCounts[nextText++];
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

/** A part of the map document read and packed, its records' icons still to be resolved (`readWholeKmlPart`). */
export type PackedPart = Omit<WholeKmlPart, 'records'> & { records: PackedRecords };

/** The buffers a packed part can hand over without a copy. */
export function partTransferables(part: PackedPart | { ok: false }): ArrayBuffer[] {
  return part.ok ? transferablesOf({ ...part, replaced: undefined }) : [];
}

/**
 * The parts' readings joined into the reading of the whole document, or undefined where the parts do
 * not make it up (a cut that fell inside a folder, say): the whole is then read in one piece.
 */
export function joinPartReadings(parts: readonly (PackedPart | { ok: false })[], iconBase: string): Extract<PackedMapDocumentReading, { ok: true }> | undefined {
  const read: PackedPart[] = [];
  for (const [index, part] of parts.entries()) {
    if (!part.ok || (index < parts.length - 1 && !part.endsInDocument)) return undefined;
    read.push(part);
  }
  const iconOf = partIcons(read, iconBase);
  const count = read.reduce((sum, part) => sum + part.records.count, 0);
  const numbers = new Float64Array(count * NUMBERS);
  const indices = new Uint32Array(count * INDICES);
  const folders = new Map<string, number>();
  const iconUrls = new Map<string, number>();
  const folderNames = new Set<string>();
  const joined: PackedRecords = { count, texts: [], textCounts: [], indices, numbers, folders: [], iconUrls: [], hidden: [] };
  const skipped: PackedPart['skipped'] = [];
  const skippedFolders: string[] = [];
  let at = 0;
  for (const part of read) {
    const records = part.records;
    const folderAt = records.folders.map((name) => indexIn(folders, name));
    const iconAt = records.iconUrls.map((styleUrl) => indexIn(iconUrls, iconOf(styleUrl)));
    numbers.set(records.numbers, at * NUMBERS);
    for (let index = 0; index < records.count; index++) {
      const from = index * INDICES;
      const to = (at + index) * INDICES;
      indices[to] = records.indices[from];
      indices[to + 1] = records.indices[from + 1];
      indices[to + 2] = folderAt[records.indices[from + 2]];
      indices[to + 3] = iconAt[records.indices[from + 3]];
    }
    joined.texts.push(...records.texts);
    joined.textCounts.push(...records.textCounts);
    for (const index of records.hidden) joined.hidden.push(at + index);
    skipped.push(...part.skipped);
    skippedFolders.push(...part.skippedFolders);
    for (const name of part.folderNames) folderNames.add(name);
    at += records.count;
  }
  joined.folders = [...folders.keys()];
  joined.iconUrls = [...iconUrls.keys()];
  return { ok: true, records: joined, skipped, skippedFolders, folderNames: [...folderNames], replaced: undefined };
}
