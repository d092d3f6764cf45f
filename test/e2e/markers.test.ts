import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromHome, mapShown, startAppUnderTest, type AppUnderTest } from './app-stack';
import type { Page } from 'playwright-core';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

/** Zooms in on a POI so its marker stands alone, and taps it. */
async function tapPoi(page: Page, index: number): Promise<string> {
  const title = await fromHome<string>(page, `home.services.search.keys[${index}]`);
  await page.evaluate((i) => {
    const home = (window as unknown as { tolvane: { home(): { services: { search: { markers: Map<string, { position: { lat: number; lng: number } }>; keys: string[] } }; map: { moveCamera(c: unknown): void } } } }).tolvane.home();
    const record = home.services.search.markers.get(home.services.search.keys[i]);
    home.map.moveCamera({ target: record?.position, zoom: 17 });
  }, index);
  const marker = page.locator('#map_canvas').getByAltText(title, { exact: true }).first();
  await marker.waitFor({ state: 'visible' });
  await marker.tap();
  return title;
}

describe('markers in Chromium', () => {
  it('shows the sample map’s POIs, opens one window per tap, and its left cell opens the details route', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    expect(await page.locator('#map_canvas .leaflet-marker-icon').count()).toBeGreaterThan(10);

    const first = await tapPoi(page, 0);
    const popup = page.locator('.leaflet-popup');
    await expect(popup.locator('.info-window-title').textContent()).resolves.toBe(first);

    const second = await tapPoi(page, 1);
    await expect(popup.count()).resolves.toBe(1);
    await expect(popup.locator('.info-window-title').textContent()).resolves.toBe(second);

    await popup.locator('.info-window-cell').first().tap();
    await page.locator('.ion-page[data-route="info-window"]').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('switches clustering on with its alert and icon, and keeps the mode after a reload', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    await page.getByRole('button', { name: 'Cluster markers' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Clustering On');
    await expect(alert.locator('.alert-message').textContent()).resolves.toBe('This will turn on clustering to speed up loading, if needed.');
    await alert.getByRole('button', { name: 'Okay' }).click();
    await page.locator('.marker-cluster, .tolvane-cluster').first().waitFor();
    await page.locator('ion-button ion-icon[name="location-outline"]').waitFor();

    await page.reload();
    await mapShown(page);
    await page.locator('ion-button ion-icon[name="location-outline"]').waitFor();
    await page.locator('.marker-cluster, .tolvane-cluster').first().waitFor();
    expect(await fromHome<boolean>(page, 'home.clusterOn')).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
