import type { MapDocumentReading } from '../services/types';
import { readWholeKml, readWholeKmlPart } from './kml-reader';
import { joinPartReadings, packReading, unpackReading, type PackedPart } from './packed-reading';
import { isWhitespace } from './xml-characters';
import { decodeMapDocument, LONGEST_TEXT } from './map-document-text';
import { documentEncoding, UTF_8 } from './map-document-encoding';

export type { MapDocumentReading };
export {
  RECORDS_PER_TEXT,
  joinPartReadings,
  packReading,
  partTransferables,
  transferablesOf,
  unpackInSteps,
  unpackReading,
} from './packed-reading';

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
