/*
 * Checks how a stored map.kmz becomes POI records: it is unpacked into a folder under unpacked/,
 * doc.kml is parsed, and later reads can take a reading kept beside the members. setUp builds an
 * in-memory directory that its read and readAhead closures share, so one test can play several
 * drawings of the same installation. Scripted or counting extractors and wrapped directory methods
 * count, hold or fail single steps, which shows what work was done and not just what came out. A
 * reading is kept in the background after a read resolves, so tests that rely on the kept file
 * wait for settled() first.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FflateZipExtractor } from '../platform/fflate-zip-extractor';
import type { ZipExtractor } from '../platform';
import { MemoryDataDirectory } from '../../test/platform/memory-data-directory';
import { RecordingLog } from '../../test/platform/recording-log';
import { FolderState, type FolderMap } from '../services/types';
import { buildSampleMap, PLACEMARK_WITHOUT_POINT } from '../../dev/sample-map/sample-map';
import { joinArchives, latin1, oneFolderMap, utf16, utf16be } from '../../test/archive-builders';
import { RECORDS_PER_TEXT } from './map-document-reading';
import { MapArchive, percentDone, readMapArchive, readMapArchiveAhead } from './map-archive';
import { readMapDocument } from './map-document-reading';

const MAP = `<kml><Document>
  <Style id="pin"><IconStyle><Icon><href>images/pin.png</href></Icon></IconStyle></Style>
  <StyleMap id="parking"><Pair><key>normal</key><styleUrl>#pin</styleUrl></Pair></StyleMap>
  <Folder><name>Parking</name>
    <Placemark><name>Harbour</name><styleUrl>#parking</styleUrl><Point><coordinates>-7.5,53.2</coordinates></Point></Placemark>
    <Placemark><name>Nowhere</name></Placemark>
  </Folder>
</Document></kml>`;

/**
 * Both closures use the same directory, extractor and log on every call, though each call builds a
 * new dependency object. A reading made by readAhead can therefore reach a later read only through
 * what those shared objects lead to. Leaving the archive undefined gives a directory without
 * map.kmz.
 */
function setUp(archive: Uint8Array | undefined, zip: ZipExtractor = new FflateZipExtractor()) {
  const dataDirectory = new MemoryDataDirectory('/data/app/');
  if (archive) dataDirectory.putBytes('map.kmz', archive);
  const log = new RecordingLog();
  // One folder is there before any read, so a failed read can be seen to leave the map alone and a
  // good one to add after it.
  const folders: FolderMap = new Map([['Kept', new FolderState(false)]]);
  const read = () => readMapArchive({ dataDirectory, zip, log }, { clusterOn: false, folders, hasAccess: () => true });
  const readAhead = () => readMapArchiveAhead({ dataDirectory, zip, log });
  return { dataDirectory, log, folders, read, readAhead };
}

/** Lets the work left running in the background (the keeping of a reading) end. */
function settled(): Promise<void> {
  // A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
  // have run. Work held by a promise that a test has not yet released stays pending, which the
  // tests with held writes rely on.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Counts the reads of the given files. */
function countReads(directory: MemoryDataDirectory, names: readonly string[]): Map<string, number> {
  const counts = new Map(names.map((name) => [name, 0]));
  // The original is bound before the property is replaced; looked up later, it would be the
  // counting function itself and recurse without end.
  const readBytes = directory.readBytes.bind(directory);
  directory.readBytes = (name) => {
    // Files that were not asked for pass through uncounted, and a named file that is never read
    // keeps its 0, so a test can assert that no read took place.
    if (counts.has(name)) counts.set(name, (counts.get(name) ?? 0) + 1);
    return readBytes(name);
  };
  return counts;
}

/** Reports the given progress, then writes the map document, or fails without writing anything. */
function scriptedZip(reports: [number, number][], ok = true): ZipExtractor {
  // The archive bytes are ignored, so callers pass an empty zip just to have a map.kmz in place.
  // All reports go out before the outcome is decided, so a failing script can report progress too.
  return {
    async unzip(_archive, target, _limits, onProgress) {
      for (const [done, total] of reports) onProgress(done, total);
      if (!ok) return { ok: false, reason: 'scripted to fail' };
      await target.write('doc.kml', strToU8(MAP));
      return { ok: true };
    },
  };
}

/** The real extractor, counting the archives it unpacks. */
function countingZip(): ZipExtractor & { count: number } {
  const real = new FflateZipExtractor();
  const counting = {
    count: 0,
    // The count goes up before the real extractor runs, so a failed unpacking counts as well. It
    // is kept on the returned object itself, which tests must read from directly; a copy would
    // stay at its old number.
    unzip: (...args: Parameters<ZipExtractor['unzip']>) => {
      counting.count++;
      return real.unzip(...args);
    },
  };
  return counting;
}

/** Changes to the stored map made behind the app's back, and the title its first POI reads as then. */
const CHANGES_BEHIND: [string, (directory: MemoryDataDirectory) => void, string][] = [
  ['the archive in place changed', (directory) => directory.putBytes('map.kmz', zipSync({ 'doc.kml': strToU8(MAP.replace('Harbour', 'Marina')) })), 'Marina'],
  ['its unpacked members are gone', (directory) => void directory.files.delete('unpacked/a/doc.kml'), 'Harbour'],
  ['the record of what is unpacked is not one', (directory) => directory.putText('unpacked/current.json', '{"slot":"../.."}'), 'Harbour'],
];

describe('readMapArchive', () => {
  it('unpacks the archive and reads its document, icons pointing into the data directory', async () => {
    const { read, dataDirectory, folders, log } = setUp(zipSync({ 'doc.kml': strToU8(MAP), 'images/pin.png': new Uint8Array([1, 2, 3]) }));
    const result = await read();
    // A failed read makes the left side false, which does not equal the list, so the check cannot
    // pass by accident. The position shows the swap from KML order: "-7.5,53.2" becomes lat 53.2
    // and lng -7.5.
    expect(result.ok && result.records.map((record) => [record.mTitle, record.icon.url, record.position])).toEqual([['Harbour', '/data/app/unpacked/a/images/pin.png', { lat: 53.2, lng: -7.5 }]]);
    expect(dataDirectory.files.get('unpacked/a/images/pin.png')).toEqual(new Uint8Array([1, 2, 3]));
    // A Map keeps insertion order, so the folder found in the document comes after the one that
    // was there.
    expect([...folders.keys()]).toEqual(['Kept', 'Parking']);
    expect(log.lines.filter((line) => line.startsWith('Unzipping, ')).at(-1)).toBe('Unzipping, 100%');
    expect(log.lines).toContain('Placemark "Nowhere" skipped: it has no Point with coordinates');
  });

  it('logs each progress report in whole percent, halves upward', async () => {
    // 1 of 8 is 12.5 and logs as 13, 1 of 3 is 33.3 and logs as 33, 2 of 3 is 66.7 and logs as 67.
    // The drop from 50 to 33 is deliberate input: reports are logged as they come, without being
    // sorted or held to a rising order.
    const { read, log } = setUp(zipSync({}), scriptedZip([[0, 8], [1, 8], [4, 8], [1, 3], [2, 3], [8, 8]]));
    expect(await read()).toMatchObject({ ok: true });
    expect(log.lines.filter((line) => line.startsWith('Unzipping'))).toEqual(['Unzipping, 0%', 'Unzipping, 13%', 'Unzipping, 50%', 'Unzipping, 33%', 'Unzipping, 67%', 'Unzipping, 100%']);
  });

  // The rows sit on the rounding edges: 1 of 200 is exactly 0.5 and goes up to 1, 1 of 201 is just
  // under and goes to 0, and 199 of 200 is 99.5 and reaches 100 before the end. With a total of 0
  // the division would give NaN, so that case must answer 100.
  it.each([
    [1, 8, 13],
    [1, 200, 1],
    [1, 201, 0],
    [199, 200, 100],
    [0, 0, 100],
  ])('gives %i of %i as %i%%', (done, total, percent) => {
    expect(percentDone(done, total)).toBe(percent);
  });

  // Each row breaks at a different stage: finding the file, opening the zip, checking member
  // names, finding doc.kml, parsing the XML, and recognising it as KML. Taking out "</Folder>"
  // leaves an element open, which is enough to make the XML malformed.
  it.each([
    ['the archive is missing', undefined],
    ['the archive is corrupt', strToU8('<html>Bad gateway</html>')],
    ['a member name climbs out of the directory', zipSync({ 'doc.kml': strToU8(MAP), '../evil': strToU8('x') })],
    ['the archive holds no doc.kml', zipSync({ 'images/pin.png': new Uint8Array([1]) })],
    ['doc.kml is not well-formed', zipSync({ 'doc.kml': strToU8(MAP.replace('</Folder>', '')) })],
    ['doc.kml is not a KML map', zipSync({ 'doc.kml': strToU8('<gpx><Document/></gpx>') })],
  ])('is not ok when %s, and the folder map stays as it was', async (_case, archive) => {
    const { read, folders } = setUp(archive);
    const result = await read();
    expect(result).toMatchObject({ ok: false, error: expect.any(String) });
    // Folder names may enter the caller's map only once the whole document has been read; a
    // half-filled map would show folders without a map behind them.
    expect([...folders.keys()]).toEqual(['Kept']);
  });

  it('is not ok when the extractor fails, without reading a document left from before', async () => {
    const { read, dataDirectory } = setUp(zipSync({}), scriptedZip([], false));
    // A readable document is planted at the root and in both slot folders. If the extractor's
    // failure were ignored, one of these would be found and the read would wrongly succeed.
    for (const folder of ['', 'unpacked/a/', 'unpacked/b/']) dataDirectory.putText(folder + 'doc.kml', MAP);
    expect(await read()).toEqual({ ok: false, error: 'map.kmz cannot be unpacked: scripted to fail' });
  });

  it('reads the sample map: every published POI in order, its folders, the placemark without a position skipped', async () => {
    const sample = buildSampleMap();
    const { read, folders } = setUp(sample.kmz);
    // The sample's folders are compared as a complete list, so the entry that setUp puts in has to
    // go first.
    folders.clear();
    const result = await read();
    // Throwing narrows the result type for the lines below and shows the actual error when the
    // sample cannot be read.
    if (!result.ok) throw new Error(result.error);
    expect(result.records.map(({ mTitle, mFolderName, position }) => ({ name: mTitle, folder: mFolderName, lat: position.lat, lng: position.lng }))).toEqual(sample.pois);
    expect([...folders.keys()]).toEqual(sample.folders);
    expect(result.skipped).toEqual([{ name: PLACEMARK_WITHOUT_POINT, reason: expect.any(String) }]);
    expect(result.records.every((record) => record.icon.url.startsWith('/data/app/unpacked/a/images/'))).toBe(true);
  });

  it('reads the document while the other members are still being written', async () => {
    const { dataDirectory, log } = setUp(zipSync({ 'doc.kml': strToU8(MAP), 'images/pin.png': new Uint8Array([1, 2, 3]) }));
    // The executor of a Promise runs at once, so release is the real resolver before anything uses
    // it. The empty function is there for the compiler, which does not see that assignment.
    let release = (): void => undefined;
    const iconWritten = new Promise<void>((resolve) => (release = resolve));
    const write = dataDirectory.write.bind(dataDirectory);
    dataDirectory.write = async (name, data) => {
      // Just the icon's write waits; doc.kml goes through, which sets up the moment when the
      // document is there and the icon is not.
      if (name.endsWith('images/pin.png')) await iconWritten;
      return write(name, data);
    };
    const readFrom: string[] = [];
    // Notes the icon base and then reads with the real function, so the records checked at the end
    // are genuine while readFrom proves when the reading started.
    const mapReader = { read: (bytes: Uint8Array, iconBase: string) => (readFrom.push(iconBase), Promise.resolve(readMapDocument(bytes, iconBase))) };
    const reading = readMapArchive({ dataDirectory, zip: new FflateZipExtractor(), log, mapReader }, { clusterOn: false, folders: new Map(), hasAccess: () => true });
    await settled();
    expect(readFrom).toEqual(['/data/app/unpacked/a/']);
    expect(dataDirectory.files.has('unpacked/a/images/pin.png')).toBe(false);
    // The held icon has to be released before the read is awaited: the read is expected to end
    // with the icon in place, so awaiting it first would leave both waiting.
    release();
    expect(await reading).toMatchObject({ ok: true, records: [{ mTitle: 'Harbour', icon: { url: '/data/app/unpacked/a/images/pin.png' } }] });
    expect(dataDirectory.files.has('unpacked/a/images/pin.png')).toBe(true);
  });

  it('unpacks an archive once: later reads take its unpacked members', async () => {
    const zip = countingZip();
    const { read, log } = setUp(zipSync({ 'doc.kml': strToU8(MAP) }), zip);
    const first = await read();
    // Without clearing, the progress lines of the first read would still be in the log and hide
    // whether the second one unpacked anything.
    log.clear();
    const second = await read();
    expect(zip.count).toBe(1);
    expect(second).toEqual(first);
    expect(log.lines.filter((line) => line.startsWith('Unzipping'))).toEqual([]);
  });

  it('reads the document when the reading kept beside it cannot be taken, says why, and keeps a good one', async () => {
    const zip = countingZip();
    const { read, dataDirectory, log } = setUp(zipSync({ 'doc.kml': strToU8(MAP) }), zip);
    const first = await read();
    // The kept reading must be written before it is spoilt on the next line; a write still under
    // way could replace the broken text with a good one.
    await settled();
    dataDirectory.putText('unpacked/a.reading', 'TLVR and then nothing that reads');
    log.clear();
    const reads = countReads(dataDirectory, ['unpacked/a/doc.kml']);

    expect(await read()).toEqual(first);
    expect(log.lines).toContain('The kept reading of the map is not taken (it is cut short); reading doc.kml');
    await settled();
    log.clear();
    expect(await read()).toEqual(first);
    expect(log.lines.filter((line) => line.includes('kept reading'))).toEqual([]);
    // One read of doc.kml covers both reads since counting began: the first finds the kept reading
    // broken, parses the document and keeps a new reading, and the second takes that one.
    expect(reads.get('unpacked/a/doc.kml')).toBe(1);
    expect(zip.count).toBe(1);
  });

  it.each(CHANGES_BEHIND)('unpacks again when %s', async (_case, change, title) => {
    const zip = countingZip();
    const { read, dataDirectory } = setUp(zipSync({ 'doc.kml': strToU8(MAP) }), zip);
    await read();
    change(dataDirectory);
    const result = await read();
    // One unpacking for the first read and one for the change. The further read below must leave
    // the count at 2, which shows that the second unpacking also renewed the record.
    expect(zip.count).toBe(2);
    expect(result.ok && result.records[0].mTitle).toBe(title);
    expect(await read()).toEqual(result);
    expect(zip.count).toBe(2);
  });

  it('unpacks again, and says why, when the record of what is unpacked cannot be read', async () => {
    const zip = countingZip();
    const { read, dataDirectory, log } = setUp(zipSync({ 'doc.kml': strToU8(MAP) }), zip);
    await read();
    // The failure stays switched on for the rest of the test. It hits the text read of the record,
    // while the archive can still be had, so the read recovers by unpacking instead of giving up.
    dataDirectory.failing.add('readText');
    log.clear();
    expect(await read()).toMatchObject({ ok: true });
    expect(zip.count).toBe(2);
    expect(log.lines).toContain('unpacked/current.json cannot be read (readText failed for unpacked/current.json); unpacking map.kmz again');
  });

  it('keeps the unpacked members in a folder of their own, out of reach of the app files', async () => {
    // The members bear the names of the app's own files: the archive, a download and the record.
    // Unpacked at the root, they would overwrite these; inside the slot folder they are plain
    // files that mean nothing to the app.
    const hostile = zipSync({
      'doc.kml': strToU8(MAP),
      'map.kmz': strToU8('not the archive'),
      'map.kmz.download': strToU8('not a download'),
      'unpacked/current.json': strToU8('{"slot":"b","length":1,"crc":1}'),
    });
    const zip = countingZip();
    const { read, dataDirectory } = setUp(hostile, zip);
    expect(await read()).toMatchObject({ ok: true });
    expect(dataDirectory.files.get('map.kmz')).toEqual(hostile);
    expect(await dataDirectory.exists('map.kmz.download')).toBe(false);
    await settled();
    // unpacked/a.reading passes the filter because the prefix ends in a slash. It is written in
    // the background, hence the wait before the listing.
    expect(dataDirectory.names.filter((name) => !name.startsWith('unpacked/a/'))).toEqual(['map.kmz', 'unpacked/a.reading', 'unpacked/current.json']);
    expect(await read()).toMatchObject({ ok: true });
    // A count of 1 shows that the second read trusted the app's own record, not the one in the
    // archive, which names slot b with a length and crc of 1.
    expect(zip.count).toBe(1);
  });

  it('reads a document that is not UTF-8 throughout with the characters replaced, and says where', async () => {
    const latin = MAP.replace('Harbour', 'Caf\u00e9 du Port').replace('Nowhere', 'Ni\u00f1o');
    const { read, log } = setUp(zipSync({ 'doc.kml': latin1(latin) }));
    const result = await read();
    expect(result.ok && result.records[0].mTitle).toBe('Caf\uFFFD du Port');
    expect(result.ok && result.replaced).toEqual({ count: 2, lines: [5, 6] });
    expect(log.lines).toContain('doc.kml: 2 characters are not UTF-8 and show as "\uFFFD" (lines 5, 6)');
  });
});

describe('titles and descriptions as written', () => {
  // U+FEFF at the first and last record of a block of the kept texts, in titles and descriptions, among
  // letters that each encoding has; written as a reference where the encoding has no such character.
  const WRITTEN = Array.from({ length: RECORDS_PER_TEXT + 4 }, (_, index) => {
    // These are the first and last record of the first block and the first record of the second;
    // the four extra records make sure that a second block exists.
    const edge = index === 0 || index === RECORDS_PER_TEXT - 1 || index === RECORDS_PER_TEXT;
    return edge ? { name: 'BOMLake View', description: 'BOMFish &amp; Chips' } : { name: `Harbour Strand ${index}`, description: 'H\u00fcpfburg \u20ac5 BOM' };
  });
  // "BOM" is a marker in the source texts, swapped here for the real character and in places() for
  // whatever form an encoding allows. replace() changes the first match alone, which suffices as
  // no text holds the marker twice.
  const titles = WRITTEN.map(({ name }) => name.replace('BOM', '\uFEFF'));
  const descriptions = WRITTEN.map(({ description }) => description.replace('BOM', '\uFEFF').replace('&amp;', '&'));
  const places = (bom: string) => WRITTEN.map(({ name, description }) => ({ name: name.replace('BOM', bom), description: description.replace('BOM', bom) }));
  // Each character's code serves as its byte, which holds for the letters used here except the
  // euro sign: its code is 0x20AC, but windows-1252 stores it as 0x80. U+FEFF has no byte there at
  // all and so is written as a character reference.
  const windows1252 = Uint8Array.from(oneFolderMap(places('&#xFEFF;'), '<?xml version="1.0" encoding="windows-1252"?>'), (character) =>
    character === '\u20ac' ? 0x80 : character.charCodeAt(0),
  );

  it.each([
    ['UTF-8', new TextEncoder().encode(oneFolderMap(places('\uFEFF')))],
    ['UTF-8 with its mark', new TextEncoder().encode('\uFEFF' + oneFolderMap(places('\uFEFF')))],
    ['windows-1252, declared', windows1252],
    ['UTF-16 little-endian, with its mark', utf16(oneFolderMap(places('\uFEFF'), '<?xml version="1.0" encoding="UTF-16"?>'))],
    ['UTF-16 big-endian, with its mark', utf16be(oneFolderMap(places('\uFEFF'), '<?xml version="1.0"?>'))],
  ])('reads a map in %s alike at the first read, at a later drawing and at a warm start', async (_case, kml) => {
    const { read, readAhead, log } = setUp(zipSync({ 'doc.kml': kml }));
    // Three ways to the same result: the first read unpacks and parses, the second comes after the
    // reading has been kept, and the third follows a reading ahead. A U+FEFF lost in writing or
    // decoding the kept texts would show in the later two only.
    const readings = [await read()];
    await settled();
    readings.push(await read());
    await readAhead();
    readings.push(await read());
    for (const reading of readings) {
      expect(reading.ok && reading.records.map((record) => record.mTitle)).toEqual(titles);
      expect(reading.ok && reading.records.map((record) => record.mDescription)).toEqual(descriptions);
      expect(reading.ok && reading.replaced).toBeUndefined();
    }
    // The later reads took the reading kept beside the members.
    expect(log.lines.filter((line) => line.startsWith('Unzipping')).length).toBe(1);
  });

  it('refuses an archive with two map documents at every read, as one that cannot mean one map', async () => {
    const { read } = setUp(joinArchives(zipSync({ 'doc.kml': strToU8(MAP) }), zipSync({ 'doc.kml': strToU8(MAP.replace('Harbour', 'Marina')) })));
    const refusal = { ok: false, error: 'map.kmz cannot be unpacked: the archive holds more than one member named "doc.kml"' };
    expect(await read()).toEqual(refusal);
    // Asked twice because the first refusal must leave nothing behind that a second read would
    // accept as an unpacked map.
    expect(await read()).toEqual(refusal);
  });

  it('refuses a map whose declared encoding cannot be read, naming it', async () => {
    const { read } = setUp(zipSync({ 'doc.kml': strToU8('<?xml version="1.0" encoding="klingon"?><kml><Document/></kml>') }));
    expect(await read()).toEqual({ ok: false, error: 'map.kmz cannot be unpacked: doc.kml: the map document declares the encoding "klingon", which is none the app can read' });
  });
});

describe('reading the map ahead of its drawing', () => {
  it('hands the drawing a reading made before it asked, with the lines of the read in their place', async () => {
    const latin = MAP.replace('Harbour', 'Caf\u00e9 du Port');
    const { read, readAhead, dataDirectory, log } = setUp(zipSync({ 'doc.kml': latin1(latin) }));
    const plain = await read();
    log.clear();
    await settled();
    const reads = countReads(dataDirectory, ['map.kmz', 'unpacked/a/doc.kml', 'unpacked/a.reading']);

    await readAhead();
    // Nothing is logged while reading ahead. The lines are held back and come out when the drawing
    // takes the reading, after "File already downloaded...", just where a plain read would have
    // put them.
    expect(log.lines).toEqual([]);
    expect(Object.fromEntries(reads)).toEqual({ 'map.kmz': 1, 'unpacked/a/doc.kml': 0, 'unpacked/a.reading': 1 });
    log.log('File already downloaded...');
    expect(await read()).toEqual(plain);
    // The counts have not moved since the reading ahead, so the drawing touched neither the
    // archive nor the kept reading again.
    expect(Object.fromEntries(reads)).toEqual({ 'map.kmz': 1, 'unpacked/a/doc.kml': 0, 'unpacked/a.reading': 1 });
    expect(log.lines).toEqual([
      'File already downloaded...',
      'doc.kml: 1 characters are not UTF-8 and show as "\uFFFD" (lines 5)',
      'Placemark "Nowhere" skipped: it has no Point with coordinates',
    ]);

    // Taken once: the next drawing reads for itself.
    await read();
    expect(reads.get('unpacked/a.reading')).toBe(2);
  });

  it('asks for the kept reading beside the record of what is unpacked, not after it', async () => {
    const { read, readAhead, dataDirectory } = setUp(zipSync({ 'doc.kml': strToU8(MAP) }));
    const plain = await read();
    await settled();
    const asked: string[] = [];
    let answerRecord = (): void => undefined;
    const recordHeld = new Promise<void>((resolve) => (answerRecord = resolve));
    const readBytes = dataDirectory.readBytes.bind(dataDirectory);
    // The record is held in readBytes and in readText alike, so the test does not depend on which
    // of them is used to fetch it.
    dataDirectory.readBytes = async (name) => {
      asked.push(name);
      if (name === 'unpacked/current.json') await recordHeld;
      return readBytes(name);
    };
    const readText = dataDirectory.readText.bind(dataDirectory);
    dataDirectory.readText = async (name) => {
      asked.push(name);
      if (name === 'unpacked/current.json') await recordHeld;
      return readText(name);
    };
    const reading = readAhead();
    await settled();
    // While the record is still unanswered, the archive and the kept reading must already have
    // been asked for. arrayContaining accepts any order and further names, so it fixes just that
    // these requests overlap.
    expect(asked).toEqual(expect.arrayContaining(['unpacked/current.json', 'map.kmz', 'unpacked/a.reading']));
    answerRecord();
    await reading;
    expect(await read()).toEqual(plain);
  });

  it('has the addresses of the unpacked icons made ahead, once each, and leaves a missing one to the drawing', async () => {
    // The second placemark uses the same style as the first, so two records share one icon and a
    // request per record would show up as a repeated address.
    const twoPins = MAP.replace('<Placemark><name>Nowhere</name></Placemark>', '<Placemark><name>Quay</name><styleUrl>#parking</styleUrl><Point><coordinates>-7.4,53.1</coordinates></Point></Placemark>');
    const withoutIcon = MAP.replace('images/pin.png', 'images/gone.png');
    for (const [map, members, olderRecord] of [
      [twoPins, { 'images/pin.png': new Uint8Array([1]) }, false],
      // A record of what is unpacked written before it named the icons.
      [twoPins, { 'images/pin.png': new Uint8Array([1]) }, true],
      [withoutIcon, {}, false],
    ] as const) {
      const { read, readAhead, dataDirectory } = setUp(zipSync({ 'doc.kml': strToU8(map), ...members }));
      await read();
      const record = JSON.parse(dataDirectory.text('unpacked/current.json')) as { icons?: string[] };
      expect(record.icons).toEqual([map === twoPins ? 'images/pin.png' : 'images/gone.png']);
      // JSON.stringify leaves out properties that are undefined, so the stored record ends up
      // without an icons field at all.
      if (olderRecord) dataDirectory.putText('unpacked/current.json', JSON.stringify({ ...record, icons: undefined }));
      const asked: string[] = [];
      const urlFor = dataDirectory.urlFor.bind(dataDirectory);
      // Wrapped after the first read, so asked holds just the requests of the reading ahead. For
      // the missing icon the promise rejects, and neither readAhead nor the read after it may fail
      // because of that.
      dataDirectory.urlFor = (path) => {
        asked.push(path);
        return map === withoutIcon ? Promise.reject(new Error('no such file')) : urlFor(path);
      };
      await readAhead();
      expect(asked).toEqual([map === twoPins ? '/data/app/unpacked/a/images/pin.png' : '/data/app/unpacked/a/images/gone.png']);
      expect(await read()).toMatchObject({ ok: true });
    }
  });

  it('leaves a map that was never unpacked, or no map at all, to the drawing, writing nothing', async () => {
    const zip = countingZip();
    const { read, readAhead, dataDirectory, log } = setUp(undefined, zip);
    await readAhead();
    expect(dataDirectory.names).toEqual([]);
    dataDirectory.putBytes('map.kmz', zipSync({ 'doc.kml': strToU8(MAP) }));
    await readAhead();
    expect(dataDirectory.names).toEqual(['map.kmz']);
    // Reading ahead never starts an unpacking of its own here: with an archive but no record it
    // leaves the directory, the log and the count untouched, and the read below does the one
    // unpacking.
    expect(zip.count).toBe(0);
    expect(log.lines).toEqual([]);
    expect(await read()).toMatchObject({ ok: true });
    expect(zip.count).toBe(1);
  });

  it.each(CHANGES_BEHIND)('unpacks again when %s before the reading ahead', async (_case, change, title) => {
    const zip = countingZip();
    const { read, readAhead, dataDirectory } = setUp(zipSync({ 'doc.kml': strToU8(MAP) }), zip);
    await read();
    change(dataDirectory);
    await readAhead();
    const result = await read();
    // The total over all three calls is 2, so a change noticed during the reading ahead costs one
    // further unpacking, and the outdated reading is not handed to the drawing.
    expect(zip.count).toBe(2);
    expect(result.ok && result.records[0].mTitle).toBe(title);
  });

  it('tells of a reading as soon as it is in hand, ahead of the drawing or while a download is checked, and never of one that does not read', async () => {
    const { read, dataDirectory, log } = setUp(zipSync({ 'doc.kml': strToU8(MAP) }));
    await read();
    await settled();
    const told: string[][] = [];
    // The first read ran without hooks, so told holds only what the reading ahead and the
    // downloads report.
    const hooks = { readingMade: (reading: { records: { mTitle: string }[] }) => told.push(reading.records.map((record) => record.mTitle)) };
    await readMapArchiveAhead({ dataDirectory, zip: new FflateZipExtractor(), log }, hooks);
    expect(told).toEqual([['Harbour']]);

    // A download's document is told of while its other members are still being written.
    const releaseIcon = dataDirectory.holdWrites((name) => name.endsWith('pin.png'));
    const archive = new MapArchive({ dataDirectory, zip: new FflateZipExtractor(), log }, undefined, hooks);
    // Not awaited, since it cannot finish while the icon's write is held; polling waits for the
    // report that has to arrive in the meantime.
    const replaced = archive.replaceWith(zipSync({ 'doc.kml': strToU8(MAP.replace('Harbour', 'Marina')), 'images/pin.png': new Uint8Array([1]) }));
    await expect.poll(() => told.length).toBe(2);
    expect(told[1]).toEqual(['Marina']);
    releaseIcon();
    // replaceWith resolves to undefined when the new archive is accepted and to a defined value
    // when it is refused.
    expect(await replaced).toBeUndefined();

    // Refused downloads (a document that does not read, an archive without one) tell of nothing.
    for (const members of [{ 'doc.kml': strToU8('<kml><Document>') }, { 'other.kml': strToU8(MAP) }] as Record<string, Uint8Array>[]) expect(await archive.replaceWith(zipSync(members))).toBeDefined();
    expect(told).toHaveLength(2);
  });

  it('goes on to the drawing when whatever hears of a reading fails, and says so', async () => {
    const { dataDirectory, log } = setUp(undefined);
    const archive = new MapArchive({ dataDirectory, zip: new FflateZipExtractor(), log }, undefined, {
      // The hook throws inside replaceWith, yet the archive must still be accepted and readable.
      // The error ends up as a log line and goes no further.
      readingMade: () => {
        throw new Error('no room for it');
      },
    });
    expect(await archive.replaceWith(zipSync({ 'doc.kml': strToU8(MAP) }))).toBeUndefined();
    const result = await archive.read({ clusterOn: false, folders: new Map(), hasAccess: () => true });
    expect(result.ok && result.records.map((record) => record.mTitle)).toEqual(['Harbour']);
    expect(log.lines).toContain('Starting early on the map read failed: no room for it');
  });

  it('gives the drawing the archive that replaced the one read ahead', async () => {
    const { read, readAhead, dataDirectory, log } = setUp(zipSync({ 'doc.kml': strToU8(MAP) }));
    await read();
    const ahead = readAhead();
    // Started while the reading ahead is still under way, and from a separate MapArchive over the
    // same directory, so the two really overlap. A reading of the old archive that finishes late
    // must not be handed to the next read, which has to show Marina.
    const refusal = new MapArchive({ dataDirectory, zip: new FflateZipExtractor(), log }).replaceWith(zipSync({ 'doc.kml': strToU8(MAP.replace('Harbour', 'Marina')) }));
    await Promise.all([ahead, refusal]);
    expect(await refusal).toBeUndefined();
    const result = await read();
    expect(result.ok && result.records[0].mTitle).toBe('Marina');
  });
});
