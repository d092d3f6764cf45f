/*
 * Checks how bytes become the document's text: UTF-8 is kept as it is, stray bytes become U+FFFD
 * and are reported by count and line, and UTF-16 is refused.
 */
import { describe, expect, it } from 'vitest';
import { latin1, utf16 } from '../../test/archive-builders';
import { decodeMapDocument } from './map-document-text';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeMapDocument', () => {
  it.each([
    ['UTF-8 text', utf8('<kml>Café</kml>'), '<kml>Café</kml>', undefined],
    ['UTF-8 text with a replacement character of its own', utf8('<kml>\uFFFD</kml>'), '<kml>\uFFFD</kml>', undefined],
    ['Latin-1 text', latin1('<kml>\nCafé\nNiño, Noël</kml>'), '<kml>\nCaf\uFFFD\nNi\uFFFDo, No\uFFFDl</kml>', { count: 3, lines: [2, 3] }],
    ['Latin-1 text beside a replacement character of its own', new Uint8Array([...utf8('\uFFFD\n'), 0xe9]), '\uFFFD\n\uFFFD', { count: 1, lines: [1, 2] }],
    ['a long line of Latin-1 letters', latin1('é'.repeat(50_000)), '\uFFFD'.repeat(50_000), { count: 50_000, lines: [1] }],
  ])('reads %s', (_case, bytes, text, replaced) => {
    expect(decodeMapDocument(bytes)).toEqual({ ok: true, text, replaced });
  });

  it.each([
    ['little-endian', utf16('<kml/>')],
    ['big-endian', new Uint8Array([0xfe, 0xff, 0, 0x3c])],
  ])('refuses %s UTF-16 text', (_case, bytes) => {
    expect(decodeMapDocument(bytes)).toEqual({ ok: false, error: 'the map document is UTF-16 text, and must be UTF-8' });
  });
});
