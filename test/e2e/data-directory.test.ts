/*
 * Checks in a real Chromium how map archives are stored, unpacked and read in the browser, through
 * the functions a served test page puts on window.dataTest. One server, browser and page are
 * started before the tests and shared by them, so stored files can outlast the test that wrote
 * them. A test sends a document, a size or the name of a case into the page and gets plain values
 * or JSON text back. Many cases then hold what a worker made against what the page made of the
 * same input; the U+FEFF cases use a reading done in Node as their measure.
 */
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext, watchedPage, type WatchedPage } from './browser';
import { startPageServer } from './page-server';
import type {} from './pages/data-directory-page';
import { buildSampleMap } from '../../dev/sample-map/sample-map';
import { oneFolderMap, utf16 } from '../archive-builders';
import { readMapDocument, RECORDS_PER_TEXT } from '../../src/mapdata/map-document-reading';

const PAGE = '/test/e2e/pages/data-directory.html';

let server: ViteDevServer;
let browser: Browser;
let watched: WatchedPage;
let page: Page;

beforeAll(async () => {
  const started = await startPageServer(PAGE, ['fflate', '@capacitor/core', '@capacitor/filesystem']);
  server = started.server;
  browser = await launchChromium();
  watched = await watchedPage(await phoneContext(browser));
  page = watched.page;
  await page.goto(started.pageUrl);
  // A loaded page need not have its test functions yet, so the wait is for the handle itself. The
  // undefined in the middle is the argument for the page function, which has to be filled before
  // options can follow.
  await page.waitForFunction(() => window.dataTest !== undefined, undefined, { timeout: 100_000 });
});

afterAll(async () => {
  // beforeAll can fail half way, for example with the server up and no browser launched. The
  // optional calls then close what there is and do not hide the first error behind a second.
  await browser?.close();
  await server?.close();
});

describe('the map archive in the browser data directory', () => {
  it('takes a map that reads, keeps it over a bad one and a restart, and frees the icons of the one before', async () => {
    // A taken map is answered with undefined, a refused one with the reason as text, as the broken
    // offer below shows.
    expect(await page.evaluate(() => window.dataTest.offer('First', '<svg id="first"/>'))).toBeUndefined();
    // A title that begins with U+FEFF, which is the title's and no byte-order mark.
    expect(await page.evaluate(() => window.dataTest.offer('\uFEFFSecond', '<svg id="second"/>'))).toBeUndefined();
    expect(await page.evaluate(() => window.dataTest.offerBroken())).toBe('not a zip archive');

    const read = await page.evaluate(() => window.dataTest.readMap());
    // Title and icon are those of the second offer, so the refused archive has not displaced it.
    expect(read).toMatchObject({ ok: true, titles: ['\uFEFFSecond'], iconText: '<svg id="second"/>', unpacked: 0 });
    expect(read.icon).toMatch(/^blob:/);
    // Answers come in the order of the names. The icon of the first map, under unpacked/a, must be
    // gone, that of the second, under unpacked/b, must be there, and no download may be left
    // beside the archive.
    expect(await page.evaluate(() => Promise.all(['map.kmz', 'map.kmz.download', 'unpacked/a/images/pin.svg', 'unpacked/b/images/pin.svg', 'unpacked/b/map.kmz', 'unpacked/b'].map((name) => window.dataTest.exists(name))))).toEqual([
      true,
      false,
      false,
      true,
      true,
      // A folder is no file.
      false,
    ]);

    // What a new start of the app meets: the same map, read without unpacking it again.
    await page.reload();
    await page.waitForFunction(() => window.dataTest !== undefined);
    expect(await page.evaluate(() => window.dataTest.readMap())).toMatchObject({ ok: true, titles: ['\uFEFFSecond'], unpacked: 0 });
    expect(watched.errors).toEqual([]);
  });

  it("writes files into new folders side by side in the form the platform's file system lists, reads and removes", async () => {
    // The four lists walk down one tree: the top, then a, b and b/c, where three.txt lies. The
    // refusal is compared word for word, so another wording fails the test.
    expect(await page.evaluate(() => window.dataTest.storeShape())).toEqual({
      listed: [['a directory', 'b directory', 'top.txt file'], ['one.txt file', 'two.txt file'], ['c directory'], ['three.txt file']],
      kinds: ['directory', 'directory', 'file'],
      text: 'deep/b/c/three.txt',
      refusal: 'The supplied path is a directory.',
      left: false,
    });
    expect(watched.errors).toEqual([]);
  });

  it("opens its folder where the platform's file system finds it, and reads what that file system wrote", async () => {
    // A failed read is returned as text beginning with "refused: ". A rejection would end the
    // evaluate call and lose the other answers.
    expect(await page.evaluate(() => window.dataTest.openedAndRead())).toEqual({
      kind: 'directory',
      uri: '/DATA/open-test',
      listedIn: ['open-test directory'],
      paths: ['/DATA/open-test/', '/DATA/open-test/'],
      read: ['kept as base64', 'kept as a blob', 'refused: File does not exist.', ''],
      there: [true, true, false, false],
    });
    expect(watched.errors).toEqual([]);
  });

  it('tells what a folder that started empty holds as the store does, without asking it', async () => {
    const seen = await page.evaluate(() => window.dataTest.fromEmpty());
    // Both sides must agree at each step, but they could also agree on something wrong or empty.
    // The fixed lines below rule that out: each gives a path, whether it is there, and then its
    // text or the reason it has none.
    for (const { told, asked } of seen) expect(told).toEqual(asked);
    expect(seen[0].told).toContain('alone.txt: false File does not exist.');
    expect(seen[2].told).toEqual(expect.arrayContaining(['alone.txt: false File does not exist.', 'moved.txt: true alone', 'top/b/two.txt: true two']));
    expect(seen.at(-1)?.told).toContain('top/a: true where a folder was');
  });

  it('shows an image as it was last written', async () => {
    // The two texts differ, so a second showing that still held the earlier image would fail.
    expect(await page.evaluate(() => window.dataTest.imageRewritten())).toEqual(['<svg id="first"/>', '<svg id="second"/>']);
  });

  it.each([
    ['a map', '<kml><Document><Folder><name>F</name><Placemark><name>A</name><Point><coordinates>-8,53</coordinates></Point></Placemark><Placemark><name>B</name></Placemark></Folder></Document></kml>'],
    ['a document that is not well-formed', '<kml><Document><Folder></Document></kml>'],
    ['a document that is no KML map', '<gpx><trk/></gpx>'],
  ])('reads %s in the worker as on the page, taking the bytes over rather than copying them', async (_case, document) => {
    // Both readings come back as JSON text and are parsed before comparing, so the order of
    // properties does not matter.
    const { worker, here, bytesLeft } = await page.evaluate((text) => window.dataTest.readInWorker(text), document);
    expect(JSON.parse(worker)).toEqual(JSON.parse(here));
    // An ArrayBuffer that was transferred to a worker is detached and has length 0 on the page; a
    // copied one would still have its full length.
    expect(bytesLeft).toBe(0);
  });

  // The places of a folder share one style and one point and differ in name alone, so a place
  // lost, doubled or out of order shows in the names.
  const folder = (name: string, ...places: string[]) =>
    `<Folder><name>${name}</name>${places.map((place) => `<Placemark><name>${place}</name><styleUrl>#pin</styleUrl><Point><coordinates>-8,53</coordinates></Point></Placemark>`).join('')}</Folder>`;
  // A placemark names #pin, which leads through the StyleMap to #p and its icon. A part holding
  // just folders therefore needs both pieces from elsewhere in the document, even when the
  // StyleMap comes after the folder.
  const styles = '<Style id="p"><IconStyle><Icon><href>images/p.png</href></Icon></IconStyle></Style>';
  const pinMap = '<StyleMap id="pin"><Pair><key>normal</key><styleUrl>#p</styleUrl></Pair></StyleMap>';
  it.each([
    ['a map of several folders, its styles before and after them', `<kml><Document>${styles}${folder('A', 'A1', 'A2')}${folder('B', 'B1')}${folder('C', 'C1')}${pinMap}${folder('D', 'D1')}</Document></kml>`, true],
    ['a map cut where a comment hides a folder', `<kml><Document>${styles}${pinMap}${folder('A', 'A1')}<!-- ${folder('Old', 'O1')} -->${folder('B', 'B1')}${folder('C', 'C1')}</Document></kml>`, true],
    ['a map whose last folder is never closed', `<kml><Document>${styles}${pinMap}${folder('A', 'A1')}${folder('B', 'B1')}<Folder><name>C</name></Document></kml>`, true],
    ['a document with no folder to cut at', `<kml><Document>${styles}${pinMap}<Placemark><name>Loose</name></Placemark></Document></kml>`, false],
  ])('reads %s in parts side by side as on the page', async (_case, document, cut) => {
    const { worker, here, partsHandedOut } = await page.evaluate((text) => window.dataTest.readInWorker(text, true), document);
    expect(JSON.parse(worker)).toEqual(JSON.parse(here));
    // With 8 cores a document that can be cut has min(4, 7) - 1 = 3 parts handed out, with 3 cores
    // min(4, 2) - 1 = 1. With two or fewer the count is left unchecked. The number is asked of the
    // page, whose workers are meant.
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    // The first worker reads the first part; each part after it goes to a worker of its own, where there are cores for them.
    if (cores > 2) expect(partsHandedOut).toBe(cut ? Math.min(4, cores - 1) - 1 : 0);
  });

  // U+FEFF beginning every title and description, so at the first and last record of each block of texts.
  const marked = buildSampleMap({ count: 3 * RECORDS_PER_TEXT })
    .kml.replaceAll('<Placemark><name>', '<Placemark><name>\uFEFF')
    .replaceAll('<description>', '<description>\uFEFF');
  // Read once while the tests are collected, before beforeAll runs, and used as the expected value
  // for both cases.
  const inNode = readMapDocument(new TextEncoder().encode(marked), '/base/');
  it.each([
    ['whole', false],
    ['in parts side by side', true],
  ])('reads every title and description that begins with U+FEFF as written, in the worker %s', async (_case, inParts) => {
    const { worker } = await page.evaluate(([text, parts]) => window.dataTest.readInWorker(text, parts), [marked, inParts] as const);
    const read = JSON.parse(worker) as typeof inNode;
    // Exactly one mark is wanted: startsWith finds one that was dropped, the look at the second
    // character one that was doubled.
    expect(read.ok && read.records.every((record) => record.mTitle.startsWith('\uFEFF') && record.mTitle[1] !== '\uFEFF')).toBe(true);
    expect(read).toEqual(inNode);
  });

  const encoded = (declaration: string) => oneFolderMap([{ name: 'H\u00fcpfburg \u201c5\u201d', description: 'Fish &amp; Chips \u20ac' }], declaration);
  it.each([
    ['windows-1252, declared', Array.from(encoded('<?xml version="1.0" encoding="windows-1252"?>'), (c) => ({ '\u201c': 0x93, '\u201d': 0x94, '\u20ac': 0x80 })[c] ?? c.charCodeAt(0))],
    ['UTF-16 with its mark', [...utf16(encoded('<?xml version="1.0" encoding="UTF-16"?>'))]],
  ])('reads a map in %s in the worker as written', async (_case, bytes) => {
    const { worker } = await page.evaluate((document) => window.dataTest.readInWorker(document), bytes);
    const read = JSON.parse(worker) as Record<string, unknown>;
    expect(read).toMatchObject({ ok: true, records: [{ mTitle: 'H\u00fcpfburg \u201c5\u201d', mDescription: 'Fish & Chips \u20ac' }] });
    // JSON drops a property that is undefined, so this holds for one left unset as well.
    expect(read).not.toHaveProperty('replaced');
  });

  it.each([
    ['begun when it is asked for', false],
    ['begun ahead and taken when asked for', true],
  ])('reads a map straight from its archive in parts as the page reads its document, %s', async (_case, ahead) => {
    const document = `<kml><Document>${styles}${folder('A', 'A1', 'A2')}${folder('B', 'B1')}${pinMap}${folder('C', 'C1')}</Document></kml>`;
    const { worker, here, archivesHanded, archiveKept } = await page.evaluate(([text, early]) => window.dataTest.readArchive(text, early), [document, ahead] as const);
    expect(JSON.parse(worker)).toEqual(JSON.parse(here));
    // Starting ahead must not lead to a second hand-over, so both cases expect the same count of
    // one.
    expect({ archivesHanded, archiveKept }).toEqual({ archivesHanded: 1, archiveKept: true });
  });

  it('reads a small map from its archive ahead only in a worker started before the archive came', async () => {
    const document = `<kml><Document>${styles}${pinMap}${folder('A', 'A1', 'A2')}</Document></kml>`;
    const started = await page.evaluate((text) => window.dataTest.readSmallArchiveAhead(text, true), document);
    expect(JSON.parse(started.worker)).toEqual(JSON.parse(started.here));
    expect(started.archivesHanded).toBe(1);
    // Here the answer is a fixed sentence and no JSON, which is why it is compared without
    // parsing.
    expect(await page.evaluate((text) => window.dataTest.readSmallArchiveAhead(text, false), document)).toMatchObject({ worker: 'not read from the archive', archivesHanded: 0 });
  });

  it('refuses to read a map from an archive whose document does not inflate, as its unpacking would', async () => {
    const document = `<kml><Document>${styles}${pinMap}${folder('A', 'A1'.repeat(200))}</Document></kml>`;
    const { worker } = await page.evaluate((text) => window.dataTest.readArchive(text, false, true), document);
    // Just the beginning is matched, so what follows the name of the damaged member may vary.
    expect(worker).toMatch(/^the map reader failed: member "doc.kml" is damaged/);
  });

  // The bytes left tell which way was taken: the page keeps its whole million, while three million
  // are gone after the hand-over. The limit between the two ways lies between these sizes.
  it.each([
    ['the app\'s own map on the page', 1_000_000, 1_000_000],
    ['a large map in the worker, handing its bytes over', 3_000_000, 0],
  ])('reads %s', async (_case, length, left) => {
    expect(await page.evaluate((size) => window.dataTest.readBySize(size), length)).toEqual({ ok: true, bytesLeft: left });
  });

  // 16 MiB, written out here and not imported. The cases below fit their names as long as the code
  // under test cuts at the same length.
  const SLICE = 16 * 2 ** 20;
  // The cuts are offsets into the file. They give parts of 10 bytes, none, 1,048,566, then
  // 33,554,435, which is two slices and 3 bytes, and last the remaining 15,728,637.
  it.each([
    ['a small file', 1000, undefined],
    ['a file of several slices and a part of one', 2 * SLICE + 5, undefined],
    ['a file written in parts: small ones, an empty one, and one over two slices', 3 * SLICE, [10, 10, 2 ** 20, 2 ** 20 + 2 * SLICE + 3]],
  ])('gives back %s as written', async (_case, length, cuts) => {
    // The bytes are compared inside the page, so that just a length and a verdict have to cross
    // over and not some 50 million bytes.
    expect(await page.evaluate(([size, at]) => window.dataTest.roundTrip(size, at), [length, cuts] as const)).toEqual({ length, same: true });
  });

  // The first column is the test's title and also the key by which the page picks the archive, so
  // a wording changed here has to change there too.
  it.each([
    ['a map with an icon', true],
    ['a stored member beside a deflated one', true],
    ['a name that climbs out', false],
    ['an icon past its limit', false],
    ['bytes that are no archive', false],
  ])('unpacks %s in the worker as on the page, leaving the archive to the caller', async (kind, ok) => {
    const { worker, here, archiveLeft, archiveLength } = await page.evaluate((name) => window.dataTest.unzipInWorker(name), kind);
    // With both results equal, the checks below on the worker's result hold for the page's as
    // well.
    expect(worker).toEqual(here);
    expect(worker.result.ok).toBe(ok);
    if (ok) expect(worker.files['doc.kml']).toContain('<kml>');
    else expect(Object.values(worker.files).filter((text) => text !== null)).toEqual([]);
    // An archive transferred to the worker would have length 0 here. The caller still needs it, so
    // its full length must remain.
    expect(archiveLeft).toBe(archiveLength);
  });
});
