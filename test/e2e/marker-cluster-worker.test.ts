/*
 * Drives the map view's test page with clustering handed to a worker from the first marker on, and
 * checks what reaches the map, how taps behave and how many workers are started. Each test gets a
 * freshly loaded page, held in `page`, which the helpers read when they are called. Most of the
 * work runs inside the browser through `window.mapTest`, and only plain results come back to the
 * test. A test that watches or replaces `window.Worker` must do so before the first call that
 * clusters, and the fresh page keeps that replacement from reaching the next test.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { mapViewPageForEachTest } from './map-view-page';

// Even a few markers' clusters are worked out in a worker, as a big map's are.
const pageOfTest = mapViewPageForEachTest('?clusterWorkerFrom=1');
let page: Page;

// Runs after the hook that opens the page, since mapViewPageForEachTest registered its own hooks
// earlier, when it was called above. Before that, pageOfTest has no page to give.
beforeEach(() => {
  page = pageOfTest();
});

/**
 * One cluster of `count` markers on a ring of `spread` degrees around the home spot, each recording its
 * taps; gives how many markers the map shows once the cluster is complete.
 */
function addCluster(count: number, spread: number): Promise<number> {
  // The callback runs in the browser and sees none of this function's variables, so both numbers
  // travel as an argument.
  return page.evaluate(
    async ({ count, spread }) => {
      const test = window.mapTest;
      // The index is used as an angle in radians, so markers get different places on the ring:
      // with a spread of 0.01 the first is at 53.41, -7.9. A spread of 0 puts all of them on the
      // home spot.
      const markers = Array.from({ length: count }, (_, i) => ({
        position: { lat: 53.4 + spread * Math.cos(i), lng: -7.9 + spread * Math.sin(i) },
        icon: test.poiIcon,
        mTitle: `W${i + 1}`,
      }));
      // Awaited, so the count below is taken only when the promise of the cluster has settled.
      const cluster = await test.view.addMarkerCluster({ markers, icons: test.clusterIcons, boundsDraw: false, maxZoomLevel: 13 });
      cluster.onMarkerClick((_position, marker) => test.clicks.push(String(marker.get('mTitle'))));
      return test.markersShown();
    },
    { count, spread },
  );
}

/**
 * These are functions because `page` is unset while the module loads and changes with each test.
 */
const markerIcons = () => page.locator('#map_canvas img.leaflet-marker-icon');
const clusterIcons = () => page.locator('#map_canvas .tolvane-cluster');
const moveTo = (zoom: number) => page.evaluate((zoom) => window.mapTest.view.moveCamera({ target: { lat: 53.4, lng: -7.9 }, zoom }), zoom);

describe('marker clusters worked out in a worker', () => {
  it('completes once the clusters in view are on the map, and counts every marker at each zoom', async () => {
    expect(await addCluster(300, 0.01)).toBe(300);
    // One zoom below the cluster's maxZoomLevel of 13, one at it and one above it. The total stays
    // 300 whether markers are drawn singly or counted in clusters.
    for (const zoom of [10, 13, 14.5]) {
      await moveTo(zoom);
      await expect.poll(() => page.evaluate(() => window.mapTest.markersShown())).toBe(300);
    }
  });

  it('zooms in on a tap on a cluster, and spreads out one whose markers share a spot', async () => {
    // With a spread of 0 no zoom can part the six markers, so the tap has to fan them out. The
    // second tap on the cluster folds them in again, leaving no marker icon.
    await addCluster(6, 0);
    await clusterIcons().tap();
    await expect.poll(() => markerIcons().count()).toBe(6);
    await markerIcons().nth(2).tap();
    expect(await page.evaluate(() => window.mapTest.clicks)).toHaveLength(1);
    await clusterIcons().tap();
    await expect.poll(() => markerIcons().count()).toBe(0);

    // The first cluster has to go, because a tap through a locator fails when it matches more than
    // one element.
    await page.evaluate(() => window.mapTest.view.clear());
    // These six lie slightly apart, so here the tap zooms in past 14, where each marker shows by
    // itself.
    await addCluster(6, 0.001);
    await clusterIcons().tap();
    await expect.poll(() => page.evaluate(() => window.mapTest.view.getCameraPosition().zoom)).toBeGreaterThan(14);
    await expect.poll(() => markerIcons().count()).toBe(6);
  });

  it('shows nothing of a drawing cleared while its worker was still working it out', async () => {
    const shown = await page.evaluate(async () => {
      const test = window.mapTest;
      // The large number keeps the worker busy, so that the clear falls into its work.
      const markers = Array.from({ length: 50_000 }, (_, i) => ({ position: { lat: 53.4 + Math.cos(i), lng: -7.9 + Math.sin(i) }, mTitle: `M${i + 1}` }));
      const placing = test.view.addMarkerCluster({ markers, icons: test.clusterIcons, boundsDraw: false, maxZoomLevel: 13 });
      // The images are measured first; the worker is at work by then.
      await new Promise((resolve) => setTimeout(resolve, 20));
      test.view.clear();
      // Also shows that the promise settles after a clear: one left pending would hang the test,
      // and a rejected one would fail it.
      await placing;
      // Long enough for the worker's answer, had it not been given up with the drawing.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return test.markersShown();
    });
    expect(shown).toBe(0);
  });

  it('takes the worker started as the clusters were announced, and starts no other', async () => {
    await page.evaluate(() => {
      const Real = window.Worker;
      const made: string[] = [];
      (window as unknown as { workersMade: string[] }).workersMade = made;
      // Still a real worker, so clustering goes on as usual while the names are noted. The list
      // hangs on `window` for later evaluate calls to read.
      window.Worker = class extends Real {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          made.push(options?.name ?? '');
        }
      };
      window.mapTest.view.prepareClusters(window.mapTest.clusterIcons.map((icon) => icon.url));
    });
    expect(await page.evaluate(() => (window as unknown as { workersMade: string[] }).workersMade)).toEqual(['marker-clusters']);
    expect(await addCluster(300, 0.01)).toBe(300);
    expect(await page.evaluate(() => (window as unknown as { workersMade: string[] }).workersMade)).toEqual(['marker-clusters']);
  });

  it('takes the clusters worked out ahead for the markers it places, and hands the same worker other markers', async () => {
    // `made` counts the workers constructed, and `loads` holds the number of markers in each
    // hand-over, in order.
    const workers = () => page.evaluate(() => (window as unknown as { clusterWorkers: { made: number; loads: number[] } }).clusterWorkers);
    const prepare = (count: number) =>
      page.evaluate((count) => {
        const test = window.mapTest;
        // Must build the same markers as addCluster does with a spread of 0.01, or the clusters
        // worked out ahead would not be those of the markers placed.
        const markers = Array.from({ length: count }, (_, i) => ({ position: { lat: 53.4 + 0.01 * Math.cos(i), lng: -7.9 + 0.01 * Math.sin(i) }, icon: test.poiIcon, mTitle: `W${i + 1}` }));
        test.factory.prepareClustering({ markers, maxZoomLevel: 13 });
      }, count);
    await page.evaluate(() => {
      const Real = window.Worker;
      const counts = { made: 0, loads: [] as number[] };
      (window as unknown as { clusterWorkers: typeof counts }).clusterWorkers = counts;
      window.Worker = class extends Real {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          counts.made++;
        }
        override postMessage(message: unknown, options?: Transferable[] | StructuredSerializeOptions): void {
          const ask = message as { kind?: string; positions?: Float64Array };
          // Positions are a flat array with two numbers for each marker, so 600 numbers count as
          // 300 markers.
          if (ask.kind === 'load' && ask.positions) counts.loads.push(ask.positions.length / 2);
          super.postMessage(message, options as StructuredSerializeOptions);
        }
      };
      // Before any map view would be there: only the worker starts.
      window.mapTest.factory.prepareClustering();
    });
    expect(await workers()).toEqual({ made: 1, loads: [] });
    await prepare(300);
    expect(await workers()).toEqual({ made: 1, loads: [300] });
    // The same markers as those worked out ahead: nothing more to hand over, no other worker.
    expect(await addCluster(300, 0.01)).toBe(300);
    expect(await workers()).toEqual({ made: 1, loads: [300] });

    // Other markers than those worked out ahead are handed to the worker that was ready for them.
    await page.evaluate(() => window.mapTest.view.clear());
    await prepare(300);
    expect(await addCluster(120, 0.01)).toBe(120);
    // The second prepare started worker two and loaded 300 again; the 120 markers then went to
    // that same worker, which gives 2 made and the loads 300, 300, 120.
    expect(await workers()).toEqual({ made: 2, loads: [300, 300, 120] });
    await moveTo(13);
    await expect.poll(() => page.evaluate(() => window.mapTest.markersShown())).toBe(120);
  });

  it('loads the cluster images it is given before there are clusters to show, and the clusters show them', async () => {
    const image = '/assets/img/m3.png';
    const asked: string[] = [];
    // Listening starts before the image is asked for, so that its request cannot be missed.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.evaluate((image) => window.mapTest.factory.prepareClustering(undefined, [new URL(image, location.href).href]), image);
    await expect.poll(() => asked.filter((path) => path === image)).toHaveLength(1);
    expect(await clusterIcons().count()).toBe(0);
    await page.evaluate(async (image) => {
      const test = window.mapTest;
      // All 60 share one spot, so they form a cluster at any zoom.
      const markers = Array.from({ length: 60 }, (_, i) => ({ position: { lat: 53.4, lng: -7.9 }, icon: test.poiIcon, mTitle: `W${i + 1}` }));
      const icons = [{ ...test.clusterIcons[0], min: 2, max: undefined, url: new URL(image, location.href).href }];
      await test.view.addMarkerCluster({ markers, icons, boundsDraw: false, maxZoomLevel: 13 });
    }, image);
    await expect.poll(() => clusterIcons().first().evaluate((element) => (element as HTMLElement).style.backgroundImage)).toContain(image);
  });

  it('works the clusters out on the page where no worker can start, and says why', async () => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.evaluate(() => {
      // Throwing from the constructor stands for a browser that refuses workers; the message has
      // to turn up in the console line checked below.
      window.Worker = class {
        constructor() {
          throw new Error('workers are not allowed here');
        }
      } as unknown as typeof Worker;
    });
    expect(await addCluster(300, 0.5)).toBe(300);
    expect(lines).toContain('Could not cluster the markers in a worker: workers are not allowed here');
  });
});
