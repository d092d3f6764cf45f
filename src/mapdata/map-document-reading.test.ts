/*
 * Checks that a reading of the map document comes back equal after it is packed and unpacked, at
 * once or in steps, and that a document which cannot be decoded fails differently from one which
 * cannot be read. Readings are put together from poiSpec records or read from short KML strings.
 * They then go through packReading and one of the two unpackers, and the result is compared in
 * depth with the reading that went in.
 */
import { describe, expect, it } from 'vitest';
import { poiSpec } from '../../test/builders';
import { packReading, readMapDocument, RECORDS_PER_TEXT, transferablesOf, unpackInSteps, unpackReading, type MapDocumentReading } from './map-document-reading';

/**
 * Fills the fields beside the records with values that are not empty, so that one lost in packing
 * breaks the equality even in the case with no records.
 */
function reading(records = [poiSpec()]): MapDocumentReading {
  return { ok: true, records, skipped: [{ name: 'X', reason: 'it has no Point with coordinates' }], skippedFolders: ['F'], folderNames: ['F', 'G'], replaced: { count: 1, lines: [3] } };
}

describe('packReading and unpackReading', () => {
  // The sizes follow RECORDS_PER_TEXT, so the cases still cross from one text to the next if it
  // changes: 2 * RECORDS_PER_TEXT + 3 records fill two texts and begin a third. The astral letter
  // in every seventh title makes its length in UTF-16 units differ from its length in characters.
  it.each([
    ['no records', []],
    ['empty texts and the default icon', [poiSpec({ mTitle: '', mDescription: '', icon: { url: '', width: 30, height: 30 } })]],
    [
      'letters beyond ASCII, astral ones and several folders and icons',
      [
        poiSpec({ mTitle: 'Caf\u00e9 \u{1F690}', mDescription: '<b>\u{1F690}</b> na\u00efve', mFolderName: 'F', icon: { url: '/d/a.png', width: 30, height: 30 } }),
        poiSpec({ mTitle: 'B', mDescription: 'b', mFolderName: 'G', position: { lat: -90, lng: 180 }, icon: { url: '/d/b.png', width: 20, height: 24 } }),
        poiSpec({ mTitle: 'C', mDescription: 'c\nd', mFolderName: 'F', infoWindowAnchor: { x: 3, y: 4 }, icon: { url: '/d/a.png', width: 30, height: 30 } }),
      ],
    ],
    ['a record that is not visible between visible ones', [poiSpec({ mTitle: 'A' }), poiSpec({ mTitle: 'B', visible: false }), poiSpec({ mTitle: 'C' })]],
    [
      'more records than one text holds, with texts of every length',
      Array.from({ length: 2 * RECORDS_PER_TEXT + 3 }, (_, index) =>
        poiSpec({ mTitle: `P${index}${index % 7 === 0 ? '\u{1F690}' : ''}`, mDescription: 'd'.repeat(index % 5), visible: index !== RECORDS_PER_TEXT }),
      ),
    ],
    [
      'a U+FEFF beginning the texts of the first and last record of each text, and inside them',
      Array.from({ length: RECORDS_PER_TEXT + 2 }, (_, index) =>
        [0, RECORDS_PER_TEXT - 1, RECORDS_PER_TEXT].includes(index)
          ? poiSpec({ mTitle: '\uFEFFLake View', mDescription: index === 0 ? '\uFEFF<p>\uFEFF</p>' : '\uFEFF' })
          : poiSpec({ mTitle: 'Harbour Strand', mDescription: 'Water\uFEFF' }),
      ),
    ],
  ])('gives back the very reading from its packed form, with %s', (_case, records) => {
    const original = reading(records);
    const packed = packReading(original);
    const buffers = transferablesOf(packed);
    // What crosses to the screen's thread is a few strings and arrays, not an object per record.
    expect(structuredClone(packed, { transfer: buffers })).toMatchObject({ records: { count: records.length } });
    // Packs again because the transfer above detached the buffers of `packed`. This clone has no
    // transfer list and copies them.
    expect(unpackReading(structuredClone(packReading(original)))).toEqual(original);
  });

  it('gives back a reading made from bytes, and a failure as it is', () => {
    const bytes = new TextEncoder().encode('<kml><Document><Folder><name>F</name><Placemark><name>A</name><Point><coordinates>-8,53</coordinates></Point></Placemark></Folder></Document></kml>');
    const read = readMapDocument(bytes, '/base/');
    expect(read.ok && read.records.map((record) => record.mTitle)).toEqual(['A']);
    expect(unpackReading(packReading(read))).toEqual(read);
    const failure = readMapDocument(new TextEncoder().encode('<kml>'), '/base/');
    expect(failure.ok).toBe(false);
    expect(unpackReading(packReading(failure))).toEqual(failure);
  });

  it('tells an undecodable document from one that does not read', () => {
    // The unknown encoding stops the reading before any XML is looked at, while the <gpx> document
    // decodes and fails only at its root element.
    expect(readMapDocument(new TextEncoder().encode('<?xml version="1.0" encoding="x-klingon"?><kml/>'), '/')).toMatchObject({ ok: false, undecodable: true });
    expect(readMapDocument(new TextEncoder().encode('<gpx/>'), '/')).toMatchObject({ ok: false, undecodable: false });
  });

  it.each([
    [5, 2, 2],
    [4, 2, 1],
    [3, 10, 0],
  ])('rebuilds %i records in steps of %i, pausing %i times, to the same reading', (count, perStep, pauses) => {
    const original = reading(Array.from({ length: count }, (_, index) => poiSpec({ mTitle: `P${index}`, mDescription: 'd'.repeat(index) })));
    const steps = unpackInSteps(packReading(original), perStep);
    let paused = 0;
    // Steps by hand because a for...of loop would drop the generator's return value, which is the
    // reading. Five records in twos pause after the second and the fourth; four in twos pause only
    // once, as no pause follows the last step.
    for (let step = steps.next(); ; step = steps.next()) {
      if (step.done) {
        expect(step.value).toEqual(original);
        break;
      }
      paused++;
    }
    expect(paused).toBe(pauses);
  });
});
