/*
 * Checks that a map's reading survives being written to bytes and parsed back, and that bytes
 * which do not fit are refused with the right reason. Two readings of one sample map are made once
 * and shared by the tests, which turn them into bytes and, for the refusals, damage those bytes or
 * change the expected source.
 */
import { describe, expect, it } from 'vitest';
import { buildSampleMap } from '../../dev/sample-map/sample-map';
import { latin1 } from '../../test/archive-builders';
import { readMapDocument, unpackReading, type MapDocumentReading } from './map-document-reading';
import { joinParts } from '../platform';
import { parseStoredReading, STORED_READING_FORMAT, storedReadingParts, type ReadingSource } from './stored-reading';

/**
 * The length and checksum are made up: parsing only compares them with the header. The icon base
 * is also the one both readings are made with.
 */
const SOURCE: ReadingSource = { length: 1234, crc: 0xcafe, iconBase: '/data/unpacked/a/' };

// More records than one text part holds, a few letters beyond Latin-1, a placemark without a position,
// and bytes that are not UTF-8.
const sample = buildSampleMap({ count: 2500 });
const kml = sample.kml.replace('</name>', ' \u0141\u00f3d\u017a 🚐</name>');
/**
 * The letters added above have no place in Latin-1, so they are swapped for a name whose last byte
 * is not valid UTF-8. That gives this reading replaced characters to keep.
 */
const reading = readMapDocument(latin1(kml.replace(/\u0141\u00f3d\u017a 🚐/, 'Caf\u00e9')), SOURCE.iconBase);
const utf8Reading = readMapDocument(new TextEncoder().encode(kml), SOURCE.iconBase);

function ok(read: MapDocumentReading): Extract<MapDocumentReading, { ok: true }> {
  if (!read.ok) throw new Error(read.error);
  return read;
}

function kept(read: MapDocumentReading, source = SOURCE): Uint8Array {
  const whole = ok(read);
  return joinParts(storedReadingParts(whole, whole.replaced, source));
}

/** Rewrites the header of kept bytes, moving what follows it to where the new header's length puts it. */
function withHeader(bytes: Uint8Array, change: (header: Record<string, unknown>) => void): Uint8Array {
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(4, true);
  const header = JSON.parse(new TextDecoder().decode(bytes.subarray(8, 8 + length))) as Record<string, unknown>;
  change(header);
  const text = new TextEncoder().encode(JSON.stringify(header));
  // The numbers after the header start on a multiple of 8: a header of 21 bytes ends at 29, so
  // they start at 32. A changed header can move that point, hence the copy at a newly computed
  // offset.
  const rest = bytes.subarray(Math.ceil((8 + length) / 8) * 8);
  const restAt = Math.ceil((8 + text.length) / 8) * 8;
  const copy = new Uint8Array(restAt + rest.length);
  copy.set(bytes.subarray(0, 4));
  new DataView(copy.buffer).setUint32(4, text.length, true);
  copy.set(text, 8);
  copy.set(rest, restAt);
  return copy;
}

describe('a kept reading of the map', () => {
  it.each([
    ['with characters replaced', reading],
    ['in UTF-8 throughout, with letters beyond Latin-1', utf8Reading],
  ])('gives back the reading it was made from, %s', (_case, read) => {
    const parsed = parseStoredReading(kept(read), SOURCE);
    if (!parsed.ok) throw new Error(parsed.reason);
    expect(unpackReading(parsed.packed)).toEqual(read);
    // A reading without replaced characters is stored with null, as JSON drops undefined, and
    // comes back as undefined.
    expect(parsed.replaced).toEqual(ok(read).replaced);
  });

  it('reads from a view into a larger buffer, as storage may give one', () => {
    const bytes = kept(reading);
    const framed = new Uint8Array(bytes.length + 3);
    framed.set(bytes, 3);
    // The view starts at byte 3 of its buffer, while parsing counts offsets from the buffer's
    // start. Without its own copy it would take the header's length from the wrong bytes.
    const parsed = parseStoredReading(framed.subarray(3), SOURCE);
    expect(parsed.ok && unpackReading(parsed.packed)).toEqual(reading);
  });

  // The rows reach the checks at different depths. Twenty bytes still hold the mark and the
  // header's length, but not the header. One byte too few or too many fails the comparison of the
  // total length. Raising each text's count makes their sum exceed the number of records. An empty
  // folder list is a valid header, so it fails only later, when a record's folder index is 0 or
  // more and the list has no entries.
  it.each([
    ['another archive', (bytes: Uint8Array) => bytes, { ...SOURCE, crc: 1 }, 'it was made from another archive'],
    ['another place for the icons', (bytes: Uint8Array) => bytes, { ...SOURCE, iconBase: '/data/unpacked/b/' }, 'it was made from another archive'],
    ['another format', (bytes: Uint8Array) => withHeader(bytes, (header) => (header.format = STORED_READING_FORMAT + 1)), SOURCE, `it is of format ${STORED_READING_FORMAT + 1}, not ${STORED_READING_FORMAT}`],
    ['a file cut short', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 1), SOURCE, 'it is cut short'],
    ['a file with more after it', (bytes: Uint8Array) => new Uint8Array([...bytes, 0]), SOURCE, 'it is cut short'],
    ['a header cut short', (bytes: Uint8Array) => bytes.subarray(0, 20), SOURCE, 'it is cut short'],
    ['a damaged header', (bytes: Uint8Array) => withHeader(bytes, (header) => (header.count = 'many')), SOURCE, 'its header is damaged'],
    ['counting more records in its texts than it holds', (bytes: Uint8Array) => withHeader(bytes, (header) => (header.textCounts = (header.textCounts as number[]).map((n) => n + 1))), SOURCE, 'its header is damaged'],
    ['without the count of records of each text', (bytes: Uint8Array) => withHeader(bytes, (header) => delete header.textCounts), SOURCE, 'its header is damaged'],
    ['a hidden record past the end', (bytes: Uint8Array) => withHeader(bytes, (header) => (header.hidden = [1e9])), SOURCE, 'its header is damaged'],
    ['records naming a folder it lacks', (bytes: Uint8Array) => withHeader(bytes, (header) => (header.folders = [])), SOURCE, 'its records are damaged'],
    ['another file', () => new TextEncoder().encode('<kml><Document/></kml>'), SOURCE, 'it is no kept reading'],
    ['an empty file', () => new Uint8Array(0), SOURCE, 'it is no kept reading'],
  ])('is refused when it is %s', (_case, change, source, reason) => {
    expect(parseStoredReading(change(kept(reading)), source)).toEqual({ ok: false, reason });
  });
});
