import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchChromium, phoneContext, watchedPage, type WatchedPage } from './browser';
import { startPageServer } from './page-server';
import type {} from './pages/leaflet-map-view-page';

const PAGE = '/test/e2e/pages/leaflet-map-view.html';

/**
 * Serves the map view's test page to the test file that calls this: one dev server and browser for the
 * file, and for each test a fresh phone-sized page, opened with `query` and ready, that must end without
 * a page error. Gives the running test's page.
 */
export function mapViewPageForEachTest(query = ''): () => Page {
  let server: ViteDevServer | undefined;
  let pageUrl: string;
  let browser: Browser | undefined;
  let context: BrowserContext;
  let watched: WatchedPage;

  beforeAll(async () => {
    ({ server, pageUrl } = await startPageServer(PAGE, ['leaflet']));
    pageUrl += query;
    browser = await launchChromium();
    // The first load makes Vite transform and bundle everything; under a full parallel run that can take
    // longer than a check should wait, so it happens here, once, with the hook's own time.
    const warm = await browser.newPage();
    await warm.goto(pageUrl);
    await warm.waitForFunction(() => window.mapTest?.readyCount === 1, undefined, { timeout: 100_000 });
    await warm.close();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    if (!browser) throw new Error('the map view page has no browser');
    context = await phoneContext(browser);
    watched = await watchedPage(context);
    await watched.page.goto(pageUrl);
    await watched.page.waitForFunction(() => window.mapTest?.readyCount === 1);
  });

  afterEach(async () => {
    expect(watched.errors).toEqual([]);
    await context.close();
  });

  return () => watched.page;
}
