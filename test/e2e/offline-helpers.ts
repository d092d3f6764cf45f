// Helpers of the offline browser tests: builds of the app in a folder of their own, the worker, the map's
// tiles as shown and the offline region map's stored pieces.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { repoRoot } from '../../dev/local-stack';

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** Builds the app into `outDir`, as publishing a new version on the web server would. */
export async function buildApp(outDir: string, options: { tileBound?: number; mark?: string }): Promise<void> {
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
    await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn', mode: 'test', build: { outDir, emptyOutDir: true }, plugins: [mark] });
  } finally {
    restore('TOLVANE_TILE_CACHE_TILES', before.tiles);
    restore('NODE_ENV', before.mode);
  }
}

/** Waits until the app's service worker answers the page's requests. */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

/** The pieces the region store holds, by file, as the browser keeps them. */
export function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open('tolvane-region');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('pieces').objectStore('pieces').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const sizes: Record<string, number> = {};
            for (const piece of all.result as Array<{ name: string; size: number }>) sizes[piece.name] = (sizes[piece.name] ?? 0) + piece.size;
            open.result.close();
            resolve(sizes);
          };
        };
      }),
  );
}

/** A tile image of the map, as the page shows it now. */
export interface ShownTile {
  src: string;
  complete: boolean;
  loaded: boolean;
}

/** The map's tile images whose address matches `pattern` (every one by default). */
export function shownTiles(page: Page, pattern = /(?:)/): Promise<ShownTile[]> {
  return page.evaluate(
    ({ source, flags }) => {
      const wanted = new RegExp(source, flags);
      return [...document.querySelectorAll<HTMLImageElement>('#map_canvas img.leaflet-tile')]
        .filter((image) => wanted.test(image.src))
        .map((image) => ({ src: image.src, complete: image.complete, loaded: image.complete && image.naturalWidth > 0 }));
    },
    { source: pattern.source, flags: pattern.flags },
  );
}
