// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { homeOf, poiSpec, startApp } from '../../test/builders';
import { MemoryKeyValueStore, MemoryMapViewFactory, flush } from '../../test/platform';
import { FolderState } from '../services';
import { PLACEMENT_BATCH, chosenClusterImages, clusterIcons, placeMarkers } from './marker-placement';

/**
 * Finds the row whose range holds the count, both ends included; a row without a maximum has no
 * upper end. So 14 still falls in the first row and 15 in the second, while a count below 5
 * matches no row and gives undefined.
 */
function iconFor(count: number): string | undefined {
  return clusterIcons('android').find((row) => count >= row.min && (row.max === undefined || count <= row.max))?.url;
}

/**
 * Gives each test its own in-memory map, one visible and one hidden folder, and two recorders:
 * `taps` collects the titles of tapped markers, `lines` what was logged. The deps carry no
 * `nextTask`, so records are placed in one go unless a test adds it.
 */
function placementSetup(clusterOn: boolean) {
  const maps = new MemoryMapViewFactory();
  const map = maps.createMap('map_canvas', { camera: { target: { lat: 53, lng: -8 } } });
  const folders = new Map([
    ['Overnight Parking', new FolderState(true)],
    ['Campsites', new FolderState(false)],
  ]);
  const taps: string[] = [];
  const lines: string[] = [];
  const deps = {
    map,
    folders,
    clusterOn,
    platform: 'android' as const,
    onMarkerTap: (marker: { get(name: string): unknown }) => taps.push(String(marker.get('mTitle'))),
    log: (line: string) => lines.push(line),
  };
  return { maps, map, folders, taps, lines, deps };
}

/**
 * The order matters, since tests tap by index: 1 is Meadow Camp, 2 is Hill Camp. One record sits
 * in the visible folder and two in the hidden one.
 */
const records = [
  poiSpec({ mTitle: 'Pier Parking', mFolderName: 'Overnight Parking' }),
  poiSpec({ mTitle: 'Meadow Camp', mFolderName: 'Campsites' }),
  poiSpec({ mTitle: 'Hill Camp', mFolderName: 'Campsites' }),
];

describe('cluster icons', () => {
  // Both edges of each range are tried, so a gap or an overlap between neighbouring rows, such as
  // at 49 and 50, would fail here.
  it.each([
    [5, './assets/img/m1.png'],
    [14, './assets/img/m1.png'],
    [15, './assets/img/m2.png'],
    [49, './assets/img/m2.png'],
    [50, './assets/img/m3.png'],
    [149, './assets/img/m3.png'],
    [150, './assets/img/m4.png'],
    [20_000, './assets/img/m4.png'],
  ])('a cluster of %d markers shows %s', (count, image) => {
    expect(iconFor(count)).toBe(image);
  });

  it.each(['android', 'ios', 'web'] as const)('gives on %s image addresses that are files of the build, beside its start page', (platform) => {
    // The build copies src/assets/img as it is, and every web view loads the app from the build's root.
    const startPage = pathToFileURL(resolve('src/index.html'));
    // Each address is resolved against the start page and looked up on disk: './assets/img/m1.png'
    // becomes src/assets/img/m1.png. The address doubles as the assertion's message, so a failure
    // names the missing image.
    for (const { url } of clusterIcons(platform)) expect(existsSync(fileURLToPath(new URL(url, startPage))), url).toBe(true);
  });

  it('labels every cluster in bold white 15-point type', () => {
    // Objects in a set are told apart by identity, so the labels are compared as JSON text; equal
    // ones collapse into a single entry. The order of the keys therefore counts too.
    expect(new Set(clusterIcons('ios').map((row) => JSON.stringify(row.label)))).toEqual(new Set([JSON.stringify({ bold: true, fontSize: 15, color: 'white' })]));
  });
});

describe('placeMarkers', () => {
  it('with clustering off places one marker per record, hidden ones following their folder without a drawing', async () => {
    const { map, folders, taps, deps } = placementSetup(false);
    await placeMarkers(records, deps);
    expect(map.markers.map((marker) => [marker.get('mTitle'), marker.isVisible()])).toEqual([
      ['Pier Parking', true],
      ['Meadow Camp', false],
      ['Hill Camp', false],
    ]);
    // The change reaches the markers through the binding made when each was placed; `placeMarkers`
    // is not called again.
    folders.get('Campsites')?.set('visible', true);
    expect(map.markers.every((marker) => marker.isVisible())).toBe(true);
    map.markers[1].tap();
    expect(taps).toEqual(['Meadow Camp']);
  });

  it('with clustering on adds one cluster of the whole list, bounds off, clustering up to zoom 13', async () => {
    const { map, taps, deps } = placementSetup(true);
    await placeMarkers(records, deps);
    // Clustering hands the whole list over in one call and adds no single markers, so this list
    // stays empty.
    expect(map.markers).toHaveLength(0);
    expect(map.clusters).toHaveLength(1);
    const cluster = map.clusters[0];
    expect([cluster.options.boundsDraw, cluster.options.maxZoomLevel, cluster.markers.length]).toEqual([false, 13, 3]);
    // A cluster reports a click as position then marker, while `onMarkerTap` takes the marker
    // first. The recorded title shows that the two were swapped on the way.
    cluster.tapMarker(2);
    expect(taps).toEqual(['Hill Camp']);
  });

  // With clustering off there is nothing to wait for; with it on, the empty list still goes to the
  // map as a cluster.
  it.each([false, true])('completes at once for an empty list (clustering %s)', async (clusterOn) => {
    const { map, deps } = placementSetup(clusterOn);
    await placeMarkers([], deps);
    expect(map.markers).toHaveLength(0);
  });

  it('completes although the map view refuses a marker, the last one included', async () => {
    const { maps, map, lines, deps } = placementSetup(false);
    // The refused record is the last one. Its failure is caught and logged on its own, so the wait
    // for all placements still resolves and the two markers before it stay.
    maps.failAddMarker({ title: 'Hill Camp' });
    await placeMarkers(records, deps);
    expect(map.markers.map((marker) => marker.get('mTitle'))).toEqual(['Pier Parking', 'Meadow Camp']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Marker "Hill Camp" could not be placed/);
  });

  // The last column holds the number of markers asked for at each turn, then the total. For 10,007
  // records the turns come after 5,000 and 10,000, and the total closes the list. Exactly 5,000
  // records fit in one batch, so no turn is taken and only the total remains.
  it.each([
    ['one batch of a drawing that fits in one', PLACEMENT_BATCH, [PLACEMENT_BATCH]],
    ['a large drawing in batches, a turn of the event loop between them', 2 * PLACEMENT_BATCH + 7, [PLACEMENT_BATCH, 2 * PLACEMENT_BATCH, 2 * PLACEMENT_BATCH + 7]],
  ])('asks for %s, and completes once every marker is placed, in order', async (_case, count, callsAtEachTurn) => {
    const { map, folders, deps } = placementSetup(false);
    const many = Array.from({ length: count }, (_, index) => poiSpec({ mTitle: `POI ${index}`, mFolderName: 'Overnight Parking' }));
    const turns: number[] = [];
    let done = false;
    const placing = placeMarkers(many, {
      ...deps,
      // Notes how many markers were asked for so far, then waits for a real timer, so the next
      // batch starts in a later task.
      nextTask: () => {
        turns.push(map.addMarkerCalls);
        return new Promise((resolve) => setTimeout(resolve, 0));
      },
    }).then(() => (done = true));
    // Read before anything is awaited: the first batch is asked for synchronously within the call
    // itself.
    expect(map.addMarkerCalls).toBe(callsAtEachTurn[0]);
    await placing;
    expect(done).toBe(true);
    expect([...turns, map.addMarkerCalls]).toEqual(callsAtEachTurn);
    expect(map.markers.map((marker) => marker.get('mTitle'))).toEqual(many.map((record) => record.mTitle));
    // One change of the folder hides them all, which shows that markers of the later batches were
    // bound as well.
    folders.get('Overnight Parking')?.set('visible', false);
    expect(map.markers.some((marker) => marker.isVisible())).toBe(false);
  });
});

describe('the cluster switch', () => {
  it('turns clustering on and off with its alerts, stores the flag, follows it with the icon and leaves the camera alone', async () => {
    const started = await startApp();
    const home = homeOf(started);
    const map = started.maps.map;
    // Moves the camera away from where the start left it, so that a redraw fitting the region
    // again would show in the last check.
    map.moveCamera({ target: { lat: 52.5, lng: -9.2 }, zoom: 10 });

    await home.doCluster();
    let alert = started.dialogs.currentAlert;
    expect([alert.options.header, alert.options.message, alert.buttonTexts]).toEqual([
      'Clustering On',
      'This will turn on clustering to speed up loading, if needed.',
      ['Cancel', 'Okay'],
    ]);
    alert.press('Okay');
    // Lets the pending work of the button's handler settle before the flag, the store and the map
    // are read.
    await flush();
    expect([home.clusterOn, home.clusterIcon, await started.keyValue.get('clusterOn')]).toEqual([true, 'location-outline', true]);
    expect(map.clusters).toHaveLength(1);

    // Asked again only after the first switch has settled, because the dialog's wording follows
    // the current flag.
    await home.doCluster();
    alert = started.dialogs.currentAlert;
    expect([alert.options.header, alert.options.message]).toEqual(['Clustering Off', 'This will turn clustering off.']);
    alert.press('Okay');
    await flush();
    expect([home.clusterOn, home.clusterIcon, await started.keyValue.get('clusterOn')]).toEqual([false, 'radio-button-off-outline', false]);
    expect(map.markers).toHaveLength(5);
    expect(map.getCameraPosition()).toEqual({ target: { lat: 52.5, lng: -9.2 }, zoom: 10 });
  });

  it('changes nothing on "Cancel"', async () => {
    const started = await startApp();
    const home = homeOf(started);
    await home.doCluster();
    started.dialogs.press('Cancel');
    await flush();
    // The stored value is undefined rather than false: cancelling writes nothing at all, so the
    // store still holds no choice.
    expect([home.clusterOn, await started.keyValue.get('clusterOn'), started.maps.map.clusters.length]).toEqual([false, undefined, 0]);
  });

  it('stores the flag and leaves drawing alone while no map view exists', async () => {
    // With no archive at hand and the download failing, the start ends without a map view, as the
    // count of zero maps below confirms. The choice is stored all the same.
    const started = await startApp({ kmz: null });
    started.downloader.failNetwork(started.settings.mapURL);
    const home = homeOf(started);
    await home.doCluster();
    started.dialogs.press('Okay');
    await flush();
    expect([home.clusterOn, await started.keyValue.get('clusterOn'), started.maps.maps.length]).toEqual([true, true, 0]);
  });

  it('restores the flag and its icon when the view is built, before any map exists', async () => {
    // The start is held back so that the flag is in the store before `viewBuilt` reads it.
    const started = await startApp({ ready: false });
    await started.keyValue.set('clusterOn', true);
    const home = homeOf(started);
    await home.viewBuilt();
    expect([home.clusterOn, home.clusterIcon, started.maps.maps.length]).toEqual([true, 'location-outline', 0]);
  });
});

describe('chosenClusterImages', () => {
  it.each([
    ['clustering is the stored choice', true, clusterIcons('web').map((icon) => icon.url)],
    ['the stored choice is not to cluster', false, []],
    ['no choice is stored', undefined, []],
  ])('gives the images to load ahead where %s', async (_case, stored, images) => {
    const keyValue = new MemoryKeyValueStore();
    // The undefined case skips the write, so the key is truly absent, as on a first start, instead
    // of holding an undefined value.
    if (stored !== undefined) await keyValue.set('clusterOn', stored);
    expect(await chosenClusterImages(keyValue, 'web')).toEqual(images);
  });
});
