import type { WholeKmlRead } from './kml-folders';
import { packedFormOf, type PackedMapDocumentReading, type PackedRecords } from './packed-reading';
import type { ReplacedCharacters } from './map-document-text';

/**
 * A map's reading as the app keeps it beside the unpacked members: a warm start takes it instead of
 * reading the map document again, which at the largest maps takes seconds. Raise the format whenever
 * the reading of a map document changes what it gives, so that a reading an older app kept is not taken.
 */
export const STORED_READING_FORMAT = 3;

/** What a kept reading must have been made from to be taken: the archive, and where its icons lie. */
export interface ReadingSource {
  length: number;
  crc: number;
  iconBase: string;
}

interface Header extends ReadingSource {
  format: number;
  count: number;
  textLengths: number[];
  textCounts: number[];
  folders: string[];
  iconUrls: string[];
  hidden: number[];
  skipped: WholeKmlRead['skipped'];
  skippedFolders: string[];
  folderNames: string[];
  replaced: ReplacedCharacters | null;
}

/** Marks the file as one of ours: "TLVR". */
const MAGIC = [0x54, 0x4c, 0x56, 0x52];
/** Magic and the header's length come before the header. */
const PREFIX_BYTES = 8;
const NUMBERS = 6;
const INDICES = 4;

function align(offset: number, to: number): number {
  return Math.ceil(offset / to) * to;
}

/**
 * The reading as the parts of a file, one after the other: the records' arrays as they are, since
 * joining a large map's into one would copy tens of megabytes at once.
 */
export function storedReadingParts(read: WholeKmlRead, replaced: ReplacedCharacters | undefined, source: ReadingSource): Uint8Array[] {
  const packed = packedFormOf({ ...read, replaced });
  const { count, texts, textCounts, indices, numbers, folders, iconUrls, hidden } = packed.records;
  const header: Header = {
    format: STORED_READING_FORMAT,
    ...source,
    count,
    textLengths: texts.map((text) => text.length),
    textCounts,
    folders,
    iconUrls,
    hidden,
    skipped: read.skipped,
    skippedFolders: read.skippedFolders,
    folderNames: read.folderNames,
    replaced: replaced ?? null,
  };
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  // The numbers start on a multiple of their size, so that they can be read in place.
  const head = new Uint8Array(align(PREFIX_BYTES + headerBytes.length, Float64Array.BYTES_PER_ELEMENT));
  head.set(MAGIC, 0);
  new DataView(head.buffer).setUint32(MAGIC.length, headerBytes.length, true);
  head.set(headerBytes, PREFIX_BYTES);
  return [head, new Uint8Array(numbers.buffer, numbers.byteOffset, numbers.byteLength), new Uint8Array(indices.buffer, indices.byteOffset, indices.byteLength), ...texts];
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function headerOf(value: unknown, source: ReadingSource): Header | string {
  const header = value as Partial<Header> | null;
  if (typeof header !== 'object' || header === null) return 'it has no header';
  if (header.format !== STORED_READING_FORMAT) return `it is of format ${String(header.format)}, not ${STORED_READING_FORMAT}`;
  if (header.length !== source.length || header.crc !== source.crc || header.iconBase !== source.iconBase) return 'it was made from another archive';
  const { count, textLengths, textCounts, hidden, skipped } = header;
  if (!isWholeNumber(count) || !Array.isArray(textLengths) || !textLengths.every(isWholeNumber)) return 'its header is damaged';
  // Every record's texts lie in one of the arrays, each holding at least one record.
  if (!Array.isArray(textCounts) || textCounts.length !== textLengths.length || !textCounts.every((n) => isWholeNumber(n) && n > 0)) return 'its header is damaged';
  if (textCounts.reduce((sum, n) => sum + n, 0) !== count) return 'its header is damaged';
  if (!isTextList(header.folders) || !isTextList(header.iconUrls) || !isTextList(header.skippedFolders) || !isTextList(header.folderNames)) return 'its header is damaged';
  if (!Array.isArray(hidden) || !hidden.every((index) => isWholeNumber(index) && index < count)) return 'its header is damaged';
  if (!Array.isArray(skipped) || !skipped.every((item: unknown) => typeof item === 'object' && item !== null)) return 'its header is damaged';
  return header as Header;
}

/**
 * The packed reading kept in `bytes`, or why it cannot be taken: a reading made from another archive,
 * of another format, or cut short is refused whole, and the map document is read instead.
 */
export function parseStoredReading(
  bytes: Uint8Array,
  source: ReadingSource,
): { ok: true; packed: Extract<PackedMapDocumentReading, { ok: true }>; replaced: ReplacedCharacters | undefined } | { ok: false; reason: string } {
  if (bytes.length < PREFIX_BYTES || MAGIC.some((byte, index) => bytes[index] !== byte)) return { ok: false, reason: 'it is no kept reading' };
  // Typed arrays need their own buffer, aligned from its start.
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  const headerLength = new DataView(own.buffer).getUint32(MAGIC.length, true);
  if (PREFIX_BYTES + headerLength > own.length) return { ok: false, reason: 'it is cut short' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(own.subarray(PREFIX_BYTES, PREFIX_BYTES + headerLength)));
  } catch {
    return { ok: false, reason: 'its header is damaged' };
  }
  const header = headerOf(parsed, source);
  if (typeof header === 'string') return { ok: false, reason: header };
  const { count, textLengths } = header;
  const numbersAt = align(PREFIX_BYTES + headerLength, Float64Array.BYTES_PER_ELEMENT);
  const indicesAt = numbersAt + count * NUMBERS * Float64Array.BYTES_PER_ELEMENT;
  const textAt = indicesAt + count * INDICES * Uint32Array.BYTES_PER_ELEMENT;
  const end = textAt + textLengths.reduce((sum, length) => sum + length, 0);
  if (end !== own.length) return { ok: false, reason: 'it is cut short' };
  const texts: Uint8Array[] = [];
  let at = textAt;
  for (const length of textLengths) {
    texts.push(own.subarray(at, at + length));
    at += length;
  }
  const records: PackedRecords = {
    count,
    texts,
    textCounts: header.textCounts,
    numbers: new Float64Array(own.buffer, numbersAt, count * NUMBERS),
    indices: new Uint32Array(own.buffer, indicesAt, count * INDICES),
    folders: header.folders,
    iconUrls: header.iconUrls,
    hidden: header.hidden,
  };
  if (records.indices.some((value, index) => index % INDICES === 2 ? value >= header.folders.length : index % INDICES === 3 && value >= header.iconUrls.length)) {
    return { ok: false, reason: 'its records are damaged' };
  }
  const replaced = header.replaced ?? undefined;
  return {
    ok: true,
    packed: { ok: true, records, skipped: header.skipped, skippedFolders: header.skippedFolders, folderNames: header.folderNames, replaced },
    replaced,
  };
}
