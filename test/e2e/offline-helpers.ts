// Helpers of the offline browser tests: builds of the app in a folder of their own, and the worker.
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
