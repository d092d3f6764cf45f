/*
 * Checks markers, their info windows and the clustering switch in the whole app in Chromium. The
 * app is started once for the file, while each test opens a page of its own, closes it and asserts
 * that it gathered no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromHome, mapShown, markersOnMap, registrySettled, startAppUnderTest, tapPoi, type AppUnderTest } from './app-stack';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

// `app` is still undefined if the start failed, and the optional call keeps that first error from
// being followed by another.
afterAll(async () => {
  await app?.close();
});

describe('markers in Chromium', () => {
  it('shows the sample map’s POIs, opens one window per tap, and its left cell opens the details route', async () => {
    const { page, errors } = await app.open();
    await registrySettled(page, 5);
    expect(await markersOnMap(page)).toBeGreaterThan(10);

    // tapPoi gives the title of the marker it tapped, which the open window must then show.
    const first = await tapPoi(page, 0);
    const popup = page.locator('.leaflet-popup');
    await expect(popup.locator('.info-window-title').textContent()).resolves.toBe(first);

    const second = await tapPoi(page, 1);
    // A closed window fades out for a moment before it leaves the page.
    await expect.poll(() => popup.count()).toBe(1);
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
    // Either class will do, and the first match is enough, since the number of clusters does not
    // matter here.
    await page.locator('.marker-cluster, .tolvane-cluster').first().waitFor();
    await page.locator('ion-button ion-icon[name="location-outline"]').waitFor();

    // Nothing is tapped after the reload, so the icon, the clusters and the mode can only come
    // from what the app kept.
    await page.reload();
    await mapShown(page);
    await page.locator('ion-button ion-icon[name="location-outline"]').waitFor();
    await page.locator('.marker-cluster, .tolvane-cluster').first().waitFor();
    expect(await fromHome<boolean>(page, 'home.clusterOn')).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
