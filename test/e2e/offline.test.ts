import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { freshDataDir } from '../local-stack';
import { fromHome, mapShown, registrySettled, startAppUnderTest, type AppUnderTest } from './app-stack';
import { buildApp, workerInControl } from './offline-helpers';

const TILE_CACHE = 'tolvane-tiles';
// Low enough to pass in a moment, above the few dozen tiles that the other checks here look at.
const TEST_TILE_BOUND = 60;

let app: AppUnderTest;
let appDir: string;
let mapService: string;

beforeAll(async () => {
  appDir = join(freshDataDir(), 'www');
  await buildApp(appDir, { tileBound: TEST_TILE_BOUND });
  app = await startAppUnderTest({ staticDir: appDir, serviceWorkers: 'allow' });
  mapService = app.stack.mapService.url;
});

afterAll(async () => {
  await app?.close();
});

interface ShownTile {
  src: string;
  loaded: boolean;
}

/** The map's tile images whose address matches `pattern`, once every one of them has loaded or failed. */
async function settledTiles(page: Page, pattern: RegExp): Promise<ShownTile[]> {
  const read = () =>
    page.evaluate(
      ({ source, flags }) => {
        const wanted = new RegExp(source, flags);
        return [...document.querySelectorAll<HTMLImageElement>('#map_canvas img.leaflet-tile')]
          .filter((image) => wanted.test(image.src))
          .map((image) => ({ src: image.src, complete: image.complete, loaded: image.complete && image.naturalWidth > 0 }));
      },
      { source: pattern.source, flags: pattern.flags },
    );
  await expect.poll(async () => {
    const tiles = await read();
    return tiles.length > 0 && tiles.every((tile) => tile.complete);
  }).toBe(true);
  return (await read()).map(({ src, loaded }) => ({ src, loaded }));
}

const cachedTiles = (page: Page): Promise<string[]> =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url), TILE_CACHE);

async function chooseMapType(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Map type' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: label }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const normalTiles = () => new RegExp(`^${escaped(mapService)}/tiles/normal/`);
const satelliteTiles = () => new RegExp(`^${escaped(mapService)}/tiles/satellite/`);
const osmTiles = () => new RegExp(`^${escaped(mapService)}/\\d+/`);

describe('the built app offline in Chromium', () => {
  it('opens with no network after one online start: the map screen with all its markers, and the layer chooser', async () => {
    const { page, errors, console } = await app.open();
    await registrySettled(page, 5);
    await workerInControl(page);
    const records = await fromHome<number>(page, 'home.services.search.keys.length');
    const markers = await page.locator('#map_canvas .leaflet-marker-icon').count();
    expect(records).toBeGreaterThan(1000);
    expect(console.filter((line) => line.startsWith('Lasting storage: '))).toHaveLength(1);

    await app.context.setOffline(true);
    try {
      await page.reload();
      await mapShown(page);
      await expect(fromHome<number>(page, 'home.services.search.keys.length')).resolves.toBe(records);
      await expect.poll(() => page.locator('#map_canvas .leaflet-marker-icon').count()).toBe(markers);

      await page.getByRole('button', { name: 'Layers' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Show Layers');
      await expect.poll(() => alert.getByRole('checkbox').count()).toBe(5);
      await alert.getByRole('button', { name: 'OK' }).click();
      expect(errors).toEqual([]);
    } finally {
      await app.context.setOffline(false);
    }
    await page.close();
  });

  it('opens offline the screens whose code loads when they are first opened', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    await workerInControl(page);
    const home = page.locator('.ion-page[data-route="home"]');
    await app.context.setOffline(true);
    try {
      await page.reload();
      await mapShown(page);

      await home.getByRole('button', { name: 'Information' }).click();
      const about = page.locator('.ion-page[data-route="info"]');
      await expect(about.locator('.html-pane h4').textContent()).resolves.toBe('About this App');
      await about.getByRole('button', { name: 'Back' }).click();
      await about.waitFor({ state: 'detached' });

      await home.getByRole('button', { name: 'Search' }).click();
      const search = page.locator('.ion-page[data-route="search-page"]');
      const title = await fromHome<string>(page, 'home.services.search.keys[0]');
      await search.locator('ion-searchbar input').pressSequentially(title.slice(0, 4));
      await search.locator('.search-result', { hasText: title }).first().waitFor();
      await search.getByRole('button', { name: 'Cancel' }).click();
      await search.waitFor({ state: 'detached' });

      await home.getByText('Add POI').click();
      const where = page.locator('ion-alert', { hasText: 'Add a new POI' });
      await where.getByRole('button', { name: 'OK' }).click();
      await page.locator('.ion-page[data-route="modal"] ion-searchbar input').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await app.context.setOffline(false);
    }
    await page.close();
  });

  it('shows offline the tiles seen online, only for the map type they were seen with', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    await workerInControl(page);
    const normal = await settledTiles(page, normalTiles());
    expect(normal.every((tile) => tile.loaded)).toBe(true);
    await chooseMapType(page, 'Open Street Map');
    const osm = await settledTiles(page, osmTiles());
    expect(osm.every((tile) => tile.loaded)).toBe(true);
    await chooseMapType(page, 'Normal');
    const seen = [...normal, ...osm].map((tile) => tile.src);
    await expect.poll(async () => {
      const cached = new Set(await cachedTiles(page));
      return seen.filter((src) => !cached.has(src));
    }).toEqual([]);

    await app.context.setOffline(true);
    try {
      await page.reload();
      await mapShown(page);
      const offlineNormal = await settledTiles(page, normalTiles());
      expect(offlineNormal).toEqual(normal);

      await chooseMapType(page, 'Satellite');
      const satellite = await settledTiles(page, satelliteTiles());
      // The same places as the cached normal tiles, yet none may show: no satellite tile was ever seen.
      expect(satellite.map((tile) => tile.src.replace('/satellite/', '/normal/')).sort()).toEqual(normal.map((tile) => tile.src).sort());
      expect(satellite.filter((tile) => tile.loaded)).toEqual([]);

      await chooseMapType(page, 'Open Street Map');
      await expect(settledTiles(page, osmTiles())).resolves.toEqual(osm);
      await chooseMapType(page, 'Normal');
      expect(errors).toEqual([]);
    } finally {
      await app.context.setOffline(false);
    }
    await page.close();
  });

  it('keeps the newest tiles once more tiles than its bound were seen', async () => {
    const { page } = await app.open();
    await mapShown(page);
    await workerInControl(page);
    await settledTiles(page, normalTiles());
    // Far from the home region, so the map itself asks for none of these while they are fetched.
    const addresses = Array.from({ length: TEST_TILE_BOUND + 5 }, (_, n) => `${mapService}/tiles/terrain/7/${n}/20.png`);
    for (const address of addresses) {
      await page.evaluate(async (url) => void (await fetch(url)).blob(), address);
      // Each tile is in the cache before the next is fetched, so their order in it is certain.
      await expect.poll(async () => (await cachedTiles(page)).includes(address)).toBe(true);
    }
    await expect.poll(async () => (await cachedTiles(page)).sort()).toEqual(addresses.slice(-TEST_TILE_BOUND).sort());
    await page.close();
  });


  it('links a web app manifest for the home screen', async () => {
    const { page } = await app.open();
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string; theme_color: string; icons: { src: string }[] }) : undefined;
    });
    expect(manifest).toMatchObject({ name: 'Tolvane', display: 'standalone', theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/) });
    expect(manifest?.icons.map((icon) => icon.src)).toEqual(['icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png']);
    await page.close();
  });

});
