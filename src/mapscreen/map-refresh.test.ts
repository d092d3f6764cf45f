// @vitest-environment happy-dom
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { homeOf, kmlDocument, kmzArchive, sampleFolders, startApp } from '../../test/builders';
import { flush } from '../../test/platform';
import { DOWNLOAD_FAILED } from './home-page';
import { REFRESH_AFTER_MS } from './map-refresh';

/**
 * The sample folders hold five placemarks and this archive adds a sixth, so a marker count of 6 or
 * 5 tells which archive was drawn.
 */
const newerMap = () =>
  kmzArchive(kmlDocument([...sampleFolders(), { name: 'Campsites', placemarks: [{ name: 'Meadow Camp', lat: 52.9, lng: -9.1 }] }]));

describe('checkForNewMap', () => {
  it('only starts the clock at the first check', async () => {
    const started = await startApp();
    await homeOf(started).checkForNewMap();
    // With no time stored there is no age to compare, so the check stores the present time and
    // leaves. The single request is the download made at the start.
    expect(await started.keyValue.get('lastDownload')).toBe(started.timers.now());
    expect(started.downloader.requests).toHaveLength(1);
  });

  // The age is compared with `<=`, so a map exactly 86,400,000 ms old still counts as fresh and
  // one of 86,400,001 ms is fetched again.
  it.each([
    [REFRESH_AFTER_MS, false],
    [REFRESH_AFTER_MS + 1, true],
  ])('with a stored time %d ms old, refreshes: %s', async (age, refreshes) => {
    const started = await startApp();
    const home = homeOf(started);
    const stored = started.timers.now() - age;
    await started.keyValue.set('lastDownload', stored);
    started.downloader.respond(started.settings.mapURL, { status: 200, body: newerMap() });

    await home.checkForNewMap();
    // checkForNewMap does not wait for the redraw it sets off, so the pending work has to run out
    // before the markers are counted.
    await flush();

    expect(started.downloader.requests).toHaveLength(refreshes ? 2 : 1);
    // Without a refresh the stored time must stay untouched. Moving it at each check would put the
    // refresh off for as long as the checks go on.
    expect(await started.keyValue.get('lastDownload')).toBe(refreshes ? started.timers.now() : stored);
    expect(started.maps.map.markers).toHaveLength(refreshes ? 6 : 5);
  });

  it('does nothing while the app is in the background, and refreshes at the first check after it returns', async () => {
    const started = await startApp();
    const home = homeOf(started);
    // Overdue by one millisecond, so only the background state can hold the refresh back.
    await started.keyValue.set('lastDownload', started.timers.now() - REFRESH_AFTER_MS - 1);
    started.events.firePause();
    started.log.clear();
    await home.checkForNewMap();
    expect(started.log.lines).toEqual(['App is in background... ']);
    expect(started.downloader.requests).toHaveLength(1);

    started.events.fireResume();
    // The check made in the background left the stored time alone, so the map is still overdue
    // here and the second request follows.
    await home.checkForNewMap();
    expect(started.downloader.requests).toHaveLength(2);
  });

  it('still redraws from the archive in place and moves the clock when the refresh fails', async () => {
    const started = await startApp();
    const home = homeOf(started);
    const before = await started.dataDirectory.readBytes('map.kmz');
    // Zero is a number, so it is taken as a very old download and not as a missing time, which
    // would only start the clock.
    await started.keyValue.set('lastDownload', 0);
    // The status says success, so the refusal has to come from looking at the body.
    started.downloader.respond(started.settings.mapURL, { status: 200, body: '<html><body>Sorry, something went wrong</body></html>' });
    const clears = started.maps.map.clearCount;

    await home.checkForNewMap();
    await flush();

    expect(await started.dataDirectory.readBytes('map.kmz')).toEqual(before);
    // One more clear shows that the redraw ran although the archive was not replaced; the five
    // markers are those of the earlier map.
    expect(started.maps.map.clearCount).toBe(clears + 1);
    expect(started.maps.map.markers).toHaveLength(5);
    expect(await started.keyValue.get('lastDownload')).toBe(started.timers.now());
    expect(started.log.lines).toContain('Map download refused: the answer is not a zip archive');
  });
});

describe('downloadMap', () => {
  // The first case carries a good archive, so its status alone gets it refused. The others answer
  // with 200 and fail on their content: two are no zip at all, and one is a real zip that lacks
  // doc.kml.
  it.each([
    ['an error status', 404, kmzArchive(kmlDocument(sampleFolders())), 'the map source answered with status 404'],
    ['an error page with status 200', 200, new TextEncoder().encode('<html>Error 500</html>'), 'the answer is not a zip archive'],
    ['a zip without a map document', 200, zipSync({ 'readme.txt': strToU8('no map here') }), 'the archive holds no doc.kml'],
    ['an empty answer', 200, new Uint8Array(0), 'the answer is not a zip archive'],
  ])('refuses %s and keeps the earlier archive', async (_case, status, body, reason) => {
    const started = await startApp();
    const home = homeOf(started);
    const before = await started.dataDirectory.readBytes('map.kmz');
    started.downloader.respond(started.settings.mapURL, { status, body });
    expect(await home.downloadMap(true)).toBe(false);
    expect(await started.dataDirectory.readBytes('map.kmz')).toEqual(before);
    expect(started.log.lines).toContain('Map download refused: ' + reason);
    // A refused body must not stay behind under the partial name, because a later start would find
    // it there.
    expect(await started.dataDirectory.exists('map.kmz.download')).toBe(false);
  });

  it('joins a download that is already running instead of starting a second one', async () => {
    const started = await startApp();
    const home = homeOf(started);
    const url = started.settings.mapURL;
    // Holding the answer back keeps the first download running while the other two calls arrive.
    started.downloader.hold(url);
    const first = home.downloadMap(true);
    const second = home.downloadMap(true);
    // This call goes to the map file directly, so the joining has to work below downloadMap as
    // well.
    const third = home.mapFile.fetchArchive();
    await flush();
    expect(started.downloader.pending).toBe(1);
    started.downloader.release(url);
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
    // One request from the start and one shared by all three calls.
    expect(started.downloader.requestCount(url)).toBe(2);
  });

  it('finds the archive present without downloading or a toast', async () => {
    const started = await startApp();
    const toasts = started.toasts.toasts.length;
    // Without force, an archive in place is enough: the answer is true, and the request count
    // stays at the one from the start.
    expect(await homeOf(started).downloadMap(false)).toBe(true);
    expect(started.downloader.requests).toHaveLength(1);
    expect(started.toasts.toasts).toHaveLength(toasts);
  });

  it('leaves the toast to go by itself when the download fails', async () => {
    const started = await startApp();
    started.downloader.failNetwork(started.settings.mapURL);
    expect(await homeOf(started).downloadMap(true)).toBe(false);
    // The last two toasts are the progress message and the failure message after it. The first is
    // still presented because the test clock has not moved; its own duration of 2000 ms ends it.
    const [toast, failure] = started.toasts.toasts.slice(-2);
    expect([toast?.message, toast?.state, toast?.options.duration, toast?.options.position]).toEqual(['Downloading the Map...', 'presented', 2000, 'middle']);
    expect([failure?.message, failure?.options.position]).toEqual([DOWNLOAD_FAILED, 'bottom']);
  });
});

describe('askForDownload', () => {
  it('downloads on "Okay" even with an archive present, redraws, and leaves the daily clock alone', async () => {
    const started = await startApp();
    const home = homeOf(started);
    // An arbitrary number that is easy to recognise: finding it again at the end shows that a
    // download by hand does not write the daily clock.
    await started.keyValue.set('lastDownload', 1234);
    started.downloader.respond(started.settings.mapURL, { status: 200, body: newerMap() });
    await home.askForDownload();
    const alert = started.dialogs.currentAlert;
    expect([alert.options.header, alert.options.message, alert.buttonTexts]).toEqual(['Download Map', 'This will download the latest Map', ['Cancel', 'Okay']]);
    alert.press('Okay');
    // The button's handler starts the download and returns at once, so the download and the redraw
    // finish only during this flush.
    await flush();
    expect(started.maps.map.markers).toHaveLength(6);
    expect(await started.keyValue.get('lastDownload')).toBe(1234);
  });

  it('does nothing on "Cancel"', async () => {
    const started = await startApp();
    await homeOf(started).askForDownload();
    started.dialogs.press('Cancel');
    await flush();
    // The one request is that of the start.
    expect(started.downloader.requests).toHaveLength(1);
  });

  it('builds the map view after a failed first download once a download succeeds', async () => {
    const started = await startApp({ kmz: null });
    started.downloader.failNetwork(started.settings.mapURL);
    const home = homeOf(started);
    await flush();
    // With no archive to draw, the start has created no map view, so the later download has to do
    // more than redraw.
    expect(started.maps.maps).toHaveLength(0);

    started.downloader.respond(started.settings.mapURL, { status: 200, body: kmzArchive(kmlDocument(sampleFolders())) });
    await home.askForDownload();
    started.dialogs.press('Okay');
    await flush();

    // Exactly one view: showNewMap builds the one that the start could not, and `mapLoaded` turns
    // true with it.
    expect(started.maps.maps).toHaveLength(1);
    expect(home.mapLoaded).toBe(true);
    expect(started.maps.map.markers).toHaveLength(5);
  });
});

describe('the archive test of each drawing', () => {
  it('downloads a missing archive without a toast before reading it', async () => {
    const started = await startApp();
    const home = homeOf(started);
    // The start has already stored an archive, so it is removed to make the next drawing find
    // none.
    await started.dataDirectory.remove('map.kmz');
    const toasts = started.toasts.toasts.length;
    await home.drawMap(false);
    expect(started.downloader.requests).toHaveLength(2);
    // Only the drawing's own toast appears. 'Downloading the Map...' belongs to a forced download
    // and must not show up here.
    expect(started.toasts.toasts.slice(toasts).map((toast) => toast.message)).toEqual(['Loading Map...']);
    expect(started.maps.map.markers).toHaveLength(5);
  });

  it('logs an archive already in place', async () => {
    const started = await startApp();
    started.log.clear();
    await homeOf(started).drawMap(false);
    expect(started.log.lines).toContain('File already downloaded...');
  });
});

describe('an archive replacement cut short', () => {
  // Each body is a function, so its bytes are built only when the case runs.
  it.each([
    ['a whole download', () => kmzArchive(kmlDocument(sampleFolders())), true],
    ['a broken download', () => new TextEncoder().encode('half a zi'), false],
  ])('with only %s under the partial name, uses it: %s', async (_case, body, used) => {
    const started = await startApp();
    await started.dataDirectory.remove('map.kmz');
    // Sets up what an interrupted replacement leaves behind: no map.kmz, and something under the
    // partial name.
    await started.dataDirectory.write('map.kmz.download', body());
    // With the network failing, a result of true can only come from the partial file.
    started.downloader.failNetwork(started.settings.mapURL);
    expect(await homeOf(started).downloadMap(false)).toBe(used);
    // A usable partial file ends up under the final name, while a broken one must not take that
    // place.
    expect(await started.dataDirectory.exists('map.kmz')).toBe(used);
  });
});
