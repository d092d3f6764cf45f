import { strToU8, zipSync } from 'fflate';

/** A zip of the given members, deflated unless `level` is 0 (stored). */
export function zipOf(members: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const bytes: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(members)) bytes[name] = typeof content === 'string' ? strToU8(content) : content;
  return zipSync(bytes, { level });
}

// Offsets within a central directory entry, as the zip format lays it out.
const CENTRAL_FIELDS = { flags: [8, 2], method: [10, 2], crc: [16, 4], declaredSize: [24, 4] } as const;

/**
 * A copy of `archive` whose central directory says `value` for one field of member `name`: a header that
 * lies, as a hostile or damaged archive's does.
 */
export function withCentralField(archive: Uint8Array, name: string, field: keyof typeof CENTRAL_FIELDS, value: number): Uint8Array {
  const copy = archive.slice();
  const view = new DataView(copy.buffer);
  let end = copy.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  let entry = view.getUint32(end + 16, true);
  const decoder = new TextDecoder();
  for (;;) {
    const nameLength = view.getUint16(entry + 28, true);
    const entryName = decoder.decode(copy.subarray(entry + 46, entry + 46 + nameLength));
    if (entryName === name) break;
    entry += 46 + nameLength + view.getUint16(entry + 30, true) + view.getUint16(entry + 32, true);
  }
  const [offset, width] = CENTRAL_FIELDS[field];
  if (width === 2) view.setUint16(entry + offset, value, true);
  else view.setUint32(entry + offset, value, true);
  return copy;
}

/** A copy of a stored (level 0) archive with one byte of member `name`'s content changed. */
export function withDamagedContent(archive: Uint8Array, name: string, content: string): Uint8Array {
  const copy = archive.slice();
  const at = findBytes(copy, strToU8(content));
  if (at === -1) throw new Error(`the content of ${name} is not stored as it is`);
  copy[at] ^= 0x20;
  return copy;
}

function findBytes(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let index = 0; index + needle.length <= haystack.length; index++) {
    for (let offset = 0; offset < needle.length; offset++) if (haystack[index + offset] !== needle[offset]) continue outer;
    return index;
  }
  return -1;
}

/** Text as UTF-16 with its byte order mark, as some editors save "Unicode" files. */
export function utf16(text: string): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes[0] = 0xff;
  bytes[1] = 0xfe;
  for (let index = 0; index < text.length; index++) {
    bytes[2 + index * 2] = text.charCodeAt(index) & 0xff;
    bytes[3 + index * 2] = text.charCodeAt(index) >> 8;
  }
  return bytes;
}

/** Text as Latin-1 bytes: every character below 256 as its one byte. */
export function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

/** Text as UTF-16 big-endian with its byte order mark. */
export function utf16be(text: string): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes[0] = 0xfe;
  bytes[1] = 0xff;
  for (let index = 0; index < text.length; index++) {
    bytes[2 + index * 2] = text.charCodeAt(index) >> 8;
    bytes[3 + index * 2] = text.charCodeAt(index) & 0xff;
  }
  return bytes;
}

/**
 * A map of one folder, "Places", with one placemark of each name and description (written into the
 * XML as given, so references stay references), at made-up positions, after `declaration`.
 */
export function oneFolderMap(places: readonly { name: string; description: string }[], declaration = '<?xml version="1.0" encoding="UTF-8"?>'): string {
  const placemarks = places.map(
    ({ name, description }, index) => `<Placemark><name>${name}</name><description>${description}</description><Point><coordinates>-8.${index},53.${index}</coordinates></Point></Placemark>`,
  );
  return `${declaration}\n<kml><Document><Folder><name>Places</name>\n${placemarks.join('\n')}\n</Folder></Document></kml>\n`;
}

/** One archive holding the members of both, in order, as a zip tool appending to an archive leaves it. */
export function joinArchives(first: Uint8Array, second: Uint8Array): Uint8Array {
  const parts = [first, second].map((archive) => {
    const view = new DataView(archive.buffer, archive.byteOffset);
    const end = archive.length - 22;
    const directoryStart = view.getUint32(end + 16, true);
    return { locals: archive.subarray(0, directoryStart), central: archive.subarray(directoryStart, end), count: view.getUint16(end + 10, true) };
  });
  const [a, b] = parts;
  const centralB = b.central.slice();
  const viewB = new DataView(centralB.buffer);
  for (let entry = 0; entry < centralB.length; ) {
    viewB.setUint32(entry + 42, viewB.getUint32(entry + 42, true) + a.locals.length, true);
    entry += 46 + viewB.getUint16(entry + 28, true) + viewB.getUint16(entry + 30, true) + viewB.getUint16(entry + 32, true);
  }
  const total = a.locals.length + b.locals.length + a.central.length + centralB.length + 22;
  const joined = new Uint8Array(total);
  let at = 0;
  for (const piece of [a.locals, b.locals, a.central, centralB]) {
    joined.set(piece, at);
    at += piece.length;
  }
  const view = new DataView(joined.buffer);
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, a.count + b.count, true);
  view.setUint16(at + 10, a.count + b.count, true);
  view.setUint32(at + 12, a.central.length + centralB.length, true);
  view.setUint32(at + 16, a.locals.length + b.locals.length, true);
  return joined;
}
