/*
 * Runs map downloads and the drawings that follow them over a storage in memory, with the real
 * unzipper and map reader, and checks what is kept, what is read again and what is logged. setUp
 * gives the download and titles(), which does the work of a drawing, the same dependencies, so a
 * drawing sees whatever the download left in the storage or handed over in memory. The count of
 * document reads tells a reading handed over or kept from one made anew. Several tests wrap a
 * storage method to count, delay or fail its calls, and the order of their steps matters.
 */
import { describe, expect, it } from 'vitest';
import { joinArchives, latin1, withCentralField, withDamagedContent, zipOf } from '../../test/archive-builders';
import { kmlDocument, sampleFolders } from '../../test/builders';
import { MemoryDataDirectory } from '../../test/platform/memory-data-directory';
import { MemoryDownloader } from '../../test/platform/memory-downloader';
import { MemoryToasts } from '../../test/platform/memory-toasts';
import { RecordingLog } from '../../test/platform/recording-log';
import type { UnzipLimits } from '../platform';
import { FflateZipExtractor } from '../platform/fflate-zip-extractor';
import { InProcessMapReader } from './in-process-map-reader';
import { MapArchive, readMapArchive } from './map-archive';
import { MapDownload } from './map-download';

/**
 * Hides the global URL class in this module.
 */
const URL = 'https://maps.example.test/maps/d/kml?mid=test';
/** Low enough for small fixtures to cross, high enough for the sample folders' map. */
const LIMITS: UnzipLimits = { maxMembers: 5, maxTotalBytes: 20_000, maxMemberBytes: (name) => (name === 'doc.kml' ? 10_000 : 1_000) };
const PIN = new Uint8Array([137, 80, 78, 71]);

/**
 * Tests vary this text with replace(), which changes nothing where the words are absent. The
 * sample folders must therefore keep Harbour Car Park as their first placemark, and the document
 * its UTF-8 declaration. It must also stay within the 10,000 bytes that LIMITS allows for doc.kml.
 */
const goodKml = kmlDocument(sampleFolders());
const goodArchive = () => zipOf({ 'doc.kml': goodKml, 'images/pin.png': PIN });

/** `wholeWrites`: the storage writes each file whole, as a browser's does; `takesBytes`: the reader takes over the bytes it is handed, as one in a worker does. */
function setUp({ wholeWrites = false, takesBytes = false } = {}) {
  const dataDirectory = new MemoryDataDirectory('/data/', wholeWrites);
  const downloader = new MemoryDownloader();
  const log = new RecordingLog();
  const zip = new FflateZipExtractor();
  // The real reader, counting the map documents it reads.
  const inProcess = new InProcessMapReader();
  // The method counts through the name mapReader and not through `this`, so the count holds even
  // if it is called detached from the object.
  const mapReader = {
    reads: 0,
    read(bytes: Uint8Array, iconBase: string) {
      mapReader.reads++;
      // The transfer moves the whole buffer, not just the part `bytes` shows, and leaves the
      // caller's arrays over it empty. Code that uses the document, or an archive sharing its
      // buffer, after handing it over then fails the test.
      const taken = takesBytes ? structuredClone(bytes, { transfer: [bytes.buffer] }) : bytes;
      return inProcess.read(taken, iconBase);
    },
  };
  const deps = { dataDirectory, downloader, zip, log, toasts: new MemoryToasts(), mapReader };
  const download = new MapDownload(deps, URL, LIMITS);
  const answer = (body: Uint8Array | string, status = 200) => downloader.respond(URL, { status, body });
  // Draws the map as it stands and gives the titles in order. A failed drawing gives its error
  // text instead, so a comparison with the expected titles fails with the reason in view.
  const titles = async () => {
    const read = await readMapArchive(deps, { clusterOn: false, folders: new Map(), hasAccess: () => true }, LIMITS);
    return read.ok ? read.records.map((record) => record.mTitle) : read.error;
  };
  return { dataDirectory, log, download, answer, titles, mapReader, deps };
}

const goodTitles = sampleFolders().flatMap((folder) => folder.placemarks.map((placemark) => placemark.name));

describe('MapDownload', () => {
  it('hands the reading that checked a download to the drawing after it, which reads the document no more', async () => {
    const { download, answer, titles, mapReader, log } = setUp();
    // The accented letter becomes the lone byte 0xE9 in a document declared as UTF-8, which
    // decodes to one U+FFFD.
    answer(zipOf({ 'doc.kml': latin1(goodKml.replace('Harbour Car Park', 'Caf\u00e9')), 'images/pin.png': PIN }));
    expect(await download.downloadMap(true)).toBe(true);
    // The one read is the check's own. The count staying at 1 further down shows that the drawings
    // did not read the document again.
    expect(mapReader.reads).toBe(1);
    expect((await titles())[0]).toBe('Caf\uFFFD');
    expect(mapReader.reads).toBe(1);
    // The replaced characters are told of at the check and again at the drawing, as when it read the document.
    expect(log.lines.filter((line) => line.includes('are not UTF-8'))).toHaveLength(2);
    // Later drawings take the reading kept beside what is unpacked, and tell of the characters again.
    expect((await titles())[0]).toBe('Caf\uFFFD');
    expect(mapReader.reads).toBe(1);
    expect(log.lines.filter((line) => line.includes('are not UTF-8'))).toHaveLength(3);
  });

  it.each([
    ['writes it aside and renames it where a write may be left half done', false, ['write map.kmz.download', 'rename map.kmz.download']],
    ['writes it in place where every write is whole', true, ['write map.kmz']],
  ])('takes a checked archive whole: %s', async (_case, wholeWrites, steps) => {
    const { download, answer, dataDirectory, titles } = setUp({ wholeWrites });
    // Holds the calls for the archive alone, in order. Writes of unpacked members have other names
    // and are left out, and a rename is noted under the name it starts from.
    const done: string[] = [];
    for (const operation of ['write', 'rename'] as const) {
      // Bound to the directory because the wrapper calls it as a plain function, which would
      // otherwise lose `this`.
      const original = dataDirectory[operation].bind(dataDirectory) as (name: string, other: never) => Promise<void>;
      dataDirectory[operation] = ((name: string, other: never) => {
        if (name.startsWith('map.kmz')) done.push(`${operation} ${name}`);
        return original(name, other);
      }) as never;
    }
    // One archive for both ends: two made a second apart differ in their members' times.
    const archive = goodArchive();
    answer(archive);
    expect(await download.downloadMap(true)).toBe(true);
    // Compares the whole list, so a second write of the archive or a rename in the wrong order
    // fails too.
    expect(done).toEqual(steps);
    expect(dataDirectory.files.get('map.kmz')).toEqual(archive);
    expect(await titles()).toEqual(goodTitles);
  });

  it.each([
    ['deflated', 6],
    ['stored, so that the document is a part of the archive', 0],
  ] as const)('checks a download with the document it unpacked, %s, without reading it back, and keeps the archive whole', async (_case, level) => {
    // With takesBytes the reader empties the buffer it is given. A stored document may be a view
    // into the archive's own buffer, so handing that over would empty the archive before it is
    // written; the comparison of map.kmz below would show it.
    const { download, answer, dataDirectory, titles, mapReader } = setUp({ takesBytes: true });
    const reads = new Map<string, number>();
    const readBytes = dataDirectory.readBytes.bind(dataDirectory);
    dataDirectory.readBytes = (name) => {
      reads.set(name, (reads.get(name) ?? 0) + 1);
      return readBytes(name);
    };
    const archive = zipOf({ 'doc.kml': goodKml, 'images/pin.png': PIN }, level);
    answer(archive);
    expect(await download.downloadMap(true)).toBe(true);
    // Asked before titles() runs, so the list covers the download alone. Matching the end of the
    // name covers whichever folder the document was unpacked to.
    expect([...reads.keys()].filter((name) => name.endsWith('doc.kml'))).toEqual([]);
    expect(mapReader.reads).toBe(1);
    expect(dataDirectory.files.get('map.kmz')).toEqual(archive);
    expect(await titles()).toEqual(goodTitles);
  });

  it('takes a checked download whose record of what is unpacked cannot be written, which the next drawing unpacks again', async () => {
    const { download, answer, titles, mapReader, dataDirectory, log } = setUp();
    const write = dataDirectory.write.bind(dataDirectory);
    let recordFails = true;
    // Fails this one file and only while the flag is set, so the members and the archive are
    // written as usual and the later drawing can write its record.
    dataDirectory.write = (name, data) => (recordFails && name === 'unpacked/current.json' ? Promise.reject(new Error('disk full')) : write(name, data));
    answer(goodArchive());
    expect(await download.downloadMap(true)).toBe(true);
    recordFails = false;
    // The drawing after the download takes the check's reading; the next one finds no record.
    expect(await titles()).toEqual(goodTitles);
    expect(log.lines).toContain('Recording what is unpacked failed: disk full');
    expect(mapReader.reads).toBe(1);
    expect(await titles()).toEqual(goodTitles);
    expect(mapReader.reads).toBe(2);
    // Recorded now: the drawing after it takes what is unpacked.
    expect(await titles()).toEqual(goodTitles);
    expect(mapReader.reads).toBe(2);
  });

  it('counts a download once it is checked and read, its members still being written, and puts it in place once they are', async () => {
    const { download, answer, titles, dataDirectory } = setUp({ wholeWrites: true });
    // Gives the storage an older map first, so that there is something to tell the new archive
    // from while its icon is held back.
    answer(zipOf({ 'doc.kml': kmlDocument([{ name: 'Old', placemarks: [{ name: 'Old stop', lat: 53, lng: -8 }] }]) }));
    expect(await download.downloadMap(true)).toBe(true);
    // Uses up the reading handed over by the first check, so that the drawing further down can
    // only be served by the second.
    await titles();
    // Holds the icon's write until the returned function is called. The download is expected to
    // answer true before that, so awaiting the icon inside downloadMap would leave this test
    // hanging.
    const releaseIcon = dataDirectory.holdWrites((name) => name.endsWith('pin.png'));
    answer(goodArchive());
    expect(await download.downloadMap(true)).toBe(true);
    // The drawing after it has the new map at once; the archive in place is still the last one.
    expect(await titles()).toEqual(goodTitles);
    expect(await dataDirectory.readBytes('map.kmz')).not.toEqual(goodArchive());
    // Has to come before the next drawing, which waits for the held write and would never end
    // without it.
    releaseIcon();
    // The next drawing waits for the members and the archive, and reads the new map from them.
    expect(await titles()).toEqual(goodTitles);
    expect(await dataDirectory.readBytes('map.kmz')).toEqual(goodArchive());
  });

  it('empties the folder of a download refused for its document only once the writes under way have ended', async () => {
    const { download, answer, dataDirectory } = setUp({ wholeWrites: true });
    answer(goodArchive());
    expect(await download.downloadMap(true)).toBe(true);
    const write = dataDirectory.write.bind(dataDirectory);
    // Makes the icon's write last 20 ms, so that the document is refused while that write is still
    // under way.
    dataDirectory.write = async (name, data) => {
      if (name.endsWith('pin.png')) await new Promise((resolve) => setTimeout(resolve, 20));
      return write(name, data);
    };
    answer(zipOf({ 'doc.kml': '<html><body>Bad gateway</body></html>', 'images/pin.png': PIN }));
    expect(await download.downloadMap(true)).toBe(false);
    // Waits longer than the delayed write takes. If the folder were emptied at the refusal itself,
    // the icon would land in it afterwards and show up in the list below.
    await new Promise((resolve) => setTimeout(resolve, 40));
    // The good map was unpacked to the first folder, so the refused download used unpacked/b/.
    expect(dataDirectory.names.filter((name) => name.startsWith('unpacked/b/'))).toEqual([]);
  });

  it('leaves the last map in place for the next start when a member of a checked download cannot be written', async () => {
    const { download, answer, titles, dataDirectory, log, deps } = setUp({ wholeWrites: true });
    const old = zipOf({ 'doc.kml': kmlDocument([{ name: 'Old', placemarks: [{ name: 'Old stop', lat: 53, lng: -8 }] }]) });
    answer(old);
    expect(await download.downloadMap(true)).toBe(true);
    await titles();
    const write = dataDirectory.write.bind(dataDirectory);
    // The empty function only satisfies the type checker. The promise's callback runs at once and
    // puts the real resolver here before any write can wait for it.
    let failIcon = (): void => undefined;
    const iconFails = new Promise<void>((resolve) => (failIcon = resolve));
    dataDirectory.write = async (name, data) => {
      // The icon's write waits for failIcon() and then fails, which places the failure after the
      // new map has been accepted and drawn. Other writes go through untouched.
      if (!name.endsWith('pin.png')) return write(name, data);
      await iconFails;
      throw new Error('disk full');
    };
    answer(goodArchive());
    // The map is drawn from the check's reading; only the keeping fails, and says so.
    expect(await download.downloadMap(true)).toBe(true);
    expect(await titles()).toEqual(goodTitles);
    failIcon();
    // Polls because the failure comes in the background, after downloadMap has already answered,
    // and no promise is at hand to wait for.
    await expect.poll(() => log.lines).toContain('Keeping the new map failed (cannot write images/pin.png: disk full); the next start has the one before');
    // The next start, and the drawing after it, have the last map, whole.
    dataDirectory.write = write;
    expect(await dataDirectory.readBytes('map.kmz')).toEqual(old);
    // A new dependencies object with a reader of its own, over the same storage, acts as the next
    // start: the map has to come from what the storage holds, not from the check's reading.
    const next = await readMapArchive({ ...deps, mapReader: new InProcessMapReader() }, { clusterOn: false, folders: new Map(), hasAccess: () => true }, LIMITS);
    expect(next.ok && next.records.map((record) => record.mTitle)).toEqual(['Old stop']);
  });

  it('hands the check to the drawing after it, and a later drawing reads an archive put in its place behind the app', async () => {
    const { download, answer, titles, mapReader, dataDirectory } = setUp();
    answer(goodArchive());
    expect(await download.downloadMap(true)).toBe(true);
    // Changes the storage directly, without the download knowing. The first drawing still shows
    // the checked map, because the reading handed over is used once; the drawing after it goes by
    // the archive and reads a second time.
    dataDirectory.putBytes('map.kmz', zipOf({ 'doc.kml': goodKml.replace('Harbour Car Park', 'Marina') }));
    expect((await titles())[0]).toBe('Harbour Car Park');
    expect(mapReader.reads).toBe(1);
    expect((await titles())[0]).toBe('Marina');
    expect(mapReader.reads).toBe(2);
  });

  it('hands no check over to a drawing asked for once another download is being taken', async () => {
    const { download, answer, titles, mapReader, deps } = setUp();
    answer(goodArchive());
    expect(await download.downloadMap(true)).toBe(true);
    // Deliberately not awaited, so the check of this archive is under way when titles() is called.
    // It is another MapArchive over the same dependencies, and the two must still take turns.
    const second = new MapArchive(deps, LIMITS).replaceWith(zipOf({ 'doc.kml': goodKml.replace('Harbour Car Park', 'Marina') }));
    // Asked for while the second archive is being checked: it waits for it, and draws what it brought.
    const drawn = titles();
    // An archive that is taken resolves to undefined.
    expect(await second).toBeUndefined();
    expect((await drawn)[0]).toBe('Marina');
    // One read for each of the two checks and none for the drawing, which took the second check's
    // reading.
    expect(mapReader.reads).toBe(2);
  });

  it('takes an archive that reads, with its icons, in place of the last one and its icons', async () => {
    const { download, answer, dataDirectory, titles } = setUp();
    answer(zipOf({ 'doc.kml': goodKml, 'images/old.png': PIN }));
    expect(await download.downloadMap(true)).toBe(true);
    answer(zipOf({ 'doc.kml': goodKml.replace('Harbour Car Park', 'Marina'), 'images/pin.png': PIN }));
    expect(await download.downloadMap(true)).toBe(true);
    expect((await titles())[0]).toBe('Marina');
    // Looks through the whole storage, so old.png left in either folder would fail this. The
    // second download unpacks to the folder the first did not use.
    expect(dataDirectory.names.filter((name) => name.endsWith('.png'))).toEqual(['unpacked/b/images/pin.png']);
    expect(await dataDirectory.exists('map.kmz.download')).toBe(false);
  });

  // The limits are crossed one at a time. The spaces alone bring doc.kml past 10,000 bytes. The
  // hidden bomb declares 4 bytes, well under the 1,000 allowed, so only inflating its 100,000
  // finds it out. Six members stand against five allowed, and 300 attributes against 256. The
  // damaged member is stored, not deflated, so the word to damage stands in the archive as
  // written.
  it.each([
    ['an error status', () => goodArchive(), 503, 'the map source answered with status 503'],
    ['an HTML page', () => '<!DOCTYPE html><html><body>Sign in</body></html>', 200, 'the answer is not a zip archive'],
    ['an archive cut short', () => goodArchive().subarray(0, 100), 200, 'the answer is not a zip archive'],
    ['an HTML page saved as doc.kml', () => zipOf({ 'doc.kml': '<!DOCTYPE html><html><head><title>Maps</title></head><body></body></html>' }), 200, 'doc.kml: not a KML map: the root element is <html>, not <kml>'],
    ['a document in an encoding nobody knows', () => zipOf({ 'doc.kml': goodKml.replace('encoding="UTF-8"', 'encoding="x-klingon"') }), 200, 'doc.kml: the map document declares the encoding "x-klingon", which is none the app can read'],
    ['UTF-16 without its mark', () => zipOf({ 'doc.kml': goodKml.replace('encoding="UTF-8"', 'encoding="UTF-16"') }), 200, /doc.kml: the map document declares the encoding "UTF-16" but has no byte-order mark/],
    ['two map documents', () => joinArchives(zipOf({ 'doc.kml': goodKml }), zipOf({ 'doc.kml': goodKml.replace('Harbour Car Park', 'Other') })), 200, 'the archive holds more than one member named "doc.kml"'],
    ['a document that is not well-formed', () => zipOf({ 'doc.kml': goodKml.replace('</Folder>', '') }), 200, /doc.kml: not well-formed XML at line 1/],
    ['a map document below the top', () => zipOf({ 'maps/doc.kml': '<kml><Document/></kml>' }), 200, 'the archive holds no doc.kml'],
    ['a member named ../x', () => zipOf({ 'doc.kml': goodKml, '../x': 'x' }), 200, 'member "../x" has a ".." segment'],
    ['a damaged member', () => withDamagedContent(zipOf({ 'doc.kml': goodKml }, 0), 'doc.kml', 'Lakeside'), 200, 'member "doc.kml" is damaged: its checksum does not match'],
    ['a bomb that says what it is', () => zipOf({ 'doc.kml': goodKml + ' '.repeat(10_000) }), 200, 'member "doc.kml" inflates past 10000 bytes'],
    ['a bomb that hides its size', () => withCentralField(zipOf({ 'doc.kml': goodKml, 'images/pin.png': new Uint8Array(100_000) }), 'images/pin.png', 'declaredSize', 4), 200, 'member "images/pin.png" is damaged: it does not inflate to the size it declares'],
    ['too many members', () => zipOf({ 'doc.kml': goodKml, 'a.png': PIN, 'b.png': PIN, 'c.png': PIN, 'd.png': PIN, 'e.png': PIN }), 200, 'the archive holds more than 5 members'],
    ['a tag with too many attributes', () => zipOf({ 'doc.kml': goodKml.replace('<Document>', `<Document ${Array.from({ length: 300 }, (_, index) => `a${index}=""`).join(' ')}>`) }), 200, /doc.kml: .*the tag has more than 256 attributes/],
  ])('refuses %s, keeps the last good map whole and logs why', async (_case, body, status, reason) => {
    const { download, answer, dataDirectory, log, titles } = setUp();
    answer(goodArchive());
    await download.downloadMap(true);
    // Copies the map of names to contents, since dataDirectory.files itself changes as files are
    // written. A refused download may unpack files on the way but has to leave the same names and
    // contents behind.
    const before = new Map(dataDirectory.files);

    // The archive is built here, when its case runs, and not while the table is put together.
    answer(body(), status);
    expect(await download.downloadMap(true)).toBe(false);

    expect(dataDirectory.files).toEqual(before);
    // A string has to match the whole log line. A pattern is anchored behind the same prefix but
    // left open at its end, for messages that go on with details.
    expect(log.lines).toContainEqual(typeof reason === 'string' ? 'Map download refused: ' + reason : expect.stringMatching(new RegExp('^Map download refused: ' + reason.source)));
    expect(await titles()).toEqual(goodTitles);

    // The next check tries again, and a good archive is taken.
    answer(zipOf({ 'doc.kml': goodKml.replace('Harbour Car Park', 'Marina') }));
    expect(await download.downloadMap(true)).toBe(true);
    expect((await titles())[0]).toBe('Marina');
  });

  // Bytes that do not decode are no reason to refuse a map, unlike a declared encoding that cannot
  // be read at all: the check accepts the text with U+FFFD in it, just as a drawing shows it.
  it('takes a document that is not UTF-8 throughout, as the app shows it', async () => {
    const { download, answer, titles } = setUp();
    answer(zipOf({ 'doc.kml': latin1(goodKml.replace('Harbour Car Park', 'Caf\u00e9')) }));
    expect(await download.downloadMap(true)).toBe(true);
    expect((await titles())[0]).toBe('Caf\uFFFD');
  });

  it('answers the first check from a look ahead, and no check after it or after a download', async () => {
    const { download, answer, dataDirectory } = setUp();
    download.lookAhead();
    // Lets the look ahead reach the storage while it is still empty. Without this turn it might
    // find the archive put there on the next line.
    await Promise.resolve();
    dataDirectory.putBytes('map.kmz', goodArchive());
    // False although the archive is there by now: this is the answer from the look ahead, which is
    // used up by it. The second call looks at the storage again and finds the archive.
    expect(await download.archivePresent()).toBe(false);
    expect(await download.archivePresent()).toBe(true);

    dataDirectory.files.clear();
    download.lookAhead();
    await Promise.resolve();
    answer(goodArchive());
    expect(await download.fetchArchive()).toBe(true);
    // The look ahead had found nothing, and its answer was never asked for. The download has to
    // discard it, or this would still say false.
    expect(await download.archivePresent()).toBe(true);
  });

  it('recovers a checked download left under the partial name, and drops a broken one', async () => {
    for (const [body, taken] of [
      [goodArchive(), true],
      [goodArchive().subarray(0, 200), false],
    ] as const) {
      const { download, dataDirectory, titles } = setUp();
      dataDirectory.putBytes('map.kmz.download', body);
      // A whole archive under the partial name is put in place and counts as present. One cut to
      // 200 bytes does not, and in both cases the partial name is gone afterwards.
      expect(await download.archivePresent()).toBe(taken);
      expect(await dataDirectory.exists('map.kmz.download')).toBe(false);
      if (taken) expect(await titles()).toEqual(goodTitles);
    }
  });

  it('lets a drawing that unpacks and a download that is checked take turns, so neither spoils the other', async () => {
    const { download, answer, dataDirectory, titles } = setUp();
    dataDirectory.putBytes('map.kmz', zipOf({ 'doc.kml': goodKml, 'images/old.png': PIN }));
    answer(zipOf({ 'doc.kml': goodKml.replace('Harbour Car Park', 'Marina'), 'images/new.png': PIN }));

    // titles() is called first, so the drawing begins on the old archive and the download has to
    // wait its turn. That is why the drawing still gives the old titles although the download
    // succeeds.
    const [drawn, downloaded] = await Promise.all([titles(), download.downloadMap(true)]);

    expect([drawn, downloaded]).toEqual([goodTitles, true]);
    expect((await titles())[0]).toBe('Marina');
    expect(dataDirectory.names.filter((name) => name.endsWith('.png'))).toEqual([expect.stringMatching(/^unpacked\/[ab]\/images\/new.png$/)]);
  });
});
