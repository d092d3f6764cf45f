/*
 * Checks the Leaflet map view in a real Chromium: camera, markers, clusters, tiles, dragging and
 * info windows. A test finds the view, its factory and its icons on `window.mapTest` and acts on
 * them with `page.evaluate`, or taps and drags as a user would. It then counts, reads or measures
 * what stands in `#map_canvas`; taps on markers are noted in `clicks`. Many positions are chosen
 * for their distance in pixels: the world is 256 * 2^zoom pixels wide, so a degree of longitude is
 * about 64 pixels at the zoom of 6.5 the map starts with. What appears after a load or an
 * animation is polled.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { mapViewPageForEachTest } from './map-view-page';


/**
 * Gives a function rather than a page, because the page is known only once a test is being set up;
 * the hook below fetches it before each test.
 */
const pageOfTest = mapViewPageForEachTest();
let page: Page;

beforeEach(() => {
  page = pageOfTest();
});

/** Adds `count` markers titled `${prefix}1`… around a spot, each recording its taps. */
async function addMarkers(count: number, options: { spread: number; prefix: string; cluster: boolean; lat?: number; lng?: number }) {
  // This function runs in the page and sees nothing of the scope around it, so the values come in
  // as its argument. The options are spread last there, which lets a given `lat` or `lng` replace
  // the usual spot.
  await page.evaluate(async ({ count, spread, prefix, cluster, lat, lng }) => {
    const test = window.mapTest;
    // The index serves as an angle in radians, which puts the markers on a ring: the first lies
    // due north of the spot, at `lat + spread`, and no two share a place. With a spread of 0 they
    // all lie on the spot itself.
    const specs = Array.from({ length: count }, (_, i) => ({
      position: { lat: lat + spread * Math.cos(i), lng: lng + spread * Math.sin(i) },
      icon: test.poiIcon,
      mTitle: `${prefix}${i + 1}`,
    }));
    if (cluster) {
      // Clusters are allowed up to zoom 13. The markers go in with a single call, and one handler
      // hears the taps on them; they are not entered in `test.markers`.
      const added = await test.view.addMarkerCluster({ markers: specs, icons: test.clusterIcons, boundsDraw: false, maxZoomLevel: 13 });
      added.onMarkerClick((_position, marker) => test.clicks.push(String(marker.get('mTitle'))));
      return;
    }
    // Added one after another, so the icons stand in the page in the order of their titles, which
    // tests that pick an icon by its number rely on.
    for (const spec of specs) {
      const marker = await test.view.addMarker(spec);
      marker.onClick(() => test.clicks.push(String(marker.get('mTitle'))));
      test.markers[spec.mTitle] = marker;
    }
  }, { count, lat: 53.4, lng: -7.9, ...options });
}

/**
 * The prefixes of groups shown together should differ: numbering starts at 1 in each, and the
 * title is what tells the markers apart when they are tapped.
 */
interface Group {
  count: number;
  prefix: string;
  lat: number;
  lng: number;
}

/** One cluster of groups of markers, each group on a ring of 0.01 degrees around its spot. */
async function addGroups(...groups: Group[]) {
  // The groups go into one cluster call, so they can merge at a low zoom and part at a higher one.
  await page.evaluate(async (groups) => {
    const test = window.mapTest;
    const markers = groups.flatMap(({ count, prefix, lat, lng }) =>
      Array.from({ length: count }, (_, i) => ({ position: { lat: lat + 0.01 * Math.cos(i), lng: lng + 0.01 * Math.sin(i) }, icon: test.poiIcon, mTitle: `${prefix}${i + 1}` })),
    );
    const added = await test.view.addMarkerCluster({ markers, icons: test.clusterIcons, boundsDraw: false, maxZoomLevel: 13 });
    added.onMarkerClick((_position, marker) => {
      test.clicks.push(String(marker.get('mTitle')));
      // Keeps the marker itself, not just its title, so that a later step can hide and show it.
      test.clusterMarkerTapped = marker;
    });
  }, groups);
}

/**
 * Counts markers that stand alone; a cluster is not an `img` of this class and is found by the
 * line below. Both are functions, as `page` is a different one in each test.
 */
const markerIcons = () => page.locator('#map_canvas img.leaflet-marker-icon');
const clusterIcons = () => page.locator('#map_canvas .tolvane-cluster');

describe('LeafletMapView in Chromium', () => {
  it('reports ready once, and at once to a handler that comes late', async () => {
    // `ran` is returned straight after `onReady`, without waiting, so it is true only if the
    // handler was run within that call.
    const late = await page.evaluate(() => {
      let ran = false;
      window.mapTest.view.onReady(() => (ran = true));
      return ran;
    });
    expect(late).toBe(true);
    // The late handler above must not have set off the first one again.
    expect(await page.evaluate(() => window.mapTest.readyCount)).toBe(1);
    expect(await page.evaluate(() => window.mapTest.view.getCameraPosition().zoom)).toBe(6.5);
  });

  it('keeps markers and camera while detached and shows them again when attached', async () => {
    await addMarkers(3, { spread: 0.5, prefix: 'P', cluster: false });
    await page.evaluate(() => window.mapTest.view.moveCamera({ target: { lat: 53.5, lng: -8 }, zoom: 7.5 }));
    await page.evaluate(() => window.mapTest.view.detach());
    expect(await page.locator('#map_canvas .leaflet-container').count()).toBe(0);
    expect(await page.evaluate(() => window.mapTest.view.isAttached())).toBe(false);

    // The size of the page changes while the map is away, so the view has to cope with a container
    // of new measures when it comes back.
    await page.setViewportSize({ width: 400, height: 700 });
    await page.evaluate(() => window.mapTest.view.attach('map_canvas'));
    await expect.poll(() => markerIcons().count()).toBe(3);
    const camera = await page.evaluate(() => window.mapTest.view.getCameraPosition());
    // The half step must survive too: the camera is not rounded to a whole zoom.
    expect(camera.zoom).toBe(7.5);
    // Leaflet keeps its map on whole pixels, so the centre may move by less than one.
    expect(camera.target.lat).toBeCloseTo(53.5, 2);
    expect(camera.target.lng).toBeCloseTo(-8, 2);
  });

  it('clears markers, clusters and tile overlays', async () => {
    await addMarkers(2, { spread: 0.5, prefix: 'P', cluster: false });
    // Placed around 52.5, 0.9 degrees south of the single markers, so the two kinds do not lie on
    // each other.
    await addMarkers(20, { spread: 0.01, prefix: 'C', cluster: true, lat: 52.5 });
    await page.evaluate(() =>
      window.mapTest.view.addTileOverlay({
        opacity: 1,
        // An empty picture inside the address itself, so the tiles load without a network.
        getTile: () => 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"/>'),
      }),
    );
    // Waits until tiles are really there; otherwise the zero after the clearing would prove
    // nothing.
    await expect.poll(() => page.locator('#map_canvas .leaflet-tile-pane img').count()).toBeGreaterThan(0);
    expect(await markerIcons().count()).toBe(2);
    expect(await clusterIcons().count()).toBe(1);

    await page.evaluate(() => window.mapTest.view.clear());
    expect(await markerIcons().count()).toBe(0);
    expect(await clusterIcons().count()).toBe(0);
    expect(await page.locator('#map_canvas .leaflet-tile-pane img').count()).toBe(0);
  });

  it('credits the tiles on show in the bottom-left corner, as plain text, and only while they show', async () => {
    const credit = page.locator('#map_canvas .leaflet-bottom.leaflet-left .leaflet-control-attribution');
    // The credit's place is there from the start and empty, so the checks below read one and the
    // same element.
    await expect(credit.textContent()).resolves.toBe('');
    await page.evaluate(async () => {
      const overlay = await window.mapTest.view.addTileOverlay({
        opacity: 1,
        getTile: () => 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"/>'),
        credit: '© OpenStreetMap contributors',
      });
      // A live overlay cannot be handed back to the test, so it is kept on `window` for the step
      // that removes it.
      (window as unknown as { overlay: { remove(): void } }).overlay = overlay;
    });
    await expect(credit.textContent()).resolves.toBe('© OpenStreetMap contributors');
    await page.evaluate(() => (window as unknown as { overlay: { remove(): void } }).overlay.remove());
    await expect(credit.textContent()).resolves.toBe('');

    await page.evaluate(() => window.mapTest.view.setMapType('normal'));
    // The credit of the base map holds markup on purpose. Its tags and its `&` must be readable as
    // characters, and the next check makes sure that no `b` element was made of them.
    await expect(credit.textContent()).resolves.toBe('Base <b>tiles</b> & co');
    await expect(credit.locator('b').count()).resolves.toBe(0);
    await page.evaluate(() => window.mapTest.view.setMapType('none'));
    await expect(credit.textContent()).resolves.toBe('');
  });

  it('asks for no tiles of a map taken off the page as it becomes ready, and for those of the view it comes back with', async () => {
    const shown = await page.evaluate(async () => {
      const test = window.mapTest;
      // The view that the page came with is already ready, so it makes way for a new one whose
      // first moment of readiness can be caught.
      test.view.remove();
      const home = { lat: 53.4, lng: -7.9 };
      const view = test.factory.createMap('map_canvas', { camera: { target: home, zoom: 6.5 }, mapType: 'normal' });
      // Held from before the detaching, since a search under `#map_canvas` no longer finds it once
      // it is off the page.
      const container = document.querySelector('#map_canvas .leaflet-container');
      await new Promise<void>((resolve) =>
        view.onReady(() => {
          // As the map screen's first drawing does.
          view.detach();
          // Moved while away: the map was made at 6.5 and must come back at 9, without having
          // asked for tiles of the first zoom.
          view.moveCamera({ target: home, zoom: 9 });
          resolve();
        }),
      );
      // Gives requests for tiles that should not be made time to show themselves.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const tilesAway = container?.querySelectorAll('img.leaflet-tile').length;
      view.attach('map_canvas');
      // Levels without a tile are left out. A single one remaining means that just the tiles of
      // zoom 9 are there, with none of 6.5 under them.
      const levels = [...document.querySelectorAll<HTMLElement>('#map_canvas .leaflet-tile-container')].filter((level) => level.querySelector('img.leaflet-tile'));
      return { tilesAway, levels: levels.length, tiles: document.querySelectorAll('#map_canvas img.leaflet-tile').length, zoom: view.getCameraPosition().zoom };
    });
    // How many tiles there are depends on the size of the view, so any number passes here and the
    // next line asks for more than none.
    expect(shown).toEqual({ tilesAway: 0, levels: 1, tiles: expect.any(Number) as number, zoom: 9 });
    expect(shown.tiles).toBeGreaterThan(0);
  });

  it('leaves a hidden marker off the map until its "visible" is set, also through a binding', async () => {
    await page.evaluate(async () => {
      const test = window.mapTest;
      test.markers.hidden = await test.view.addMarker({ position: { lat: 53.4, lng: -7.9 }, visible: false, mTitle: 'Hidden' });
      // The store begins with `visible: false` while the marker is added without that setting.
      // Binding them must carry the value over at once, which the count of 0 below shows.
      const folder = new test.PropertyStore({ visible: false });
      test.markers.bound = await test.view.addMarker({ position: { lat: 53.2, lng: -7.5 }, mTitle: 'Bound' });
      folder.bindTo('visible', test.markers.bound);
      (window as unknown as { folder: InstanceType<typeof test.PropertyStore> }).folder = folder;
    });
    expect(await markerIcons().count()).toBe(0);

    await page.evaluate(() => window.mapTest.markers.hidden.set('visible', true));
    expect(await markerIcons().count()).toBe(1);
    // Set on the store, not on the marker: the change has to reach the marker through the binding.
    await page.evaluate(() => (window as unknown as { folder: { set(n: string, v: unknown): void } }).folder.set('visible', true));
    expect(await markerIcons().count()).toBe(2);
    expect(await page.evaluate(() => window.mapTest.markers.bound.isVisible())).toBe(true);
  });

  it('shows a cluster of 20 markers with the label "20" on the image of its row', async () => {
    await addMarkers(20, { spread: 0.01, prefix: 'C', cluster: true });
    // At zoom 6.5 the ring of 0.01 degrees is about a pixel in radius, so the 20 markers fall into
    // one cluster.
    await expect.poll(() => clusterIcons().count()).toBe(1);
    await expect.poll(() => clusterIcons().textContent()).toBe('20');
    // The second row's image: its size and colour (Vite inlines the small file, so its name is gone).
    expect(await clusterIcons().getAttribute('style')).toMatch(/width:56px.*1f9d55/);
    expect(await markerIcons().count()).toBe(0);
  });

  it('shows a cluster whose image cannot be loaded at the size of the usual smallest one, with its label', async () => {
    await page.evaluate(async () => {
      const test = window.mapTest;
      // Copies the icons and changes the address alone, to one that gives no picture; the other
      // settings of each row stay.
      const broken = test.clusterIcons.map((icon) => ({ ...icon, url: 'data:image/png;base64,bm90IGFuIGltYWdl' }));
      const markers = Array.from({ length: 20 }, (_, i) => ({ position: { lat: 53.4 + 0.01 * Math.cos(i), lng: -7.9 + 0.01 * Math.sin(i) }, mTitle: `B${i + 1}` }));
      await test.view.addMarkerCluster({ markers, icons: broken, boundsDraw: false, maxZoomLevel: 13 });
    });
    await expect.poll(() => clusterIcons().textContent()).toBe('20');
    // The same 20 markers get 56 pixels in the test above, so this width comes from the fallback
    // and not from their row.
    expect(await clusterIcons().getAttribute('style')).toMatch(/width:53px/);
  });

  it('completes a cluster of thousands only once all of them are on the map, also when it goes in many slices', async () => {
    const count = 3000;
    const shown = await page.evaluate(async (count) => {
      const test = window.mapTest;
      const markers = Array.from({ length: count }, (_, i) => ({
        position: { lat: 53.4 + 0.5 * Math.cos(i), lng: -7.9 + 0.5 * Math.sin(i) },
        icon: test.poiIcon,
        mTitle: `M${i + 1}`,
      }));
      // Makes the page act like a slow device, so the markers go on in many slices. The `finally`
      // below undoes it even if the adding fails.
      const restore = test.slowDevice();
      try {
        // The waiting is the point of the test: the count is taken right after it, without
        // polling, so a promise that settles too early gives fewer than 3000.
        await test.view.addMarkerCluster({ markers, icons: test.clusterIcons, boundsDraw: false, maxZoomLevel: 13 });
      } finally {
        restore();
      }
      return test.markersShown();
    }, count);
    expect(shown).toBe(count);
  });

  it('shows a cluster of many thousand markers at their centre, not at the first of them', async () => {
    // On a circle around the centre, the first to the north of it; enough for the bounds to be worked out in slices.
    await addMarkers(25_000, { spread: 0.3, prefix: 'G', cluster: true });
    // The camera looks at the centre of the circle, so a cluster in the right place sits in the
    // middle of the map's own box.
    await page.evaluate(() => window.mapTest.view.moveCamera({ target: { lat: 53.4, lng: -7.9 }, zoom: 7 }));
    await expect.poll(() => clusterIcons().textContent()).toBe('25000');
    const [icon, map] = await Promise.all([clusterIcons().boundingBox(), page.locator('#map_canvas').boundingBox()]);
    if (!icon || !map) throw new Error('the map or its cluster has no box');
    expect(Math.abs(icon.x + icon.width / 2 - (map.x + map.width / 2))).toBeLessThan(2);
    // This is the telling direction: at zoom 7 the first marker, 0.3 degrees to the north, is
    // about 46 pixels above the centre, far more than the 2 allowed.
    expect(Math.abs(icon.y + icon.height / 2 - (map.y + map.height / 2))).toBeLessThan(2);
  });

  it('shows the clusters of a drawing made while away at the zoom it ends at, without animating them from the zoom it began at', async () => {
    await page.evaluate(async () => {
      const test = window.mapTest;
      // Kept because the container is about to leave the document, where a search would no longer
      // find it.
      (window as unknown as { awayMap: Element | null }).awayMap = document.querySelector('#map_canvas .leaflet-container');
      test.view.detach();
      test.view.moveCamera({ target: { lat: 53.4, lng: -7.9 }, zoom: 7 });
    });
    await addMarkers(300, { spread: 1, prefix: 'Z', cluster: true });
    // Away, the drawing shows nothing: what it would show is not the view the map comes back with.
    const madeAway = await page.evaluate(() => (window as unknown as { awayMap: Element }).awayMap.querySelectorAll('.leaflet-marker-icon').length);
    expect(madeAway).toBe(0);
    // The move, the attaching and the look at the animations happen in one call, with no pause in
    // which an animation could run out unseen.
    const running = await page.evaluate(() => {
      const test = window.mapTest;
      test.view.moveCamera({ target: { lat: 53.4, lng: -7.9 }, zoom: 8 });
      test.view.attach('map_canvas');
      return document.getAnimations().length;
    });
    expect(running).toBe(0);
    expect(await page.evaluate(() => window.mapTest.view.getCameraPosition().zoom)).toBe(8);
    // Spread over a ring of one degree, which is some 180 pixels to the side at zoom 8, the
    // markers cannot share one cluster.
    expect(await clusterIcons().count()).toBeGreaterThan(1);
  });

  it('completes a cluster without markers at once, and one that a clear interrupts', async () => {
    const shown = await page.evaluate(async () => {
      const test = window.mapTest;
      const options = { icons: test.clusterIcons, boundsDraw: false, maxZoomLevel: 13 };
      // With nothing to place, this must still settle; otherwise the test would hang here until
      // its time runs out.
      await test.view.addMarkerCluster({ ...options, markers: [] });
      const markers = Array.from({ length: 3000 }, (_, i) => ({ position: { lat: 53.4 + Math.cos(i), lng: -7.9 + Math.sin(i) }, mTitle: `M${i + 1}` }));
      const restore = test.slowDevice();
      try {
        // Held as a promise and not awaited yet, so that the clearing can come while the slices
        // are still going on.
        const placing = test.view.addMarkerCluster({ ...options, markers });
        // The slices of a slow device are a timer's turn apart, so the clear lands among them.
        await new Promise((resolve) => setTimeout(resolve, 100));
        test.view.clear();
        // The interrupted placing has to settle as well, so a caller that waits for it is not left
        // hanging.
        await placing;
      } finally {
        restore();
      }
      return test.markersShown();
    });
    // Zero also shows that no slice put markers on after the clearing.
    expect(shown).toBe(0);
  });

  // The zoom at placing, then the zoom at the tap. With clusters allowed up to 13, one value lies
  // below that limit and one above it, and the third case crosses it in between.
  it.each([
    [10, 10],
    [16, 16],
    [10, 16],
  ])('spreads out 5 markers in one spot, placed at zoom %i, on a tap at zoom %i, and each can be tapped', async (placedAt, zoom) => {
    const moveTo = (zoom: number) => page.evaluate((zoom) => window.mapTest.view.moveCamera({ target: { lat: 53.4, lng: -7.9 }, zoom }), zoom);
    await moveTo(placedAt);
    await addMarkers(5, { spread: 0, prefix: 'S', cluster: true });
    if (zoom !== placedAt) await moveTo(zoom);
    // Still one cluster even at zoom 16: markers on the very same spot do not part however far the
    // map zooms in.
    await expect.poll(() => clusterIcons().textContent()).toBe('5');
    await clusterIcons().tap();
    await expect.poll(() => markerIcons().count()).toBe(5);
    for (let i = 0; i < 5; i++) await markerIcons().nth(i).tap();
    // Sorted, since the order in which the icons were tapped need not be that of the titles. Five
    // different titles show that no icon covers another.
    expect((await page.evaluate(() => window.mapTest.clicks)).sort()).toEqual(['S1', 'S2', 'S3', 'S4', 'S5']);
    // An unchanged zoom tells spreading out from zooming in.
    expect(await page.evaluate(() => window.mapTest.view.getCameraPosition().zoom)).toBe(zoom);
  });

  it('zooms in on a tap on a cluster of markers that are close but not in one spot, rather than spreading them out', async () => {
    await page.evaluate(() => window.mapTest.view.moveCamera({ target: { lat: 53.4, lng: -7.9 }, zoom: 10 }));
    // Under a pixel apart at zoom 10, several pixels apart at the first zoom without clustering.
    await addMarkers(5, { spread: 0.001, prefix: 'N', cluster: true });
    await expect.poll(() => clusterIcons().textContent()).toBe('5');
    await clusterIcons().tap();
    await expect.poll(() => page.evaluate(() => window.mapTest.view.getCameraPosition().zoom)).toBeGreaterThan(10);
    await expect.poll(() => markerIcons().count()).toBe(5);
    // No lines in this pane: the five icons came apart through the zoom and were not fanned out
    // around a spot.
    expect(await page.locator('#map_canvas .leaflet-overlay-pane path').count()).toBe(0);
    // The tap on the cluster must not count as a tap on one of its markers.
    expect(await page.evaluate(() => window.mapTest.clicks)).toEqual([]);
  });

  it('shows the clusters that a drag brings into view, and none of those far out of it', async () => {
    // Nine degrees apart: at zoom 6.5 the view spans about six, and its margin three more.
    await addGroups({ count: 20, prefix: 'W', lat: 53.4, lng: -7.9 }, { count: 30, prefix: 'E', lat: 53.4, lng: 1.1 });
    // The cluster to the east is not merely out of sight; its element is not in the page at all.
    expect(await clusterIcons().allTextContents()).toEqual(['20']);

    const map = await page.locator('#map_canvas').boundingBox();
    if (!map) throw new Error('the map has no box');
    const y = map.y + map.height / 2;
    // Starts 10 pixels from the right edge, to leave room for a long pull to the left.
    await page.mouse.move(map.x + map.width - 10, y);
    await page.mouse.down();
    // Ten moves of 37 pixels make 370, or about 5.7 degrees at zoom 6.5. The view's edge with its
    // margin then reaches the group at 1.1 degrees east.
    for (let step = 1; step <= 10; step++) await page.mouse.move(map.x + map.width - 10 - step * 37, y);
    await page.mouse.up();
    // The map glides on a little after the drag and shows what came into view once it rests.
    await expect.poll(() => clusterIcons().allTextContents(), { timeout: 10_000 }).toContain('30');
  });

  it('counts every marker of the drawing once, in clusters or alone, at each zoom it is shown at', async () => {
    // Close enough together to stay in view up to zoom 14, where some come out single.
    await addMarkers(300, { spread: 0.01, prefix: 'Z', cluster: true });
    expect(await page.evaluate(() => window.mapTest.markersShown())).toBe(300);
    // Goes through fractional zooms as well as whole ones, and ends at 14.2, above the limit of 13
    // for clusters. A marker counted twice or lost on the way would change the sum.
    for (const zoom of [9, 11.5, 13, 14.2]) {
      await page.evaluate((zoom) => window.mapTest.view.moveCamera({ target: { lat: 53.4, lng: -7.9 }, zoom }), zoom);
      await expect.poll(() => page.evaluate(() => window.mapTest.markersShown())).toBe(300);
    }
    expect(await markerIcons().count()).toBeGreaterThan(0);
    await page.locator('#map_canvas .leaflet-control-zoom-out').tap();
    // One step down from 14.2 is 13.2, compared with a tolerance because such fractions are not
    // exact.
    await expect.poll(() => page.evaluate(() => window.mapTest.view.getCameraPosition().zoom)).toBeCloseTo(13.2, 5);
    await expect.poll(() => page.evaluate(() => window.mapTest.markersShown())).toBe(300);
  });

  it('zooms in on a tap on a cluster at a fractional zoom until it parts', async () => {
    // Half a degree apart: some 45 pixels at zoom 7, as which a map at 6.5 clusters, and hundreds once zoomed in.
    await addGroups({ count: 10, prefix: 'A', lat: 53.4, lng: -7.9 }, { count: 12, prefix: 'B', lat: 53.4, lng: -7.4 });
    expect(await page.evaluate(() => window.mapTest.view.getCameraPosition().zoom)).toBe(6.5);
    // 22 is 10 and 12 together: at this zoom the two groups are one cluster.
    expect(await clusterIcons().allTextContents()).toEqual(['22']);
    await clusterIcons().tap();
    // Sorted, as the order of the elements in the page is not settled. Each group stays a cluster
    // of its own, since its ring is far smaller than the distance between the two.
    await expect.poll(async () => (await clusterIcons().allTextContents()).sort()).toEqual(['10', '12']);
    expect(await page.evaluate(() => window.mapTest.view.getCameraPosition().zoom)).toBeGreaterThan(9);
    expect(await page.evaluate(() => window.mapTest.clicks)).toEqual([]);
  });

  it('takes a tapped marker of a cluster off the map when it is hidden, and shows it again', async () => {
    await addGroups({ count: 3, prefix: 'V', lat: 53.4, lng: -7.9 });
    // Zoom 14 lies above the limit for clusters, so the three markers stand alone and can be
    // tapped one by one.
    await page.evaluate(() => window.mapTest.view.moveCamera({ target: { lat: 53.4, lng: -7.9 }, zoom: 14 }));
    await expect.poll(() => markerIcons().count()).toBe(3);
    // Found by its accessible name, which the icon has from the marker's title. The tap also
    // stores the marker for the two steps below.
    await page.getByRole('button', { name: 'V2' }).tap();
    expect(await page.evaluate(() => window.mapTest.clicks)).toEqual(['V2']);
    await page.evaluate(() => window.mapTest.clusterMarkerTapped?.setVisible(false));
    await expect.poll(() => markerIcons().count()).toBe(2);
    await page.evaluate(() => window.mapTest.clusterMarkerTapped?.setVisible(true));
    await expect.poll(() => markerIcons().count()).toBe(3);
  });

  it('shows the bounds of a cluster while the pointer is over it, when asked to', async () => {
    await page.evaluate(async () => {
      const test = window.mapTest;
      // A ring of 0.1 degrees gives the bounds an area to outline while the eight markers still
      // make one cluster.
      const markers = Array.from({ length: 8 }, (_, i) => ({ position: { lat: 53.4 + 0.1 * Math.cos(i), lng: -7.9 + 0.1 * Math.sin(i) }, mTitle: `H${i + 1}` }));
      await test.view.addMarkerCluster({ markers, icons: test.clusterIcons, boundsDraw: true, maxZoomLevel: 13 });
    });
    const outline = page.locator('#map_canvas .leaflet-overlay-pane path');
    await clusterIcons().hover();
    await expect.poll(() => outline.count()).toBe(1);
    // Moves the pointer to the corner of the page, away from the cluster, which has to take the
    // outline down again.
    await page.mouse.move(5, 5);
    await expect.poll(() => outline.count()).toBe(0);
  });

  it.each([
    ['moved at once', 'moveCamera'],
    ['animated, through the zoom button', 'zoomButton'],
  ])('keeps single markers on their spots when the map zooms %s', async (_how, by) => {
    // Two markers on the camera's line of latitude: at one zoom step more their distance doubles.
    await page.evaluate(async () => {
      const test = window.mapTest;
      test.view.moveCamera({ target: { lat: 53.4, lng: -7.9 }, zoom: 7 });
      // West goes first, as `spots` gives the icons in the order they were added and the test
      // takes them apart as west and east.
      for (const [title, lng] of [['West', -7.9], ['East', -7.1]] as const) {
        test.markers[title] = await test.view.addMarker({ position: { lat: 53.4, lng }, icon: test.poiIcon, mTitle: title });
      }
    });
    // The middle of an icon's lower edge is taken as its spot.
    const spots = () =>
      markerIcons().evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect()).map((box) => ({ x: box.x + box.width / 2, y: box.bottom })));
    const [west, east] = await spots();
    // 0.8 degrees are about 73 pixels at zoom 7 and about 146 at zoom 8. The check makes sure
    // there is a real distance to double.
    expect(east.x - west.x).toBeGreaterThan(50);

    if (by === 'moveCamera') await page.evaluate(() => window.mapTest.view.moveCamera({ target: { lat: 53.4, lng: -7.9 }, zoom: 8 }));
    else await page.locator('#map_canvas .leaflet-control-zoom-in').tap();
    // The camera may tell the new zoom while the icons are still on their way, so their places are
    // polled as well.
    await expect.poll(() => page.evaluate(() => window.mapTest.view.getCameraPosition().zoom)).toBe(8);
    await expect
      .poll(async () => {
        // Takes the worse of two errors: how far the distance is from twice the old one, and how
        // far the two icons have left their common height.
        const [zoomedWest, zoomedEast] = await spots();
        // Leaflet puts each marker on whole pixels, so the doubled distance may be off by a pixel or two.
        return Math.max(Math.abs(zoomedEast.x - zoomedWest.x - 2 * (east.x - west.x)), Math.abs(zoomedEast.y - zoomedWest.y));
      })
      .toBeLessThanOrEqual(2);
  });

  it('moves a draggable marker as far as the pointer drags it, and reports where it was left', async () => {
    await page.evaluate(async () => {
      const test = window.mapTest;
      test.view.moveCamera({ target: { lat: 53.4, lng: -7.9 }, zoom: 8 });
      test.markers.Pin = await test.view.addMarker({ position: { lat: 53.4, lng: -7.9 }, icon: test.poiIcon, draggable: true, mTitle: 'Pin' });
    });
    const before = await markerIcons().boundingBox();
    if (!before) throw new Error('the marker is not on screen');
    const x = before.x + before.width / 2;
    const y = before.y + before.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The drag goes in ten moves of 6 pixels, 60 to the right in all, with no change in height.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x + step * 6, y);
    await page.mouse.up();

    const after = await markerIcons().boundingBox();
    expect(Math.abs((after?.x ?? 0) - before.x - 60)).toBeLessThanOrEqual(1);
    expect(after?.y).toBeCloseTo(before.y, 0);
    // 60 pixels at zoom 8 are 60 / (256 * 2^8) of the world's 360 degrees.
    const moved = await page.evaluate(() => window.mapTest.markers.Pin.getPosition());
    // Works out to about 0.33 degrees, measured from the start at -7.9. Two decimals allow for
    // 0.005 degrees, a little less than one pixel at this zoom.
    expect(moved.lng - -7.9).toBeCloseTo((60 / (256 * 2 ** 8)) * 360, 2);
    expect(moved.lat).toBeCloseTo(53.4, 3);
  });

  it('runs a marker\'s click handler on a tap', async () => {
    await addMarkers(2, { spread: 1, prefix: 'P', cluster: false });
    // The second icon belongs to P2, as single markers are added in the order of their titles. At
    // a spread of one degree the two do not cover each other.
    await markerIcons().nth(1).tap();
    expect(await page.evaluate(() => window.mapTest.clicks)).toEqual(['P2']);
  });

  it('opens an info window on a marker with the content and width given', async () => {
    await addMarkers(1, { spread: 0, prefix: 'P', cluster: false });
    await page.evaluate(() => {
      const test = window.mapTest;
      // Made inside the page, because an element cannot be handed over from the test.
      const content = document.createElement('div');
      content.textContent = 'Aire du Lac';
      // Kept on `mapTest`, so that the later steps can ask the same window whether it is open, and
      // close it.
      test.infoWindow = test.factory.createInfoWindow();
      test.infoWindow.setContent(content, '240px');
      test.infoWindow.setBackgroundColor('rgb(255, 240, 200)');
      test.infoWindow.open(test.markers.P1);
    });
    const popup = page.locator('#map_canvas .leaflet-popup-content');
    await expect.poll(() => popup.textContent()).toBe('Aire du Lac');
    // Measures the element directly inside the popup, which is the one that has to have the width
    // given.
    expect((await popup.locator(':scope > div').boundingBox())?.width).toBe(240);
    expect(await page.locator('.leaflet-popup-content-wrapper').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(255, 240, 200)',
    );
    expect(await page.evaluate(() => window.mapTest.infoWindow?.isOpen())).toBe(true);

    await page.evaluate(() => window.mapTest.infoWindow?.close());
    // Polled, since the popup may fade out before its element leaves the page.
    await expect.poll(() => popup.count()).toBe(0);
  });
});
