/*
 * Checks that a map document read in pieces, split where its folders begin, gives the same reading
 * as one read whole, and that joining gives undefined where a split cannot be trusted to do so.
 * Small builders make the KML, a search finds the byte offsets to split at, and a helper reads the
 * pieces, joins them and unpacks the outcome for comparison with the whole reading. Other cases
 * turn to the choice of offsets itself, which must suit the number of parts asked for. The cases
 * share only constants and builders, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { buildSampleMap } from '../../dev/sample-map/sample-map';
import { latin1, utf16 } from '../../test/archive-builders';
import { folderCuts, joinPartReadings, readMapDocument, readMapDocumentPart, RECORDS_PER_TEXT, unpackReading } from './map-document-reading';

/**
 * Goes to the whole reading and to the join alike, since the two results are compared in full; a
 * part is read without it.
 */
const BASE = '/data/unpacked/a/';
const encoder = new TextEncoder();

/** Reads the bytes in parts cut at `cuts`, each part handed over as to a worker, and joins them; undefined where they do not join. */
function readInParts(bytes: Uint8Array, cuts: readonly number[]) {
  // The bounds of the parts: cuts [40, 90] in 120 bytes give [0, 40, 90, 120], so the parts are 0
  // to 40, 40 to 90 and 90 to 120. Cuts must be in ascending order.
  const ends = [0, ...cuts, bytes.length];
  // The two flags mark the first and the last part; with a single part both are true. The clone
  // fails on anything that cannot be posted between threads, such as a function.
  const parts = ends.slice(1).map((end, index) => structuredClone(readMapDocumentPart(bytes.slice(ends[index], end), index === 0, index === ends.length - 2)));
  const joined = joinPartReadings(parts, BASE);
  // A refused join passes through as undefined; a joined reading is cloned in its packed form and
  // unpacked only afterwards.
  return joined && unpackReading(structuredClone(joined));
}

/** Where each "<Folder" of the text begins, in bytes (which are its letters, in a text of ASCII). */
function folderStarts(text: string): number[] {
  const starts: number[] = [];
  // The search goes on one letter further, so nested folders, and a "<Folder" inside a comment or
  // character data, are found too. Encoding the text before each match turns a letter index into a
  // byte offset: a U+FEFF ahead of it counts as three bytes.
  for (let at = text.indexOf('<Folder'); at !== -1; at = text.indexOf('<Folder', at + 1)) starts.push(encoder.encode(text.slice(0, at)).length);
  return starts;
}

/**
 * A null point leaves out the whole Point element, which is how a placemark without a position is
 * made.
 */
const placemark = (name: string, style = '#pin', point: string | null = '-8,53') =>
  `<Placemark><name>${name}</name><styleUrl>${style}</styleUrl>${point === null ? '' : `<Point><coordinates>${point}</coordinates></Point>`}</Placemark>`;
const style = (id: string, href: string) => `<Style id="${id}"><IconStyle><Icon><href>${href}</href></Icon></IconStyle></Style>`;
const styleMap = (id: string, target: string) => `<StyleMap id="${id}"><Pair><key>normal</key><styleUrl>${target}</styleUrl></Pair></StyleMap>`;
const kml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Map</name>\n${body}\n</Document></kml>\n`;

// Every way a document's pieces may lie across the parts that still reads as the whole does.
const JOINING: [string, string][] = [
  ['the sample map, its Configuration folder and the placemark without a position among them', buildSampleMap({ count: 3 * RECORDS_PER_TEXT }).kml],
  [
    'the sample map with every title and description beginning with U+FEFF',
    buildSampleMap({ count: 3 * RECORDS_PER_TEXT })
      .kml.replaceAll('<Placemark><name>', '<Placemark><name>\uFEFF')
      .replaceAll('<description>', '<description>\uFEFF'),
  ],
  [
    'styles after the folders that use them, one redefined without an icon, one style map redefined',
    kml(
      `${styleMap('pin', '#a')}<Folder><name>A</name>${placemark('A1')}${placemark('A2', '#gone')}</Folder>\n` +
        `<Folder><name>B</name>${placemark('B1', '#late')}${placemark('B2', '#plain')}</Folder>\n` +
        `${style('a', 'images/a.png')}${styleMap('late', '#b')}${style('b', 'images/b.png')}${styleMap('plain', '#c')}${style('c', 'images/c.png')}\n` +
        `<Folder><name>C</name>${placemark('C1', '#plain')}</Folder>${style('c', '')}${styleMap('pin', '#b')}`,
    ),
  ],
  [
    'a folder named after its placemarks, one without a name, a name met twice, and a placemark skipped in a later part',
    kml(
      `${style('p', 'images/p.png')}${styleMap('pin', '#p')}` +
        `<Folder>${placemark('N1')}<name>Named late</name>${placemark('N2')}<name>Second name</name></Folder>\n` +
        `<Folder>${placemark('Nameless')}</Folder>\n` +
        `<Folder><name>Named late</name>${placemark('Again')}${placemark('No point', '#pin', null)}${placemark('Bad point', '#pin', 'east,north')}</Folder>\n` +
        `<Folder><name>Configuration</name>${placemark('Settings')}</Folder>\n` +
        `<Folder><name>Last</name><Folder><name>Inner</name>${placemark('Ignored')}</Folder>${placemark('L1')}</Folder>`,
    ),
  ],
];

describe('reading the map document in parts cut between its folders', () => {
  it.each(JOINING)('gives the reading of the whole: %s', (_case, text) => {
    const bytes = encoder.encode(text);
    const whole = readMapDocument(bytes, BASE);
    expect(whole.ok).toBe(true);
    // A folder in a folder is no place to cut (the cases below show it refused).
    const starts = folderStarts(text).filter((start) => start > 0 && !text.startsWith('<Folder><name>Inner', start));
    // Every cut alone, then every cut at once.
    for (const cuts of [...starts.map((start) => [start]), starts]) expect(readInParts(bytes, cuts)).toEqual(whole);
  });

  it('reads a document longer than one text can be in parts short enough, and refuses one that cannot be cut so', () => {
    const text = JOINING[0][1];
    const bytes = encoder.encode(text);
    // With the limit at half the length, rounded up, the document is too long for one text and has
    // to be read in parts.
    expect(readMapDocument(bytes, BASE, Math.ceil(bytes.length / 2))).toEqual(readMapDocument(bytes, BASE));
    const oneFolder = encoder.encode(kml(`<Folder><name>A</name>${placemark('A1')}${placemark('A2')}</Folder>`));
    expect(readMapDocument(oneFolder, BASE, Math.floor(oneFolder.length / 2))).toEqual({
      ok: false,
      undecodable: false,
      error: `the map document is ${oneFolder.length} bytes, too long to be read as one text, and cannot be read in parts cut between its folders`,
      replaced: undefined,
    });
  });

  it.each([
    ['windows-1252', latin1(kml(`<Folder><name>A</name></Folder><Folder><name>B</name></Folder>`).replace('UTF-8', 'windows-1252'))],
    ['UTF-16', utf16(kml(`<Folder><name>A</name></Folder><Folder><name>B</name></Folder>`))],
  ])('cuts no document in %s', (_case, bytes) => {
    // Both documents have a second folder to cut at, so the empty list comes from the encoding and
    // not from a lack of folders.
    expect(folderCuts(bytes, 2)).toEqual([]);
  });

  // The body lies between folders A and Z, so the first "<Folder" in it is number 1 when counted
  // from 0.
  const folderIn = (body: string) => kml(`${style('p', 'images/p.png')}<Folder><name>A</name>${placemark('A1')}</Folder>${body}<Folder><name>Z</name>${placemark('Z1')}</Folder>`);
  it.each([
    ['in a comment', folderIn('<!-- <Folder> kept for later --><Folder><name>B</name></Folder>'), 1],
    ['in a folder', kml(`<Folder><name>A</name>${placemark('A1')}<Folder><name>In A</name></Folder>${placemark('A2')}</Folder>`), 1],
    ['in a second Document', `<kml><Document><Folder><name>A</name>${placemark('A1')}</Folder></Document><Document><Folder><name>B</name>${placemark('B1')}</Folder></Document></kml>`, 1],
    ['in a description as character data', folderIn(`<Folder><name>B</name><Placemark><name>B1</name><description><![CDATA[<b>x</b> <Folder> y]]></description></Placemark></Folder>`), 2],
    ['before a fault in the document', folderIn('<Folder><name>B</name></Folder><broken>'), 0],
  ])('leaves the document to be read whole where a cut lies %s', (_case, text, nth) => {
    const bytes = encoder.encode(text);
    // Picks the cut by its count from 0: in the description case 0 is A, 1 is B and 2 is the one
    // inside the character data. In the fault case 0 is A, which puts the fault in the second
    // part.
    const cut = folderStarts(text).filter((start) => start > 0)[nth];
    expect(readInParts(bytes, [cut])).toBeUndefined();
  });

  it('leaves to the whole a document with bytes that are not UTF-8, whose lines are counted from its start', () => {
    const text = kml(`<Folder><name>A</name>${placemark('A1')}</Folder>\n<Folder><name>B</name>${placemark('Caf\u00e9')}</Folder>`);
    const bytes = latin1(text);
    expect(readMapDocument(bytes, BASE)).toMatchObject({ ok: true, replaced: { count: 1 } });
    // The accented letter comes after the second folder's start, so the offset worked out in UTF-8
    // holds for the latin1 bytes as well.
    expect(readInParts(bytes, [folderStarts(text)[1]])).toBeUndefined();
  });

  // A folder takes 31 bytes plus 20 for each letter. In the second layout the folders start at 0,
  // 51, 222 and 293 of 444 bytes, and the thirds fall at 148 and 296: C at 222 is nearer to 148
  // than B at 51, and D at 293 is nearest to 296.
  it.each([
    ['an even share of each folder', 'AAAA|BBBB|CCCC|DDDD', 4, ['B', 'C', 'D']],
    ['the folder start nearest to each share, before it or after it', 'A|BBBBBBB|CC|DDDDDD', 3, ['C', 'D']],
    ['fewer parts where the folders are fewer', 'AAAA|BBBB', 4, ['B']],
    ['none without a second folder', 'AAAAAAAA', 4, []],
  ])('cuts at %s', (_case, layout, parts, starting) => {
    // Each letter a placemark's worth of bytes, each "|" the start of a folder.
    const text = layout
      .split('|')
      .map((folder) => `<Folder><name>${folder[0]}</name>${'x'.repeat(20 * folder.length)}</Folder>`)
      .join('');
    const bytes = encoder.encode(text);
    // Each cut is turned into the letter that names the folder starting there; the text is ASCII,
    // so a byte offset serves as a letter index.
    expect(folderCuts(bytes, parts).map((cut) => text.slice(cut + '<Folder><name>'.length, cut + '<Folder><name>'.length + 1))).toEqual(starting);
  });

  it('cuts at no "<Folder" that begins another name', () => {
    const text = '<Folders><name>A</name></Folders><FolderX/><Folder><name>B</name></Folder>';
    // The closing bracket in the search skips the two longer names, leaving the one real folder as
    // the expected cut.
    expect(folderCuts(encoder.encode(text), 2)).toEqual([text.indexOf('<Folder>')]);
  });
});
