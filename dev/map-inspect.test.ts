/*
 * Runs the map-inspect script as a separate process and checks what a caller sees: the exit code
 * and the JSON report on stdout. The maps come from the fixtures folder or are built in a scratch
 * folder that is removed at the end. Most tests go through one helper that treats successful and
 * failed runs alike; the test of the exact output starts the process itself, because it needs the
 * raw text and a larger buffer.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { strToU8, zipSync } from 'fflate';
import { joinArchives, oneFolderMap, utf16 } from '../test/archive-builders';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const FIXTURES = join(import.meta.dirname, '../test/fixtures/kml');
const SCRIPT = join(import.meta.dirname, 'map-inspect.ts');
const TSX = join(import.meta.dirname, '../node_modules/.bin/tsx');

async function inspect(...args: string[]): Promise<{ code: number; output: Record<string, unknown> }> {
  // execFile rejects on a non-zero exit code, but the error still carries the code and stdout, so
  // a refused map gives the same shape as a good one. Output that is not JSON makes the second
  // parse throw, and the test fails.
  try {
    const { stdout } = await promisify(execFile)(TSX, [SCRIPT, ...args]);
    return { code: 0, output: JSON.parse(stdout) };
  } catch (error) {
    const failed = error as { code: number; stdout: string };
    return { code: failed.code, output: JSON.parse(failed.stdout) };
  }
}

describe('map-inspect', () => {
  let scratch: string;
  let goodKmz: string;
  let hostileKmz: string;
  let latinKml: string;
  let latinKmz: string;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'map-inspect-'));
    const kml = new Uint8Array(await readFile(join(FIXTURES, 'two-folders.kml')));
    goodKmz = join(scratch, 'good.kmz');
    await writeFile(goodKmz, zipSync({ 'doc.kml': kml, 'images/red.png': new Uint8Array([137, 80, 78, 71]) }));
    hostileKmz = join(scratch, 'hostile.kmz');
    // The member name climbs out of the archive's own folder; the refusal must quote it.
    await writeFile(hostileKmz, zipSync({ 'doc.kml': kml, '../outside.png': strToU8('x') }));
    // "Café" saved as Latin-1: its "é" is one byte that is no UTF-8.
    const latin = Uint8Array.from(new TextDecoder().decode(kml).replace('Caf&#233;', 'Caf\u00e9'), (character) => character.charCodeAt(0));
    latinKml = join(scratch, 'latin.kml');
    await writeFile(latinKml, latin);
    latinKmz = join(scratch, 'latin.kmz');
    // The extra member is called map.kmz, the name the script's errors give the archive itself, so
    // this file also checks that the two are not mixed up.
    await writeFile(latinKmz, zipSync({ 'doc.kml': latin, 'map.kmz': strToU8('a member that shares the archive name') }));
    // An object cannot hold the key doc.kml twice, so two archives are joined to get a duplicate
    // member.
    await writeFile(join(scratch, 'two.kmz'), joinArchives(zipSync({ 'doc.kml': kml }), zipSync({ 'doc.kml': strToU8('<kml><Document/></kml>') })));
    await writeFile(join(scratch, 'klingon.kml'), strToU8('<?xml version="1.0" encoding="x-klingon"?><kml><Document/></kml>'));
  });

  afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  // What two-folders.kml gives, read directly or from the archive. A placemark without a point is
  // listed under skipped and is no failure: ok stays true.
  const expected = {
    ok: true,
    folders: ['Overnight Parking', 'Bars & Restaurants'],
    records: [
      { mTitle: 'Harbour Car Park', mDescription: 'Quiet <b>at night</b>', mFolderName: 'Overnight Parking', lat: 53.2, lng: -7.5, icon: 'images/red.png' },
      {
        mTitle: 'Café by the Pier',
        mDescription: 'There is currently no description. If you have been at this location please leave a review',
        mFolderName: 'Bars & Restaurants',
        lat: 53.27,
        lng: -9.05,
        icon: null,
      },
    ],
    skipped: [{ name: 'Old Quarry', reason: 'it has no Point with coordinates' }],
  };

  it.each(['kml', 'kmz'])('prints the records, folders and skipped placemarks of a .%s and exits 0', async (kind) => {
    const file = kind === 'kml' ? join(FIXTURES, 'two-folders.kml') : goodKmz;
    // toEqual also rejects extra keys, so this shows that the report has no replaced entry when
    // every character could be read.
    expect(await inspect(file)).toEqual({ code: 0, output: expected });
  });

  it.each(['kml', 'kmz'])('reads a .%s that is not UTF-8 as the app does, and says which characters it replaced', async (kind) => {
    const { code, output } = await inspect(kind === 'kml' ? latinKml : latinKmz);
    expect(code).toBe(0);
    const records = expected.records.map((record) => ({ ...record, mTitle: record.mTitle.replace('Café', 'Caf\uFFFD') }));
    expect(output).toEqual({ ...expected, records, replaced: { count: 1, lines: [21] } });
  });

  // In windows-1252 the curly quotes are the bytes 0x93 and 0x94, while their character codes are
  // far above 255, so they are mapped by hand. The other characters used here have equal code and
  // byte, such as "ü" with 0xFC.
  it.each([
    ['windows-1252, declared', 'kmz', Uint8Array.from(oneFolderMap([{ name: 'H\u00fcpfburg', description: '\u201cFish &amp; Chips\u201d' }], '<?xml version="1.0" encoding="windows-1252"?>'), (c) => ({ '\u201c': 0x93, '\u201d': 0x94 })[c] ?? c.charCodeAt(0))],
    ['UTF-16 with its mark', 'kml', utf16(oneFolderMap([{ name: 'H\u00fcpfburg', description: '\u201cFish &amp; Chips\u201d' }], '<?xml version="1.0" encoding="UTF-16"?>'))],
  ])('reads a map in %s as written', async (_case, kind, document) => {
    const file = join(scratch, `encoded.${kind}`);
    await writeFile(file, kind === 'kmz' ? zipSync({ 'doc.kml': document }) : document);
    const { code, output } = await inspect(file);
    expect(code).toBe(0);
    expect(output).toMatchObject({ ok: true, records: [{ mTitle: 'H\u00fcpfburg', mDescription: '\u201cFish & Chips\u201d' }] });
    // No replaced entry means the declared encoding was used and no character was lost.
    expect(output).not.toHaveProperty('replaced');
  });

  it('prints every title and description that begins with U+FEFF as written, at the edges of the blocks it prints', async () => {
    // A TextDecoder drops a U+FEFF at the start of its input by default, and trim() counts it as
    // white space. Text passed on in blocks could therefore lose the mark at a block's start, and
    // a description that is nothing but the mark, as at each even index, could be taken for empty.
    const places = Array.from({ length: 1030 }, (_, index) => ({ name: `\uFEFFPlace ${index}`, description: index % 2 ? '\uFEFFFish &amp; Chips' : '\uFEFF' }));
    const file = join(scratch, 'marks.kmz');
    // The first U+FEFF is the document's own byte order mark, separate from those that belong to
    // the names.
    await writeFile(file, zipSync({ 'doc.kml': strToU8('\uFEFF' + oneFolderMap(places)) }));
    const { output } = await inspect(file);
    const records = output.records as { mTitle: string; mDescription: string }[];
    expect(records.map((record) => record.mTitle)).toEqual(places.map((place) => place.name));
    expect(records.map((record) => record.mDescription)).toEqual(places.map((place) => place.description.replace('&amp;', '&')));
  });

  it('prints its report exactly as one JSON.stringify of it, across its chunks and a text printed in pieces', async () => {
    // As written in the document, and as read.
    const texts = [
      ['"quoted" \\back\\slash', '"quoted" \\back\\slash'],
      ['tab&#9;and&#13;return', 'tab\tand\rreturn'],
      ['line\nbreak', 'line\nbreak'],
      ['Gr\u00fc\u00dfe \u65e5\u672c', 'Gr\u00fc\u00dfe \u65e5\u672c'],
      ['smile \u{1F600} &#x1F601;', 'smile \u{1F600} \u{1F601}'],
      ['apart\u2028\u2029 rubbed out\u007f', 'apart\u2028\u2029 rubbed out\u007f'],
      ['&lt;b&gt;bold&lt;/b&gt; &amp; more', '<b>bold</b> & more'],
    ];
    // Far more text than one chunk holds, and a description longer than a piece, a surrogate pair across its
    // first cut, and more UTF-8 than the output buffer holds.
    const long = '\u00fc'.repeat(2 ** 20 - 1) + '\u{1F600}' + '"\\'.repeat(1000) + '\u65e5\u672c'.repeat(2 ** 20);
    // Title and description take different texts, three apart in the list: place 5 has text 5 in
    // its title and text 1, from (5 + 3) % 7, in its description. The read field holds what the
    // report must give back. The place after the long one shows that printing goes on correctly
    // once the pieces are done.
    const places = [
      ...Array.from({ length: 300 }, (_, index) => ({ name: `Place ${index} ${texts[index % 7][0]}`, description: texts[(index + 3) % 7][0].repeat(40), read: { mTitle: `Place ${index} ${texts[index % 7][1]}`, mDescription: texts[(index + 3) % 7][1].repeat(40) } })),
      { name: 'Long', description: long, read: { mTitle: 'Long', mDescription: long } },
      { name: 'After', description: 'the end', read: { mTitle: 'After', mDescription: 'the end' } },
    ];
    const file = join(scratch, 'texts.kmz');
    await writeFile(file, zipSync({ 'doc.kml': strToU8(oneFolderMap(places)) }));
    // The long description alone is over 8 MB of UTF-8, more than the 1 MiB of output execFile
    // accepts by default, so the limit is raised to 64 MiB.
    const { stdout } = await promisify(execFile)(TSX, [SCRIPT, file], { maxBuffer: 2 ** 26 });
    const report = JSON.parse(stdout) as { records: { mTitle: string; mDescription: string }[] };
    // Parsing alone would accept other escapes or extra spaces. Writing the parsed report again
    // and comparing the text shows that the output has JSON.stringify's exact form and one final
    // newline.
    expect(stdout).toBe(JSON.stringify(report) + '\n');
    // The comparison above would also pass with wrong but well-formed texts, so the values are
    // checked against the places too.
    expect(report.records.map(({ mTitle, mDescription }) => ({ mTitle, mDescription }))).toEqual(places.map((place) => place.read));
  });

  it('prints counts only with --summary', async () => {
    // The folder names stay, while the two lists shrink to their lengths: two records and one
    // skipped placemark.
    expect(await inspect(goodKmz, '--summary')).toEqual({ code: 0, output: { ok: true, folders: expected.folders, recordCount: 2, skippedCount: 1 } });
  });

  // The paths are functions because this table is built while the tests are collected, before
  // beforeAll has set scratch and hostileKmz. No map.gpx is ever written, so its refusal has to
  // come from the name and not from a failed read.
  it.each([
    ['a document that is not well-formed', () => join(FIXTURES, 'mismatched-tags.kml'), /does not close <Folder>/],
    ['an archive with a member outside the directory', () => hostileKmz, /\.\.\/outside\.png/],
    ['a missing file', () => join(scratch, 'absent.kmz'), /cannot read/],
    ['a file of another kind', () => join(scratch, 'map.gpx'), /neither a \.kmz nor a \.kml/],
    ['an archive with two map documents', () => join(scratch, 'two.kmz'), /^map\.kmz cannot be unpacked: the archive holds more than one member named "doc\.kml"$/],
    ['a document in an encoding nobody knows', () => join(scratch, 'klingon.kml'), /klingon\.kml: the map document declares the encoding "x-klingon", which is none the app can read$/],
  ])('says not ok and exits 1 for %s', async (_case, file, error) => {
    const { code, output } = await inspect(file());
    expect(code).toBe(1);
    // A refusal is still a JSON report on stdout, so a caller can parse the output whatever the
    // exit code.
    expect(output).toMatchObject({ ok: false, error: expect.stringMatching(error) });
  });
});
