import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../dev/local-stack';
import { freshDataDir, startLocalStack } from '../local-stack';
import { fromHome, mapShown, registrySettled, startAppUnderTest, type AppUnderTest } from './app-stack';
import { phoneContext, watchedPage } from './browser';

const TILE_CACHE = 'tolvane-tiles';
// Low enough to pass in a moment, above the few dozen tiles that the other checks here look at.
const TEST_TILE_BOUND = 60;

let app: AppUnderTest;
let appDir: string;
let mapService: string;

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** Builds the app into `outDir`, as publishing a new version on the web server would. */
async function buildApp(outDir: string, options: { tileBound?: number; mark?: string }): Promise<void> {
  const before = { tiles: process.env.TOLVANE_TILE_CACHE_TILES, mode: process.env.NODE_ENV };
  if (options.tileBound) process.env.TOLVANE_TILE_CACHE_TILES = String(options.tileBound);
  // The test runner's NODE_ENV would make a development bundle, with Workbox's logs in the worker.
  process.env.NODE_ENV = 'production';
  // A mark in the start script, so a page can tell which build it runs.
  const mark: Plugin = {
    name: 'offline-test-build-mark',
    transform: (code, id) => (options.mark && id.endsWith('/src/main.ts') ? `${code}\nwindow.tolvaneBuildMark = ${JSON.stringify(options.mark)};\n` : undefined),
  };
  try {
    await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins: [mark] });
  } finally {
    restore('TOLVANE_TILE_CACHE_TILES', before.tiles);
    restore('NODE_ENV', before.mode);
  }
}

beforeAll(async () => {
  appDir = join(freshDataDir(), 'www');
  await buildApp(appDir, { tileBound: TEST_TILE_BOUND });
  app = await startAppUnderTest({ staticDir: appDir, serviceWorkers: 'allow' });
  mapService = app.stack.mapService.url;
});

afterAll(async () => {
  await app?.close();
});

async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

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

  it('lets a build published while the app is open take over at the next start, never mixing the two', async () => {
    const first = await app.open();
    await mapShown(first.page);
    await workerInControl(first.page);
    const buildMark = (page: Page) => page.evaluate(() => (window as unknown as { tolvaneBuildMark?: string }).tolvaneBuildMark ?? 'first');
    await expect(buildMark(first.page)).resolves.toBe('first');

    await buildApp(appDir, { mark: 'second' });
    // Opening the app again makes the browser look for a new worker, which then waits for the old windows.
    const second = await app.open();
    await mapShown(second.page);
    await expect.poll(() => second.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), { timeout: 30_000 }).toBe(true);
    await expect(buildMark(second.page)).resolves.toBe('first');
    expect(second.console).toContain('A new version of the app is ready; it takes over at the next start');
    expect([...first.errors, ...second.errors]).toEqual([]);
    await first.page.close();
    await second.page.close();

    const next = await app.open();
    await mapShown(next.page);
    await expect(buildMark(next.page)).resolves.toBe('second');
    expect(next.errors).toEqual([]);
    await next.page.close();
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

  it('leaves no worker of the built app in the way of the dev server on the same address', async () => {
    const context = await phoneContext(app.browser, 'allow');
    const built = await startLocalStack({ dataDir: freshDataDir(), app: 'static', staticDir: appDir, appPort: 0, docsPort: 0, mapPort: 0 });
    const port = Number(new URL(built.appUrl ?? '').port);
    try {
      const { page } = await watchedPage(context);
      await page.goto(built.appUrl ?? '');
      await workerInControl(page);
      await page.close();
    } finally {
      await built.stop();
    }

    const dev = await startLocalStack({ dataDir: freshDataDir(), app: 'dev', appPort: port, docsPort: 0, mapPort: 0 });
    try {
      const { page, errors } = await watchedPage(context);
      await page.goto(dev.appUrl ?? '');
      // The dev server's start document loads Vite's client; the built one does not.
      await page.waitForFunction(() => document.querySelector('script[src*="@vite/client"]') !== null, undefined, { timeout: 60_000 });
      await mapShown(page);
      await expect(page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).resolves.toBe(0);
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await dev.stop();
    }
  });
});
