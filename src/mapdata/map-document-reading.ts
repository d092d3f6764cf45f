import type { MapDocumentReading, PackedMapDocumentReading, PackedRecords, PoiMarkerSpec } from '../services/types';
import { DEFAULT_MARKER_URL, partIcons, readWholeKml, readWholeKmlPart, type WholeKmlPart } from './kml-reader';
import { isWhitespace } from './xml-characters';
import { decodeMapDocument, LONGEST_TEXT } from './map-document-text';
import { documentEncoding, UTF_8 } from './map-document-encoding';

export type { MapDocumentReading, PackedMapDocumentReading, PackedRecords };

/**
 * Decodes and reads the map document, with the icon paths beginning with `iconBase`. A document longer
 * than one text can be (`longestText`, in bytes) is read in parts cut between its folders.
 */
export function readMapDocument(bytes: Uint8Array, iconBase: string, longestText = LONGEST_TEXT): MapDocumentReading {
  if (bytes.length > longestText) return readLongDocument(bytes, iconBase, longestText);
  const decoded = decodeMapDocument(bytes);
  if (!decoded.ok) return { ok: false, undecodable: true, error: decoded.error, replaced: undefined };
  const read = readWholeKml(decoded.text, iconBase);
  if (!read.ok) return { ok: false, undecodable: false, error: read.error, replaced: decoded.replaced };
  return { ...read, replaced: decoded.replaced };
}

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

/**
 * Reads one part of the map document's bytes, cut between two of its folders (`folderCuts`). Not ok
 * wherever the reading of the whole might differ from the parts joined: the part does not read on its
 * own, or holds bytes that are not UTF-8, whose lines are counted from the start of the document.
 */
export function readMapDocumentPart(bytes: Uint8Array, first: boolean, last: boolean): PackedPart | { ok: false } {
  const decoded = decodeMapDocument(bytes);
  if (!decoded.ok || decoded.replaced) return { ok: false };
  const part = readWholeKmlPart(decoded.text, first, last);
  if (!part.ok) return { ok: false };
  const packed = packReading({ ...part, replaced: undefined });
  if (!packed.ok) return { ok: false };
  return { ...part, records: packed.records };
}

/** The parts of `bytes` between its cuts, each read in turn; the reading stops at the first that does not read. */
function readParts(bytes: Uint8Array, cuts: readonly number[]): (PackedPart | { ok: false })[] {
  const starts = [0, ...cuts];
  const read: (PackedPart | { ok: false })[] = [];
  for (const [index, start] of starts.entries()) {
    const part = readMapDocumentPart(bytes.subarray(start, cuts[index] ?? bytes.length), index === 0, index === cuts.length);
    read.push(part);
    if (!part.ok) break;
  }
  return read;
}

/**
 * A document too long to be one text, read in parts short enough: cut into twice as many shares as the
 * longest text holds, so that a cut at the folder start nearest to a share still leaves each part short
 * enough. Refused where the folders do not allow that, or the parts do not make up the document.
 */
function readLongDocument(bytes: Uint8Array, iconBase: string, longestText: number): MapDocumentReading {
  const cuts = folderCuts(bytes, 2 * Math.ceil(bytes.length / longestText));
  const ends = [...cuts, bytes.length];
  const short = ends.every((end, index) => end - (cuts[index - 1] ?? 0) <= longestText);
  const joined = short ? joinPartReadings(readParts(bytes, cuts), iconBase) : undefined;
  if (joined) return unpackReading(joined);
  const error = `the map document is ${bytes.length} bytes, too long to be read as one text, and cannot be read in parts cut between its folders`;
  return { ok: false, undecodable: false, error, replaced: undefined };
}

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

const FOLDER_TAG = new TextEncoder().encode('<Folder');
/** A capital F is far rarer in a map than "<": the search goes from one to the next. */
const CAPITAL_F = FOLDER_TAG[1];

const GREATER_THAN = 0x3e;
const SLASH = 0x2f;

/** Whether a byte may follow an element's name in its start tag. */
function endsName(byte: number): boolean {
  return isWhitespace(byte) || byte === GREATER_THAN || byte === SLASH;
}

/** Whether a "<Folder" start tag begins at `at`. */
function isFolderTag(bytes: Uint8Array, at: number): boolean {
  for (let index = 0; index < FOLDER_TAG.length; index++) if (bytes[at + index] !== FOLDER_TAG[index]) return false;
  return endsName(bytes[at + FOLDER_TAG.length]);
}

/** Where the first "<Folder" start tag at or after `from` begins, or -1. */
function folderTagAfter(bytes: Uint8Array, from: number): number {
  for (let at = bytes.indexOf(CAPITAL_F, from + 1); at !== -1; at = bytes.indexOf(CAPITAL_F, at + 1)) if (isFolderTag(bytes, at - 1)) return at - 1;
  return -1;
}

/** Where the last "<Folder" start tag before `before` and after `after` begins, or -1. */
function folderTagBefore(bytes: Uint8Array, before: number, after: number): number {
  for (let at = bytes.lastIndexOf(CAPITAL_F, before); at - 1 > after; at = bytes.lastIndexOf(CAPITAL_F, at - 1)) if (isFolderTag(bytes, at - 1)) return at - 1;
  return -1;
}

/**
 * Where to cut the document's bytes into up to `parts` parts of about the same size, each cut at the
 * start of a folder: the start nearest to each even share. Fewer cuts where folders are few or large;
 * none for a document without folders. A cut that is not between two folders of the map's Document (a
 * "<Folder" in a comment, or a folder in a folder) is found out when the parts are read. None for a
 * document in another encoding than UTF-8: a later part would not know it, and in UTF-16 or a stateful
 * encoding the bytes of "<Folder" need not be the tag.
 */
export function folderCuts(bytes: Uint8Array, parts: number): number[] {
  const cuts: number[] = [];
  const encoding = documentEncoding(bytes);
  if (!encoding.ok || encoding.encoding !== UTF_8) return cuts;
  for (let share = 1; share < parts; share++) {
    const target = Math.ceil((bytes.length * share) / parts);
    const last = cuts.at(-1) ?? 0;
    const after = folderTagAfter(bytes, Math.max(target, last + 1));
    const before = target > last + 1 ? folderTagBefore(bytes, target, last) : -1;
    const cut = before !== -1 && (after === -1 || target - before < after - target) ? before : after;
    if (cut === -1) break;
    cuts.push(cut);
  }
  return cuts;
}
