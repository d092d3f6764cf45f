/*
 * Takes one running app through the life of the offline region map: a download broken off
 * half-way, showing tiles without a tile server, replacement by a newer archive, and removal. The
 * tests share the app and its browser context and must run in this order, because the second and
 * third start from the archive that the first one left in the browser. What the app did is read
 * from the screen's status text, its `kept` record, the stored pieces, the map's tile images and
 * the map service's request log.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGION_PATH } from '../../dev/map-service';
import { REGION_BOUNDS, REGION_MAX_ZOOM, REGION_MIN_ZOOM, tilesIn } from '../../dev/region-archive';
import { mapShown, startAppUnderTest, type AppUnderTest } from './app-stack';
import { shownTiles, storedFiles } from './offline-helpers';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

type Handle = {
  tolvane: {
    app: { region: { kept?: { name: string; size: number; etag?: string }; state: { state: string; bytes?: number }; start(): Promise<void> } };
    home(): { map?: { moveCamera(camera: { target: { lat: number; lng: number }; zoom: number }): void } };
  };
};

/**
 * Turns a missing record into null: `not.toBeNull()` would pass at once on undefined, and the
 * polls below would wait for nothing.
 */
const kept = (page: Page) => page.evaluate(() => (window as unknown as Handle).tolvane.app.region.kept ?? null);

async function openOfflineMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Map type' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'Offline map' }).click();
  await page.locator('.ion-page[data-route="offline-map"]').getByText("The whole home region's base map").waitFor();
}

/**
 * A locator looks its element up at each use, so this also works before the screen is there and
 * after a reload.
 */
const statusOf = (page: Page) => page.locator('.ion-page[data-route="offline-map"] [role="status"]');

/**
 * Keys have the form `zoom/x/y`, the same as `greyTiles` cuts out of a tile's address.
 */
const inArchive = new Set<string>();
for (let z = REGION_MIN_ZOOM; z <= REGION_MAX_ZOOM; z++) for (const { x, y } of tilesIn(REGION_BOUNDS, z)) inArchive.add(`${z}/${x}/${y}`);

/**
 * The tiles that should show and do not: any that failed although the archive holds it, and any from
 * the archive that did not load. Also how many came from the archive.
 */
async function greyTiles(page: Page): Promise<{ grey: string[]; fromArchive: number }> {
  const tiles = await shownTiles(page);
  const grey: string[] = [];
  let fromArchive = 0;
  for (const tile of tiles) {
    // An image from the archive has a `blob:` address, which names no place. It counts as coming
    // from the archive even while it is still loading.
    if (tile.src.startsWith('blob:')) {
      fromArchive++;
      if (!tile.loaded) grey.push(`${tile.src} (archive, not loaded)`);
      continue;
    }
    // An address ending in `/7/61/41.png` gives `7/61/41`. One without that ending stands for
    // itself and matches nothing in `inArchive`, so it is reported only while it is unfinished.
    const key = /\/(\d+\/\d+\/\d+)\.png$/.exec(tile.src)?.[1] ?? tile.src;
    // A failed image is complete but not loaded. It counts only where the archive could have
    // filled it in, so places outside the region may stay empty; an image still on its way counts
    // wherever it is.
    if (!tile.loaded && (!tile.complete || inArchive.has(key))) grey.push(key);
  }
  return { grey, fromArchive };
}

describe('the offline region map in Chromium', () => {
  it('downloads the region, resumes after a reload half-way, and shows every tile of it with no network', async () => {
    const { mapService } = app.stack;
    const { page, errors } = await app.open();
    await mapShown(page);

    // Half-way the connection goes quiet; a reload then must go on from the stored bytes.
    mapService.region.stallAt(Math.floor(mapService.region.size / 2));
    await openOfflineMap(page);
    await expect.poll(() => statusOf(page).textContent()).toContain('Not on this device');
    await page.getByRole('button', { name: 'Download' }).click();
    // The pattern takes 1 to 99 per cent only: `0 %` would mean nothing to resume from, and `100
    // %` nothing left to fetch.
    await expect.poll(() => statusOf(page).textContent(), { timeout: 20_000 }).toMatch(/Downloading: [1-9]\d? %/);
    const storedBefore = Object.values(await storedFiles(page)).reduce((sum, bytes) => sum + bytes, 0);
    expect(storedBefore).toBeGreaterThan(0);

    mapService.region.stallAt(undefined);
    // The reload opens the offline map's screen again, as the address names it.
    await page.reload();
    await expect.poll(() => kept(page), { timeout: 30_000 }).not.toBeNull();
    await expect.poll(() => statusOf(page).textContent()).toContain('On this device');
    const asked = mapService.region.requests.filter((request) => request.method === 'GET');
    // The first request gets the whole file, the one after the reload a part. A second 200 would
    // mean that the download began again from zero.
    expect(asked.map((request) => request.status)).toEqual([200, 206]);
    // Byte positions count from 0, so with 1000 bytes stored the next one wanted is 1000 and the
    // range is `bytes=1000-`. If-Range carries the ETag, so that a part is sent only of the same
    // archive.
    expect(asked[1]).toMatchObject({ range: `bytes=${storedBefore}-`, ifRange: mapService.region.etag });

    // One copy, exactly the archive's size; asking again stores nothing more.
    await page.evaluate(() => (window as unknown as Handle).tolvane.app.region.start());
    const files = await storedFiles(page);
    // One entry means one file name, and its sum shows that no piece is missing or stored twice.
    expect(Object.values(files)).toEqual([mapService.region.size]);

    await page.locator('.ion-page[data-route="offline-map"]').getByRole('button', { name: 'Back' }).click();
    await mapShown(page);
    await app.context.setOffline(true);
    const places: Array<[number, number, number]> = [
      [54.95, -7.75, 10],
      [51.75, -9.85, 9],
      [52.35, -6.55, 8],
      [54.2, -9.6, 10],
      [53.3, -8.2, 7],
      [53.4, -8.0, 5],
    ];
    for (const [lat, lng, zoom] of places) {
      // The function runs in the page and cannot see the loop's variables, so the place is handed
      // over as an argument.
      await page.evaluate(([lat, lng, zoom]) => (window as unknown as Handle).tolvane.home().map?.moveCamera({ target: { lat, lng }, zoom }), [lat, lng, zoom]);
      // The list is also empty when the map has no tiles at all, so the count of archive tiles is
      // checked after it.
      await expect.poll(async () => (await greyTiles(page)).grey, { timeout: 10_000 }).toEqual([]);
      expect((await greyTiles(page)).fromArchive, `tiles from the archive at ${lat}, ${lng}, zoom ${zoom}`).toBeGreaterThan(0);
    }
    expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('Tolvane local region map');
    expect(errors).toEqual([]);
    await app.context.setOffline(false);
  });

  it('shows the archive\'s tiles from the first view of a start whose tile server gives none', async () => {
    const tiles = new RegExp(`^${app.stack.mapService.url}/tiles/`);
    // Only addresses under `/tiles/` fail; the browser stays online for everything else.
    await app.context.route(tiles, (route) => route.abort('internetdisconnected'));
    try {
      const { page } = await app.open();
      await mapShown(page);
      await expect.poll(async () => (await greyTiles(page)).grey, { timeout: 10_000 }).toEqual([]);
      expect((await greyTiles(page)).fromArchive).toBeGreaterThan(0);
      await page.close();
    } finally {
      // The next test uses the same context, so the blocking must end even when a check above
      // fails.
      await app.context.unroute(tiles);
    }
  });

  it('replaces the archive when a newer one is published, and lets the user remove it', async () => {
    const { mapService } = app.stack;
    const { page } = await app.open();
    await mapShown(page);
    // Needs the archive kept by the first test; without one there would be nothing to replace.
    const before = await kept(page);
    expect(before).not.toBeNull();
    // A new archive of the same size, as a rebuild by the makers gives: another ETag.
    const size = mapService.region.size;
    const bytes = new Uint8Array(await (await fetch(mapService.url + REGION_PATH)).arrayBuffer());
    const rebuilt = bytes.slice();
    // Flipping the lowest bit always gives another value, 0x42 becoming 0x43 for example, and
    // leaves the length alone.
    rebuilt[rebuilt.length - 1] ^= 1; // a change in the last tile's bytes, which the header's check does not read
    mapService.region.publish(rebuilt);

    await openOfflineMap(page);
    // Nobody presses Download here: with the screen open, the app has to take over the new archive
    // by itself.
    await expect.poll(async () => (await kept(page))?.etag, { timeout: 30_000 }).toBe(mapService.region.etag);
    // A single entry of the old size shows that the former copy's pieces did not stay beside the
    // new ones.
    expect(Object.values(await storedFiles(page))).toEqual([size]);
    await expect.poll(() => statusOf(page).textContent()).toContain('It takes');

    await page.getByRole('button', { name: 'Remove' }).click();
    // The question has a Remove button too, so the search is limited to the alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => statusOf(page).textContent()).toContain('Not on this device');
    expect(await storedFiles(page)).toEqual({});
  });
});
