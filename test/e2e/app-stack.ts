import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { Settings } from '../../src/platform/settings';
import { startFrontDoor, type FrontDoor } from '../front-door';
import { freshDataDir, startLocalStack, type LocalStack } from '../local-stack';
import { launchChromium, phoneContext, watchedPage, type WatchedPage } from './browser';
import { TEST_BUILD_DIR } from './test-build';

export interface AppUnderTest {
  stack: LocalStack;
  /** The production front door (nginx) the app reaches the document server through, when asked for. */
  frontDoor?: FrontDoor;
  browser: Browser;
  context: BrowserContext;
  /** Opens the app in a new tab of the same context, so stored data carries over as across restarts. */
  open(): Promise<WatchedPage>;
  close(): Promise<void>;
}

export interface AppUnderTestOptions {
  /** The built app to serve; the run's own build by default. */
  staticDir?: string;
  serviceWorkers?: 'allow' | 'block';
  /** Puts the production front door, over TLS with a certificate the browser context accepts, before the document server. */
  frontDoor?: boolean;
}

/** The built app on the local stack, on free ports with fresh data, and a phone-sized Chromium. */
export async function startAppUnderTest(options: AppUnderTestOptions = {}): Promise<AppUnderTest> {
  const stack = await startLocalStack({ dataDir: freshDataDir(), app: 'static', appPort: 0, docsPort: 0, mapPort: 0, staticDir: options.staticDir ?? TEST_BUILD_DIR });
  let frontDoor: FrontDoor | undefined;
  if (options.frontDoor) {
    frontDoor = await startFrontDoor(stack.documentServer.url);
    const settings = JSON.parse(readFileSync(stack.configPath, 'utf8')) as Settings;
    writeFileSync(stack.configPath, JSON.stringify({ ...settings, documentServer: { ...settings.documentServer, url: frontDoor.url } }, null, 2) + '\n');
  }
  const browser = await launchChromium();
  const context = await phoneContext(browser, options.serviceWorkers, { ignoreHTTPSErrors: frontDoor !== undefined });
  return {
    stack,
    frontDoor,
    browser,
    context,
    async open() {
      const watched = await watchedPage(context);
      await watched.page.goto(stack.appUrl ?? '');
      return watched;
    },
    async close() {
      await browser.close();
      await frontDoor?.stop();
      await stack.stop();
    },
  };
}

/** The documents of a database, read as the administrator straight from the server, design documents left out. */
export async function serverDocuments<T = Record<string, unknown>>(app: AppUnderTest, database: string): Promise<T[]> {
  const { url, admin } = app.stack.documentServer;
  const auth = Buffer.from(`${admin.username}:${admin.password}`).toString('base64');
  const answer = await fetch(`${url}/${database}/_all_docs?include_docs=true`, { headers: { Authorization: `Basic ${auth}` } });
  const body = (await answer.json()) as { rows: Array<{ id: string; doc: T }> };
  // The server's own rules live in each database as a design document.
  return body.rows.filter((row) => !row.id.startsWith('_design/')).map((row) => row.doc);
}

/** The alert with this header, once it is on screen. */
export async function alertNamed(page: Page, header: string): Promise<Locator> {
  const alert = page.locator('ion-alert', { hasText: header });
  await alert.waitFor({ state: 'visible' });
  return alert;
}

/** Waits until the map screen has finished a drawing with its map view shown and its tools in. */
export async function mapShown(page: Page): Promise<void> {
  // A wait that ends without the map says what the screen was doing meanwhile.
  const lines: string[] = [];
  const listen = (message: { text(): string }) => lines.push(message.text());
  page.on('console', listen);
  try {
    await page.waitForFunction(() => {
      const home = (window as unknown as { tolvane?: { home(): { mapLoaded: boolean; map?: { isAttached(): boolean } } | undefined } }).tolvane?.home();
      // The tools come after the markers, the footer's last.
      const tools = document.querySelector('.ion-page[data-route="home"] ion-footer ion-button') !== null;
      return home?.mapLoaded === true && home.map?.isAttached() === true && tools && !document.querySelector('ion-toast');
    }, undefined, { timeout: 30_000 });
  } catch (error) {
    const state = await page
      .evaluate(() => {
        const home = (window as unknown as { tolvane?: { home(): { mapLoaded: boolean; map?: { isAttached(): boolean } } | undefined } }).tolvane?.home();
        const toasts = [...document.querySelectorAll('ion-toast')].map((toast) => toast.message);
        const tools = document.querySelector('.ion-page[data-route="home"] ion-footer ion-button') !== null;
        return `map loaded ${String(home?.mapLoaded)}, attached ${String(home?.map?.isAttached())}, tools ${String(tools)}, toasts ${JSON.stringify(toasts)}`;
      })
      .catch((reason: unknown) => `the page could not be asked: ${String(reason)}`);
    throw new Error(`the map was not shown (${state}); the app's log meanwhile:\n${lines.slice(-40).join('\n')}`, { cause: error });
  } finally {
    page.off('console', listen);
  }
}

/** Waits until the map screen has read the layer registry and any drawing that followed is done. */
export async function registryBound(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { tolvane: { home(): { accessLayersBound: boolean } } }).tolvane.home().accessLayersBound, undefined, { timeout });
  await mapShown(page);
}

/**
 * Waits until the layer registry has replicated whole and the map screen has seen it. At a first
 * start the layers arrive one by one, and each arrival redraws the map at the next 5 s check.
 */
export async function registrySettled(page: Page, layers: number): Promise<void> {
  await page.waitForFunction(
    (count) => {
      const home = (window as unknown as { tolvane?: { home(): { accessLayersBound: boolean; accessLayers?: unknown[] } | undefined } }).tolvane?.home();
      return home?.accessLayersBound === true && home.accessLayers?.length === count;
    },
    layers,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(ACCESS_CHECK_MS + 500);
  await mapShown(page);
}

const ACCESS_CHECK_MS = 5000;

/** Reads a value off the map screen through the app's debugging handle. */
export function fromHome<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((body) => {
    const home = (window as unknown as { tolvane: { home(): unknown } }).tolvane.home();
    return new Function('home', `return (${body});`)(home) as T;
  }, read);
}

export function count(lines: readonly string[], line: string): number {
  return lines.filter((entry) => entry === line).length;
}

/** Zooms in on the n-th POI whose name no other POI shares, so its marker stands alone, and taps it. */
export async function tapPoi(page: Page, n: number): Promise<string> {
  // An info window that just opened pans the map into view; let that settle before moving on.
  await page.waitForTimeout(500);
  const title = await page.evaluate((wanted) => {
    type Home = { services: { search: { markers: Map<string, { position: unknown }>; keys: string[] } }; map: { moveCamera(camera: unknown): void } };
    const home = (window as unknown as { tolvane: { home(): Home } }).tolvane.home();
    const keys = home.services.search.keys;
    const unique = keys.filter((key) => keys.indexOf(key) === keys.lastIndexOf(key));
    const chosen = unique[wanted];
    home.map.moveCamera({ target: home.services.search.markers.get(chosen)?.position, zoom: 17 });
    return chosen;
  }, n);
  // A marker element is a button named by its title; a marker drawn on a canvas has a button of that
  // name in the layer of the markers in view, which lies over the marker while it has the focus.
  const marker = page.locator('#map_canvas').getByRole('button', { name: title, exact: true });
  await marker.focus();
  await marker.tap();
  return title;
}

/**
 * The markers the map shows: marker elements, and the markers painted on a canvas in view, which a
 * canvas tells in an attribute since nothing in it can be counted from outside.
 */
export function markersOnMap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const elements = document.querySelectorAll('#map_canvas .leaflet-marker-icon').length;
    const painted = [...document.querySelectorAll<HTMLElement>('#map_canvas canvas[data-markers-drawn]')].reduce((sum, canvas) => sum + Number(canvas.dataset.markersDrawn), 0);
    return elements + painted;
  });
}

/** "Add POI", "Current Position", then the first category: the wizard's form with the position on its way. */
export async function addPoiAtCurrentPosition(page: Page): Promise<void> {
  await mapShown(page);
  await page.locator('.ion-page[data-route="home"]').getByText('Add POI').click();
  const where = await alertNamed(page, 'Add a new POI');
  await where.getByRole('radio', { name: 'Current Position' }).click();
  await where.getByRole('button', { name: 'OK' }).click();
  const category = await alertNamed(page, 'What type of POI?');
  await category.getByRole('radio').first().click();
  await category.getByRole('button', { name: 'OK' }).click();
  await category.waitFor({ state: 'detached' });
}
