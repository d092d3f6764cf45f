/*
 * Takes the built app through conditions met in the field: a redraw behind another screen,
 * unreadable stored choices, a denied location, browser navigation and a first start without
 * network. These tests share one app stack, started before them; the offline start takes a browser
 * context of its own. They tap the screens as a user would and look into the home screen by
 * expressions such as home.map. The last suite makes a production build with its own stack and
 * browser, and has to judge the app from outside, since that build carries no debugging handle.
 */
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDataDir, startLocalStack } from '../local-stack';
import { NO_MAP_YET } from '../../src/mapscreen/home-page';
import { LOCATION_PROBLEMS } from '../../src/mapscreen/my-location';
import { fromHome, mapShown, markersOnMap, registryBound, startAppUnderTest, type AppUnderTest } from './app-stack';
import { launchChromium, phoneContext, watchedPage } from './browser';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

/**
 * The part of the camera position that the test reads. The type is claimed at the call of fromHome
 * and not checked at run time.
 */
interface Camera {
  target: { lat: number; lng: number };
  zoom: number;
}

describe('the map screen in the field, in Chromium', () => {
  it('shows the home region with its markers after a redraw that ended while About was open', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    await registryBound(page);
    await page.getByRole('button', { name: 'Information' }).click();
    await page.locator('.ion-page[data-route="info"] ion-title').getByText('Information').waitFor();

    // evaluate waits for the promise of drawMap, so the redraw has ended while the information
    // screen still covers the map. Going back sooner would test a different order.
    await page.evaluate(() => (window as unknown as { tolvane: { home(): { drawMap(camera: boolean): Promise<void> } } }).tolvane.home().drawMap(true));
    await page.locator('.ion-page[data-route="info"]').getByRole('button', { name: 'Back' }).click();
    await mapShown(page);

    // The target must lie between 51.3 and 55.4 north and between 5.4 and 10.7 west. A camera left
    // at 0, 0 fails at the latitude, and one zoomed in to 9 or closer fails before that.
    const camera = await fromHome<Camera>(page, 'home.map.getCameraPosition()');
    expect(camera.zoom).toBeLessThan(9);
    expect(camera.target.lat).toBeGreaterThan(51.3);
    expect(camera.target.lat).toBeLessThan(55.4);
    expect(camera.target.lng).toBeGreaterThan(-10.7);
    expect(camera.target.lng).toBeLessThan(-5.4);
    await expect.poll(() => markersOnMap(page)).toBeGreaterThan(10);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens the map with the defaults when every stored choice is garbage', async () => {
    const { page, errors, console } = await app.open();
    await mapShown(page);
    // Four values are spoilt, and a warning is looked for below for three of them. For
    // lastDownload the test asks just that the start goes undisturbed.
    const keys = ['mapType', 'visibleFolders', 'clusterOn', 'lastDownload'];
    await page.evaluate((names) => {
      // Storage belongs to the origin, so the app must have been opened before this can write. The
      // prefix is the one Capacitor's Preferences puts before its keys on the web.
      for (const name of names) localStorage.setItem('CapacitorStorage.' + name, '{not json');
    }, keys);
    try {
      // The running app has read its choices already; a fresh start makes it meet the spoilt ones.
      await page.reload();
      await mapShown(page);
      await expect.poll(() => markersOnMap(page)).toBeGreaterThan(10);
      for (const key of ['mapType', 'visibleFolders', 'clusterOn']) {
        expect(console.some((line) => line.startsWith(`The stored value of "${key}" cannot be read and is ignored`)), key).toBe(true);
      }
      expect(errors).toEqual([]);
    } finally {
      // The values would outlive this page in the storage of its browser context. They are removed
      // even after a failed expectation, and before the page closes, because the removal runs in
      // it.
      await page.evaluate((names) => {
        for (const name of names) localStorage.removeItem('CapacitorStorage.' + name);
      }, keys);
      await page.close();
    }
  });

  it('says that the location is not available when its permission is denied, and leaves the switch off', async () => {
    const { page, toasts } = await app.open();
    await mapShown(page);
    // This test grants no geolocation permission, so the request behind the button is refused.
    await page.getByRole('button', { name: 'My location' }).first().click();
    await expect.poll(toasts).toContain(LOCATION_PROBLEMS.denied);
    await expect.poll(() => fromHome<boolean>(page, 'home.locationVisible')).toBe(false);
    await page.close();
  });

  it('goes back one screen with the browser, shows the route in the address, and opens a route from it', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.locator('.ion-page[data-route="search-page"]').waitFor();
    expect(new URL(page.url()).hash).toBe('#/search-page');

    await page.goBack();
    // Waiting for the screen to leave the document, not just for a new address, shows that going
    // back really closed it.
    await page.locator('.ion-page[data-route="search-page"]').waitFor({ state: 'detached' });
    expect(new URL(page.url()).hash).toBe('#/home');
    await mapShown(page);

    await page.getByRole('button', { name: 'Information' }).click();
    await page.locator('.ion-page[data-route="info"]').waitFor();
    // The app starts anew at the address of the information screen, and going back from there must
    // still lead to the map.
    await page.reload();
    await page.locator('.ion-page[data-route="info"] ion-title').getByText('Information').waitFor();
    await page.goBack();
    await page.locator('.ion-page[data-route="info"]').waitFor({ state: 'detached' });
    await mapShown(page);

    // An address typed while the app runs opens its screen at once, and again after a reload.
    await page.goto(new URL('#/info-test', app.stack.appUrl).href);
    await page.locator('.ion-page[data-route="info-test"]').waitFor();
    await page.reload();
    await page.locator('.ion-page[data-route="info-test"]').waitFor();

    // replaceState changes the address without an event or a navigation, so the running app does
    // not react. The reload then starts it at a route that ends on the home screen alone.
    await page.evaluate(() => history.replaceState(null, '', '#/info-window'));
    await page.reload();
    await mapShown(page);
    expect(await page.locator('.ion-page[data-route]').evaluateAll((pages) => pages.map((element) => (element as HTMLElement).dataset.route))).toEqual(['home']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('tells a first start without the map source why the map is empty, and draws it once the network is back', async () => {
    // A context of its own begins with empty storage, so no map kept by an earlier test can fill
    // the screen.
    const context = await phoneContext(app.browser);
    try {
      const { page, toasts } = await watchedPage(context);
      // Just the requests for the map source fail; the app itself still loads from its server.
      await page.route('**/maps/d/kml**', (route) => route.abort('internetdisconnected'));
      await page.goto(app.stack.appUrl ?? '');
      await expect.poll(toasts, { timeout: 15_000 }).toContain(NO_MAP_YET);
      expect(await fromHome<boolean>(page, 'home.map === undefined')).toBe(true);

      await page.unroute('**/maps/d/kml**');
      // Aborted requests do not change what the browser says about the network. Going offline and
      // back makes it fire its online event, and the route is lifted first so that a new attempt
      // can succeed.
      await context.setOffline(true);
      await context.setOffline(false);
      await mapShown(page);
      await expect.poll(() => markersOnMap(page)).toBeGreaterThan(10);
    } finally {
      await context.close();
    }
  });
});

describe('the release build', () => {
  it('runs without the debugging handle and logs what reaches the top with its stack', async () => {
    const dataDir = freshDataDir();
    const outDir = join(dataDir, 'www');
    await build({ configFile: new URL('../../vite.config.ts', import.meta.url).pathname, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
    // Port 0 lets the system pick free ports, so this stack can run beside the one from beforeAll.
    // The build has to be finished by now, since its folder is what gets served.
    const stack = await startLocalStack({ dataDir, app: 'static', appPort: 0, docsPort: 0, mapPort: 0, staticDir: outDir });
    const browser = await launchChromium();
    try {
      const { page, errors, console: lines } = await watchedPage(await phoneContext(browser));
      await page.goto(stack.appUrl ?? '');
      // Without a handle to ask, markers on the map are the sign that the app has started.
      await expect.poll(() => markersOnMap(page), { timeout: 30_000 }).toBeGreaterThan(10);
      expect(await page.evaluate(() => 'tolvane' in window)).toBe(false);
      // Checked before the two deliberate failures below, which are errors of the page themselves.
      expect(errors).toEqual([]);
      // What reaches the top is in the app's log with its stack, in this build too.
      await page.evaluate(() => {
        // Thrown directly, the error would reject the evaluate call and reach the test instead.
        // From a timer it goes uncaught to the top of the page, as does the rejection that nobody
        // handles.
        setTimeout(() => {
          throw new RangeError('thrown at the top');
        });
        void Promise.reject(new TypeError('rejected at the top'));
      });
      await expect.poll(() => lines.filter((line) => /^(Uncaught error|Unhandled rejection): /.test(line)).length).toBe(2);
      // The pattern asks for a line break and an "at" line after the message, so a log of the
      // message without its stack fails.
      expect(lines).toContainEqual(expect.stringMatching(/^Uncaught error: RangeError: thrown at the top\n\s+at /));
      expect(lines).toContainEqual(expect.stringMatching(/^Unhandled rejection: TypeError: rejected at the top\n\s+at /));
    } finally {
      await browser.close();
      await stack.stop();
    }
  });
});
