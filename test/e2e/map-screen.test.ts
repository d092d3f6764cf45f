/*
 * Checks how the map screen starts, how it survives a visit to About, how toasts are dismissed and
 * how a broken configuration is reported. The tests share one app stack and depend on their order:
 * the first start downloads the map archive, and the second test expects to find it stored. Since
 * the registry may redraw the map at an unpredictable moment, expected counts are corrected by the
 * redraws found in the console log.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_READ_REDRAW } from '../../src/mapscreen/registry-access';
import { count, fromHome, mapShown, registryBound, startAppUnderTest, type AppUnderTest } from './app-stack';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

const REGISTRY_CHANGED = 'Something changed .... AccessLayers';
/** Redraws the registry brought: changes seen by the 5 s check, and a first read that hides drawn layers. */
const registryRedraws = (lines: readonly string[]) => count(lines, REGISTRY_CHANGED) + count(lines, FIRST_READ_REDRAW);

/**
 * The toasts of a start: `first`, then one "Loading Map..." for each redraw that the registry brought.
 * A registry that has not replicated by the first 5 s check redraws the map once more, as it should.
 */
async function expectStartToasts(toasts: () => Promise<string[]>, console: string[], first: string[]): Promise<void> {
  // Polled because toasts and log lines keep arriving. With two first toasts and one registry
  // redraw, three toasts are shown and 3 - 1 gives the expected 2.
  await expect.poll(async () => (await toasts()).length - registryRedraws(console)).toBe(first.length);
  const shown = await toasts();
  expect(shown.slice(0, first.length)).toEqual(first);
  // Another redraw may add a toast after the poll, so the number of extra toasts is left open and
  // just their text is checked.
  expect(shown.slice(first.length).filter((text) => text !== 'Loading Map...')).toEqual([]);
}

interface Camera {
  target: { lat: number; lng: number };
  zoom: number;
}

describe('the map screen in Chromium', () => {
  it('starts with both toolbars, the nine buttons and the map over the home region, downloading the map once', async () => {
    const { page, errors, console, requests, toasts } = await app.open();
    await mapShown(page);
    await expectStartToasts(toasts, console, ['Downloading the Map...', 'Loading Map...']);

    const home = page.locator('.ion-page[data-route="home"]');
    await expect(home.locator('ion-header ion-toolbar').count()).resolves.toBe(1);
    await expect(home.locator('ion-footer ion-toolbar').count()).resolves.toBe(1);
    // The icons are compared in document order. They account for eight of the nine buttons; the
    // remaining one is found below by its text.
    const icons = await home.locator('ion-button ion-icon').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('name')));
    expect(icons).toEqual([
      'information-outline',
      'search-outline',
      'reload-outline',
      'layers-outline',
      'globe-outline',
      'locate',
      'download-outline',
      'radio-button-off-outline',
    ]);
    await expect(home.getByText('Add POI').isVisible()).resolves.toBe(true);
    await expect(page.locator('#map_canvas .leaflet-container').isVisible()).resolves.toBe(true);
    await expect(page.locator('#map_canvas .leaflet-tile-loaded').first().isVisible()).resolves.toBe(true);

    const camera = await fromHome<Camera>(page, 'home.map.getCameraPosition()');
    expect(camera.target.lat).toBeGreaterThan(51.3);
    expect(camera.target.lat).toBeLessThan(55.4);
    expect(camera.target.lng).toBeGreaterThan(-10.7);
    expect(camera.target.lng).toBeLessThan(-5.4);
    // The message is expected once for the start and once more for each registry redraw: with one
    // redraw, 2 - 1 still gives 1.
    await expect.poll(() => count(console, 'SearchService marker size is 0') - registryRedraws(console)).toBe(1);
    // Holds however often the registry redraws the map, since a redraw must use the stored
    // archive.
    expect(requests.filter((url) => url.includes('/maps/d/kml'))).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens About and comes back to the very same map screen, same camera, nothing redrawn', async () => {
    const { page, errors, console, requests, toasts } = await app.open();
    await mapShown(page);
    // Once the registry is read, nothing but the user redraws the map (the one from this start is local).
    await registryBound(page);
    await expectStartToasts(toasts, console, ['Loading Map...']);
    const before = await fromHome<Camera>(page, 'home.map.getCameraPosition()');
    // This log line serves as the counter of drawings that used the stored archive. An unchanged
    // count after the return means that the map was not drawn again.
    const drawings = count(console, 'File already downloaded...');
    // A start with the archive present does not download it again.
    expect(requests.filter((url) => url.includes('/maps/d/kml'))).toEqual([]);

    await page.getByRole('button', { name: 'Information' }).click();
    const about = page.locator('.ion-page[data-route="info"]');
    await about.locator('ion-title').getByText('Information').waitFor();
    // The map leaves its canvas while About is open, so finding the same camera afterwards shows
    // that its state was kept through the detachment.
    await expect(page.locator('#map_canvas .leaflet-container').count()).resolves.toBe(0);

    await about.getByRole('button', { name: 'Back' }).click();
    await page.locator('.ion-page[data-route="info"]').waitFor({ state: 'detached' });
    await page.locator('#map_canvas .leaflet-container').waitFor();

    const after = await fromHome<Camera>(page, 'home.map.getCameraPosition()');
    // The cameras must match exactly, without tolerance. Comparing them as a pair puts both into
    // the message of a failure.
    expect({ after, before }).toEqual({ after: before, before });
    expect(count(console, 'File already downloaded...')).toBe(drawings);
    expect(await page.locator('.ion-page[data-route]').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['while it is being made', 0],
    ['while it is shown', 50],
  ])('leaves no toast in the page that is dismissed %s', async (_case, shownForMs) => {
    const { page, errors } = await app.open();
    await mapShown(page);
    const left = await page.evaluate(async (shownForMs) => {
      const home = (window as unknown as { tolvane: { home(): { platform: { toasts: { create(options: object): { present(): Promise<void>; dismiss(): Promise<void> } } } } } }).tolvane.home();
      const toast = home.platform.toasts.create({ message: 'Brief', duration: 30_000 });
      // Not awaited here: with 0 ms, dismiss is called while present is still pending, which is
      // the first case. With 50 ms the toast is fully presented before it is dismissed.
      const presented = toast.present();
      if (shownForMs > 0) {
        await presented;
        await new Promise((resolve) => setTimeout(resolve, shownForMs));
      }
      await toast.dismiss();
      // A toast element added late would escape the count below, so the presentation has to settle
      // first. The 30 s duration rules out that the toast simply expired.
      await presented;
      return document.querySelectorAll('ion-toast').length;
    }, shownForMs);
    expect(left).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('says on screen and in the log why it cannot start when config.json is incomplete', async () => {
    // The original text is kept as it was read, so that the restore brings back the same content
    // and not a reformatted copy.
    const good = readFileSync(app.stack.configPath, 'utf8');
    const broken = JSON.parse(good) as Record<string, unknown>;
    delete broken.mapURL;
    // The file must be broken before the page opens, because the check concerns what a start does
    // with it.
    writeFileSync(app.stack.configPath, JSON.stringify(broken));
    try {
      const { page, console } = await app.open();
      await page.getByText('Tolvane could not start').waitFor();
      await expect(page.getByText('config.json: "mapURL" is missing or not a text').isVisible()).resolves.toBe(true);
      expect(console).toContain('Tolvane could not start: config.json: "mapURL" is missing or not a text');
      await page.close();
    } finally {
      // The configuration belongs to the stack that all tests here share; left broken, it would
      // stop every later start.
      writeFileSync(app.stack.configPath, good);
    }
  });
});
