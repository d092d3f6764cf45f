// Reads a zip archive's central directory in one pass, so that finding every member costs as much as the
// directory is long, whatever the number of members. Only what unpacking needs is read; every offset and
// size is checked against the archive's bounds before it is used.

/** The reason given for bytes that are no zip archive at all. */
export const NOT_A_ZIP = 'not a zip archive';

export const STORED = 0;
export const DEFLATED = 8;

export interface ZipMember {
  name: string;
  method: number;
  crc: number;
  /** Where the member's data begins in the archive. */
  dataStart: number;
  compressedSize: number;
  /** The size the directory declares; a hostile archive can lie about it. */
  declaredSize: number;
}

/** An archive that is not a readable zip, or one that breaks a limit. */
export class ZipFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFault';
  }
}

const END_OF_DIRECTORY = 0x06054b50;
const END_OF_DIRECTORY_SIZE = 22;
const LARGEST_COMMENT = 0xffff;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_LOCATOR_SIZE = 20;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const DIRECTORY_ENTRY_SIZE = 46;
const LOCAL_HEADER = 0x04034b50;
const LOCAL_HEADER_SIZE = 30;
const ZIP64_EXTRA = 0x0001;
const ENCRYPTED = 0x0001;
const UTF8_NAME = 0x0800;
const SIXTEEN_BITS = 0xffff;
const THIRTY_TWO_BITS = 0xffffffff;

// A name is no document: a U+FEFF it begins with is part of it, not a byte-order mark.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const latin1 = new TextDecoder('latin1');

class Reader {
  readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  has(offset: number, length: number): boolean {
    return offset >= 0 && length >= 0 && offset + length <= this.bytes.length;
  }
  need(offset: number, length: number, what: string): void {
    if (!this.has(offset, length)) throw new ZipFault(`the archive is cut short (${what})`);
  }
  u16(offset: number): number {
    return this.view.getUint16(offset, true);
  }
  u32(offset: number): number {
    return this.view.getUint32(offset, true);
  }
  u64(offset: number): number {
    const value = this.view.getBigUint64(offset, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFault('the archive gives a size or offset past any real file');
    return Number(value);
  }
}

interface Directory {
  start: number;
  size: number;
  count: number;
}

function findDirectory(reader: Reader): Directory {
  const { bytes } = reader;
  const lowest = Math.max(0, bytes.length - END_OF_DIRECTORY_SIZE - LARGEST_COMMENT);
  let end = -1;
  for (let offset = bytes.length - END_OF_DIRECTORY_SIZE; offset >= lowest; offset--) {
    if (reader.u32(offset) === END_OF_DIRECTORY) {
      end = offset;
      break;
    }
  }
  if (end === -1) throw new ZipFault(NOT_A_ZIP);
  if (reader.u16(end + 4) !== 0 || reader.u16(end + 6) !== 0) throw new ZipFault('the archive spans several disks');
  let count = reader.u16(end + 10);
  let size = reader.u32(end + 12);
  let start = reader.u32(end + 16);
  if (count === SIXTEEN_BITS || size === THIRTY_TWO_BITS || start === THIRTY_TWO_BITS) {
    const locator = end - ZIP64_LOCATOR_SIZE;
    if (reader.has(locator, ZIP64_LOCATOR_SIZE) && reader.u32(locator) === ZIP64_LOCATOR) {
      const record = reader.u64(locator + 8);
      reader.need(record, 56, 'zip64 end of directory');
      if (reader.u32(record) !== ZIP64_END_OF_DIRECTORY) throw new ZipFault('the zip64 end of directory is damaged');
      count = reader.u64(record + 32);
      size = reader.u64(record + 40);
      start = reader.u64(record + 48);
    }
  }
  reader.need(start, size, 'central directory');
  return { start, size, count };
}

/** The zip64 extra field holds, in this order, whichever of the three sizes the entry marks as too large. */
function applyZip64(reader: Reader, extraStart: number, extraEnd: number, sizes: { declared: number; compressed: number; offset: number }): void {
  for (let field = extraStart; field + 4 <= extraEnd; ) {
    const id = reader.u16(field);
    const length = reader.u16(field + 2);
    if (id === ZIP64_EXTRA) {
      let at = field + 4;
      const fieldEnd = Math.min(at + length, extraEnd);
      for (const key of ['declared', 'compressed', 'offset'] as const) {
        if (sizes[key] !== THIRTY_TWO_BITS) continue;
        if (at + 8 > fieldEnd) throw new ZipFault('a zip64 size is missing');
        sizes[key] = reader.u64(at);
        at += 8;
      }
      return;
    }
    field += 4 + length;
  }
}

/**
 * Every entry of the archive's central directory, in its order, with its data located through its local
 * header. Throws ZipFault when the archive is not a zip, is damaged, or holds more than `maxMembers`
 * entries; the count is checked as the directory is walked, so a hostile count cannot make it walk long.
 */
export function readZipDirectory(archive: Uint8Array, maxMembers: number): ZipMember[] {
  const reader = new Reader(archive);
  if (archive.length < END_OF_DIRECTORY_SIZE) throw new ZipFault(NOT_A_ZIP);
  const directory = findDirectory(reader);
  const members: ZipMember[] = [];
  const directoryEnd = directory.start + directory.size;
  let entry = directory.start;
  while (entry < directoryEnd) {
    if (members.length === maxMembers) throw new ZipFault(`the archive holds more than ${maxMembers} members`);
    reader.need(entry, DIRECTORY_ENTRY_SIZE, 'central directory entry');
    if (reader.u32(entry) !== DIRECTORY_ENTRY) throw new ZipFault('the central directory is damaged');
    const flags = reader.u16(entry + 8);
    const nameLength = reader.u16(entry + 28);
    const extraLength = reader.u16(entry + 30);
    const commentLength = reader.u16(entry + 32);
    const nameStart = entry + DIRECTORY_ENTRY_SIZE;
    reader.need(nameStart, nameLength + extraLength + commentLength, 'central directory entry');
    const nameBytes = archive.subarray(nameStart, nameStart + nameLength);
    const name = (flags & UTF8_NAME ? utf8 : latin1).decode(nameBytes);
    if (flags & ENCRYPTED) throw new ZipFault(`member "${name}" is encrypted`);
    const sizes = { compressed: reader.u32(entry + 20), declared: reader.u32(entry + 24), offset: reader.u32(entry + 42) };
    applyZip64(reader, nameStart + nameLength, nameStart + nameLength + extraLength, sizes);
    reader.need(sizes.offset, LOCAL_HEADER_SIZE, `local header of "${name}"`);
    if (reader.u32(sizes.offset) !== LOCAL_HEADER) throw new ZipFault(`the local header of member "${name}" is damaged`);
    const dataStart = sizes.offset + LOCAL_HEADER_SIZE + reader.u16(sizes.offset + 26) + reader.u16(sizes.offset + 28);
    reader.need(dataStart, sizes.compressed, `data of "${name}"`);
    members.push({
      name,
      method: reader.u16(entry + 10),
      crc: reader.u32(entry + 16),
      dataStart,
      compressedSize: sizes.compressed,
      declaredSize: sizes.declared,
    });
    entry = nameStart + nameLength + extraLength + commentLength;
  }
  if (entry !== directoryEnd || members.length !== directory.count) throw new ZipFault('the central directory is damaged');
  return members;
}
