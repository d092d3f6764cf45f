/*
 * Checks how the map view puts an archive's images in place of overlay tiles that the network
 * cannot give. One test hands over the archive after the overlay's tiles failed, the other before
 * the overlay exists and at a zoom the archive lacks. The helpers act on `window.mapTest.view`
 * inside the page, and the results are read from the tile images and the attribution text.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { mapViewPageForEachTest } from './map-view-page';

const pageOfTest = mapViewPageForEachTest();
let page: Page;

beforeEach(() => {
  page = pageOfTest();
});

/** An overlay whose tile server never answers, as with no signal; gives nothing to wait for. */
async function addUnreachableOverlay(): Promise<void> {
  await page.evaluate(async () => {
    // Port 9 on the loopback refuses at once: every tile fails.
    const overlay = await window.mapTest.view.addTileOverlay({ opacity: 1, getTile: (x, y, z) => `http://127.0.0.1:9/${z}/${x}/${y}.png`, credit: 'Online tiles' });
    // The overlay's methods cannot cross from the page to the test, so it stays on `window` for a
    // later call to remove it.
    (window as unknown as { overlay: typeof overlay }).overlay = overlay;
  });
}

/** Offline tiles for the overlay: a drawn image for every tile of zoom 6 and above, none below. */
async function giveOfflineTiles(): Promise<void> {
  await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 256;
    const drawing = canvas.getContext('2d');
    if (!drawing) throw new Error('no canvas');
    drawing.fillStyle = '#cde';
    drawing.fillRect(0, 0, 256, 256);
    // `toBlob` answers later through a callback. The one promise serves every tile, so the image
    // is encoded once.
    const image = new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob as Blob), 'image/png'));
    window.mapTest.view.setOfflineTiles({
      mapType: 'none',
      credit: 'Region <map>',
      archive: {
        extent: async () => ({ west: -11, south: 51, east: -5, north: 56, minZoom: 6, maxZoom: 10 }),
        // Undefined stands for a tile the archive lacks: zoom 4 gets nothing, zoom 6 gets the
        // drawn square.
        tile: async (z) => (z >= 6 ? image : undefined),
      },
    });
  });
}

const overlayTiles = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('#map_canvas img.leaflet-tile')]
      .filter((image) => !image.src.startsWith('data:'))
      .map((image) => ({ fromArchive: image.src.startsWith('blob:'), loaded: image.complete && image.naturalWidth > 0 })),
  );
const credit = () => page.locator('#map_canvas .leaflet-control-attribution').textContent();

describe('offline tiles in the Leaflet map view', () => {
  it('fill in the tiles that failed before they came, and carry their credit, as plain text, while they show', async () => {
    await addUnreachableOverlay();
    await expect.poll(async () => (await overlayTiles()).length).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why a first tile is awaited above.
    await expect.poll(async () => (await overlayTiles()).every((tile) => !tile.loaded)).toBe(true);
    await giveOfflineTiles();
    await expect.poll(async () => (await overlayTiles()).every((tile) => tile.fromArchive && tile.loaded)).toBe(true);
    // Read as HTML, `<map>` would become an element and drop out of the text content.
    expect(await credit()).toContain('Region <map>');
    // With the overlay go its archive tiles, and the credit must not outlast them.
    await page.evaluate(() => (window as unknown as { overlay: { remove(): void } }).overlay.remove());
    expect(await credit()).not.toContain('Region');
  });

  it('leave a tile the archive lacks as it was', async () => {
    await giveOfflineTiles();
    // Zoom 4 lies below the archive's lowest zoom of 6, so each tile asked for here is one it
    // lacks.
    await page.evaluate(() => window.mapTest.view.moveCamera({ target: { lat: 53.4, lng: -7.9 }, zoom: 4 }));
    await addUnreachableOverlay();
    await expect.poll(async () => (await overlayTiles()).length).toBeGreaterThan(0);
    await expect.poll(async () => (await overlayTiles()).every((tile) => !tile.loaded && !tile.fromArchive)).toBe(true);
    expect(await credit()).not.toContain('Region');
  });
});
