/*
 * Exercises the in-memory map view, its markers, clusters, overlays and camera, and the info
 * windows made by the same factory. Maps come from a factory, which passes its ready setting and
 * its marker failure rules to the map it creates. State changes such as placing a marker happen
 * within the call, while the promises and the ready event answer on a later microtask. That is why
 * some tests await or flush before they look, and others read the map at once through
 * `addMarkerSync`.
 */
import { describe, expect, it } from 'vitest';
import type { MarkerOptions } from '../../src/platform/map-view';
import { PropertyStore } from '../../src/platform/property-holder';
import { flush } from './flush';
import { MemoryMapViewFactory } from './memory-map-view-factory';
import type { MemoryPoiMarker } from './memory-poi-marker';

const HOME = { lat: 53.4, lng: -7.9 };

function markerOptions(title: string, extra: Partial<MarkerOptions> = {}): MarkerOptions {
  return { position: { lat: 53, lng: -8 }, mTitle: title, mFolderName: 'Parking', ...extra };
}

/**
 * Without an argument every call gets a fresh factory, so maps share nothing. A test that needs
 * factory settings, or the factory's lists afterwards, passes its own.
 */
function newMap(factory = new MemoryMapViewFactory()) {
  return factory.createMap('map_canvas', { camera: { target: HOME, zoom: 6.5 } });
}

describe('MemoryMapView', () => {
  it('fires ready once, after the creating call, and runs late handlers at once', async () => {
    const map = newMap();
    let early = 0;
    map.onReady(() => early++);
    // The constructor only queues `fireReady` as a microtask, so a handler registered in the same
    // turn is still in time and has not run yet.
    expect(early).toBe(0);

    await flush();
    // The map is already ready after the flush, so this second call returns early and `early`
    // stays at 1.
    map.fireReady();
    let late = 0;
    map.onReady(() => late++);

    expect([early, late]).toEqual([1, 1]);
  });

  it('waits for the test to make it ready while the factory holds ready', async () => {
    const factory = new MemoryMapViewFactory();
    // Must be set before the map is created: the factory reads the flag in `createMap`, and the
    // map decides in its constructor whether to queue `fireReady`.
    factory.holdReady = true;
    const map = newMap(factory);
    let ready = false;
    map.onReady(() => (ready = true));

    await flush();
    expect(ready).toBe(false);
    map.fireReady();
    expect(ready).toBe(true);
  });

  it.each([
    { way: 'setVisible', hide: (marker: MemoryPoiMarker) => marker.setVisible(false) },
    { way: "set('visible')", hide: (marker: MemoryPoiMarker) => marker.set('visible', false) },
  ])('keeps isVisible and the named value "visible" in step through $way', ({ hide }) => {
    const marker = newMap().addMarkerSync(markerOptions('Quay'));
    expect([marker.isVisible(), marker.get('visible')]).toEqual([true, true]);

    hide(marker);

    expect([marker.isVisible(), marker.get('visible')]).toEqual([false, false]);
  });

  it("makes a marker bound to a folder take the folder's value at once and every later one", () => {
    const folder = new PropertyStore({ visible: false });
    const marker = newMap().addMarkerSync(markerOptions('Quay', { visible: true }));

    folder.bindTo('visible', marker);
    // The marker was created with visible true, so false here can only have come from the folder's
    // value at the moment of binding.
    expect(marker.isVisible()).toBe(false);
    folder.set('visible', true);
    expect(marker.isVisible()).toBe(true);
  });

  it('carries the "m" fields as named values and keeps the rest as fields', () => {
    const marker = newMap().addMarkerSync(
      markerOptions('Quay', { mDescription: '<p>Quiet</p>', icon: { url: 'memory:icons/p.png', width: 32, height: 32 }, infoWindowAnchor: { x: 16, y: 0 } }),
    );

    expect([marker.get('mTitle'), marker.get('mDescription'), marker.get('mFolderName')]).toEqual(['Quay', '<p>Quiet</p>', 'Parking']);
    expect(marker.get('icon')).toBeUndefined();
    expect(marker.icon).toEqual({ url: 'memory:icons/p.png', width: 32, height: 32 });
    expect(marker.infoWindowAnchor).toEqual({ x: 16, y: 0 });
  });

  it('empties markers, clusters and tile overlays on clear but keeps camera and map type', async () => {
    const map = newMap();
    map.addMarkerSync(markerOptions('A'));
    await map.addMarker(markerOptions('B'));
    await map.addMarkerCluster({ markers: [markerOptions('C')], icons: [], boundsDraw: false, maxZoomLevel: 13 });
    const overlay = await map.addTileOverlay({ opacity: 1, getTile: (x, y, zoom) => `tiles/${zoom}/${x}/${y}.png` });
    map.setMapType('terrain');

    map.clear();

    expect([map.markers, map.clusters, map.tileOverlays, map.allMarkers]).toEqual([[], [], [], []]);
    // `clear` marks each overlay as removed before dropping the list, so code still holding an
    // overlay can tell that it is gone.
    expect(overlay.removed).toBe(true);
    expect(map.getMapType()).toBe('terrain');
    expect(map.getCameraPosition()).toEqual({ target: HOME, zoom: 6.5 });
  });

  it('takes a removed tile overlay off the map and leaves the others', async () => {
    const map = newMap();
    const first = await map.addTileOverlay({ opacity: 1, getTile: () => 'a' });
    const second = await map.addTileOverlay({ opacity: 0.5, getTile: () => 'b' });

    first.remove();

    // The overlay's removal callback filters the map's list by identity, so exactly that object
    // goes, whatever options the others have.
    expect(map.tileOverlays).toEqual([second]);
  });

  it("reports a tap on a cluster's marker with the position and that marker", async () => {
    const cluster = await newMap().addMarkerCluster({
      markers: [markerOptions('A'), markerOptions('B', { position: { lat: 52, lng: -9 } })],
      icons: [],
      boundsDraw: false,
      maxZoomLevel: 13,
    });
    const taps: Array<[unknown, unknown]> = [];
    cluster.onMarkerClick((position, marker) => taps.push([position, marker.get('mTitle')]));

    // The index counts from 0, so 1 is marker B with its own position, not the default one from
    // `markerOptions`.
    cluster.tapMarker(1);

    expect(taps).toEqual([[{ lat: 52, lng: -9 }, 'B']]);
  });

  // A rule matches by title or by call number. Numbers start at 1 and failed calls count too, so
  // call 3 is C.
  it.each([
    { rule: { title: 'B' }, failed: ['B'] },
    { rule: { call: 3 }, failed: ['C'] },
  ])('rejects the additions that $rule picks and places the others', async ({ rule, failed }) => {
    const factory = new MemoryMapViewFactory();
    factory.failAddMarker(rule);
    const map = newMap(factory);

    // `map` starts the four calls in order within one turn, which gives them the numbers 1 to 4.
    // `allSettled` waits past a rejection and keeps the input order, so `outcomes[i]` belongs to
    // the i-th title.
    const outcomes = await Promise.allSettled(['A', 'B', 'C', 'D'].map((title) => map.addMarker(markerOptions(title))));

    const rejected = ['A', 'B', 'C', 'D'].filter((_title, i) => outcomes[i].status === 'rejected');
    expect(rejected).toEqual(failed);
    expect(map.markers.map((marker) => marker.get('mTitle'))).toEqual(['A', 'B', 'C', 'D'].filter((title) => !failed.includes(title)));
  });

  it('answers addMarker later, not within the calling turn', async () => {
    const map = newMap();
    let answered = false;
    const added = map.addMarker(markerOptions('A')).then(() => (answered = true));

    // The marker is already in `map.markers` at this point; only the promise is still open.
    expect(answered).toBe(false);
    await added;
    expect(answered).toBe(true);
  });

  it('records whether a marker was added while the map was on screen', () => {
    const map = newMap();
    // A new map starts out attached to its element, so it has to be detached first. The marker
    // gets the state at its creation, and attaching the map later does not change it.
    map.detach();
    const offScreen = map.addMarkerSync(markerOptions('A'));
    map.attach('map_canvas');
    const onScreen = map.addMarkerSync(markerOptions('B'));

    expect([offScreen.addedWhileAttached, onScreen.addedWhileAttached]).toEqual([false, true]);
    expect(map.attachedTo).toBe('map_canvas');
  });

  it('fits a bounds target at its centre and forgets the box on a move to a position', async () => {
    const map = newMap();
    const box = { southwest: { lat: 51, lng: -11 }, northeast: { lat: 55, lng: -5 } };

    map.moveCamera({ target: box });
    // The centre is the mean of the corners: (51 + 55) / 2 = 53 and (-11 + -5) / 2 = -8. The
    // target names no zoom, so the current 6.5 stays.
    expect(map.camera).toEqual({ target: { lat: 53, lng: -8 }, zoom: 6.5, fittedBounds: box });

    await map.animateCamera({ target: { lat: 52, lng: -6 }, zoom: 15 }, 1_000);
    expect(map.camera).toEqual({ target: { lat: 52, lng: -6 }, zoom: 15, fittedBounds: undefined });
    // Both kinds of move land in one list in call order; the immediate one carries no duration.
    expect(map.cameraMoves.map((move) => move.durationMs)).toEqual([undefined, 1_000]);
  });
});

describe('MemoryMapViewFactory info windows', () => {
  it('keeps each window with its content and the marker it is open on', () => {
    const factory = new MemoryMapViewFactory();
    const marker = newMap(factory).addMarkerSync(markerOptions('A'));
    const first = factory.createInfoWindow();
    const second = factory.createInfoWindow();
    // An empty object is enough, because the window only stores the reference and never touches
    // the DOM.
    const content = {} as HTMLElement;

    second.setContent(content, '240px');
    second.open(marker);
    // Closing a window that was never opened changes nothing, and the other window stays open
    // because each one keeps its own marker.
    first.close();

    expect(factory.infoWindows).toEqual([first, second]);
    expect(factory.openInfoWindows).toEqual([second]);
    expect([second.content, second.width, second.height, second.marker]).toEqual([content, '240px', undefined, marker]);
  });
});
