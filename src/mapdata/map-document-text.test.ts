/*
 * Checks which encoding a map document is decoded in, what becomes of bytes that do not decode,
 * and which declarations are refused. Each input is put together byte by byte, since a source
 * string alone could not hold malformed text. The expected text, replacement count and line
 * numbers are then compared with what decodeMapDocument returns.
 */
import { describe, expect, it } from 'vitest';
import { latin1, utf16, utf16be } from '../../test/archive-builders';
import { decodeMapDocument, describeReplaced } from './map-document-text';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Joins strings and byte lists into one input. A string gives one byte for each character, so
 * "\xe9" is the single byte 0xE9 and not the two bytes UTF-8 would use; longer sequences are
 * spelled out as lists.
 */
const bytes = (...parts: (string | number[])[]) => new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...latin1(part)] : part)));
const declared = (encoding: string, quote = '"') => `<?xml version="1.0" encoding=${quote}${encoding}${quote}?>\n`;

describe('decodeMapDocument', () => {
  // In the case with a replacement character of its own, the text holds two U+FFFD and the bytes
  // spell out one, so the count is 2 - 1 = 1. Both lines are still listed, because the decoded
  // text does not show which of the two was written. The long line is reported once, however many
  // letters it replaces.
  it.each([
    ['UTF-8 text', utf8('<kml>Café</kml>'), '<kml>Café</kml>', undefined],
    ['UTF-8 text with a replacement character of its own', utf8('<kml>\uFFFD</kml>'), '<kml>\uFFFD</kml>', undefined],
    ['Latin-1 text that says nothing of its encoding', latin1('<kml>\nCafé\nNiño, Noël</kml>'), '<kml>\nCaf\uFFFD\nNi\uFFFDo, No\uFFFDl</kml>', { count: 3, lines: [2, 3] }],
    ['Latin-1 text beside a replacement character of its own', new Uint8Array([...utf8('\uFFFD\n'), 0xe9]), '\uFFFD\n\uFFFD', { count: 1, lines: [1, 2] }],
    ['a long line of Latin-1 letters', latin1('é'.repeat(50_000)), '\uFFFD'.repeat(50_000), { count: 50_000, lines: [1] }],
  ])('reads %s', (_case, input, text, replaced) => {
    expect(decodeMapDocument(input)).toEqual({ ok: true, text, replaced });
  });

  // Only a mark at the very start is dropped; the second one in the first case stays in the text
  // as U+FEFF. ISO-8859-1 and latin1 are labels of windows-1252 in the Encoding Standard, so 0x80
  // gives a euro sign. A UTF-8 mark outranks the declaration: 0xC3 0xA9 is then one letter, not
  // two.
  it.each([
    ['UTF-8 with its mark, which is not text', bytes([0xef, 0xbb, 0xbf], declared('UTF-8'), [0xef, 0xbb, 0xbf], '<kml/>'), declared('UTF-8') + '\uFEFF<kml/>'],
    ['UTF-8 declared so', bytes(declared('utf-8'), [0x43, 0x61, 0x66, 0xc3, 0xa9]), declared('utf-8') + 'Café'],
    ['windows-1252 declared so', bytes(declared('windows-1252'), 'H\xfcpfburg \x80 5'), declared('windows-1252') + 'Hüpfburg € 5'],
    ['windows-1252 by another of its names, in single quotes', bytes(declared('ISO-8859-1', "'"), 'Caf\xe9 \x80'), declared('ISO-8859-1', "'") + 'Café €'],
    ['ISO-8859-2 declared so', bytes(declared('iso-8859-2'), '\xb1'), declared('iso-8859-2') + 'ą'],
    ['ISO-8859-16 declared so', bytes(declared('ISO-8859-16'), '\xa4\xaa'), declared('ISO-8859-16') + '€Ș'],
    ['windows-1252 quotes, as Latin-1 declared', bytes(declared('latin1'), '\x93Caf\xe9\x94'), declared('latin1') + '“Café”'],
    ['Shift_JIS declared so', bytes(declared('Shift_JIS'), [0x93, 0x8c, 0x8b, 0x9e]), declared('Shift_JIS') + '東京'],
    ['x-user-defined declared so', bytes(declared('x-user-defined'), [0x41, 0x80, 0xff]), declared('x-user-defined') + 'A\uF780\uF7FF'],
    ['UTF-16 little-endian with its mark', utf16(declared('UTF-16') + '<kml>Café \uFEFF</kml>'), declared('UTF-16') + '<kml>Café \uFEFF</kml>'],
    ['UTF-16 big-endian with its mark', utf16be(declared('UTF-16') + '<kml>Café</kml>'), declared('UTF-16') + '<kml>Café</kml>'],
    ['UTF-8 with its mark whatever the declaration says', bytes([0xef, 0xbb, 0xbf], declared('windows-1252'), [0xc3, 0xa9]), declared('windows-1252') + 'é'],
  ])('reads %s', (_case, input, text) => {
    expect(decodeMapDocument(input)).toEqual({ ok: true, text, replaced: undefined });
  });

  it('counts the bytes that do not decode in the declared encoding, and names it', () => {
    // 0xAA is no character in windows-1253; a U+FFFD written into a UTF-16 file is its own.
    const greek = decodeMapDocument(bytes(declared('windows-1253'), '\n\xe1\xaa'));
    expect(greek).toEqual({ ok: true, text: declared('windows-1253') + '\nα\uFFFD', replaced: { count: 1, lines: [3], encoding: 'windows-1253' } });
    // One U+FFFD in the text less one found in the bytes leaves 0, which is reported as no
    // replacement at all.
    expect(decodeMapDocument(utf16('<kml>\uFFFD</kml>'))).toMatchObject({ ok: true, replaced: undefined });
    expect(describeReplaced('doc.kml', { count: 1, lines: [3], encoding: 'windows-1253' })).toBe('doc.kml: 1 characters are not windows-1253 and show as "\uFFFD" (lines 3)');
  });

  it.each([
    ['an encoding nobody knows', bytes(declared('EBCDIC-ish'), '<kml/>'), 'the map document declares the encoding "EBCDIC-ish", which is none the app can read'],
    ['an encoding that decodes to nothing', bytes(declared('ISO-2022-KR'), '<kml/>'), 'the map document declares the encoding "ISO-2022-KR", which is none the app can read'],
    ['UTF-16 without its mark', bytes(declared('UTF-16'), '<kml/>'), 'the map document declares the encoding "UTF-16" but has no byte-order mark, which UTF-16 text must begin with'],
  ])('refuses a document that declares %s, naming it', (_case, input, error) => {
    // The refusal is returned, not thrown, so a caller has to look at `ok` before it takes the
    // text.
    expect(decodeMapDocument(input)).toEqual({ ok: false, error });
  });
});
