// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildRegionArchive } from '../../dev/region-archive';
import { homeOf, startApp, type StartedApp } from '../../test/builders';
import type { RegionArchiveSettings } from '../platform';
import { OfflineMapPage } from './offline-map-page';
import { sizeInWords } from './size-words';

/**
 * A small archive with few zoom levels. Its real length serves as the announced size below, so the
 * size in the texts and the bytes counted on the device can be compared with one number.
 */
const archive = buildRegionArchive({ minZoom: 4, maxZoom: 6 });
const region: RegionArchiveSettings = {
  url: 'https://tiles.test.invalid/region.pmtiles',
  credit: 'Example region map',
  bounds: [-10.7, 51.3, -5.3, 55.5],
  size: archive.length,
  mapType: 'normal',
};

/**
 * Polls until the condition holds, with up to 200 waits of 5 ms, about a second or somewhat more.
 * The closing `expect` makes a condition that never comes true fail the test rather than hang it.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

/**
 * Opens the screen as a user would, through the map type dialog, so the app builds the page with
 * its own parts. The screen may arrive after the press returns, hence the polling.
 */
async function offlineMapOf(started: StartedApp): Promise<OfflineMapPage> {
  await homeOf(started).setMapType();
  started.dialogs.press('Offline map');
  await until(() => started.app.stack.top() instanceof OfflineMapPage);
  return started.app.stack.top() as OfflineMapPage;
}

/**
 * The archive is published in `beforeStart`, so it can be fetched as soon as the app runs.
 */
const startWithRegion = () =>
  startApp({ settings: { regionArchive: region }, beforeStart: (test) => test.rangedHttp.publish(region.url, archive) });

describe('the offline map', () => {
  it('is not offered where the settings name no archive', async () => {
    const started = await startApp();
    await homeOf(started).setMapType();
    expect(started.dialogs.currentAlert.buttonTexts).toEqual(['OK']);
  });

  it('downloads on Wi-Fi, lays its tiles under the map and tells the room it takes', async () => {
    const started = await startWithRegion();
    const page = await offlineMapOf(started);
    expect(page.about).toContain(sizeInWords(archive.length));
    expect([page.status, page.actions]).toEqual(['Not on this device.', { download: 'Download', stop: false, remove: false }]);
    // `download()` does not wait for the transfer it starts, so its result has to be polled for.
    await page.download();
    await until(() => started.maps.map.offlineTiles !== undefined);
    expect(started.maps.map.offlineTiles).toMatchObject({ mapType: 'normal', credit: 'Example region map' });
    // The page counts the room in a separate promise once the download is over; the status names a
    // size only after that.
    await until(() => page.used === archive.length);
    expect(page.status).toBe(`On this device: shown wherever the network gives no tile. It takes ${sizeInWords(archive.length)}.`);
    expect(page.actions).toEqual({ stop: false, remove: true });
  });

  it('asks before mobile data, and downloads nothing without a yes', async () => {
    const started = await startWithRegion();
    started.network.type = 'cellular';
    const page = await offlineMapOf(started);
    await page.download();
    const alert = started.dialogs.currentAlert;
    expect([alert.options.header, alert.options.message]).toEqual(['Mobile data', `The offline map is ${sizeInWords(archive.length)}. Download it over mobile data?`]);
    alert.press('Cancel');
    // HEAD requests are left out, since the test concerns only requests that fetch content.
    expect(started.rangedHttp.requests.filter((request) => !request.head)).toEqual([]);
    await page.download();
    started.dialogs.press('Download');
    await until(() => page.region.kept !== undefined);
    expect(started.regionFiles.bytesHeld).toBe(archive.length);
  });

  it('removes the archive after a yes, and the map goes back to the network\'s tiles alone', async () => {
    const started = await startWithRegion();
    const page = await offlineMapOf(started);
    // Starts the region directly, past the page's `download()`, whose promise would not wait for
    // it.
    await page.region.start();
    await page.remove();
    started.dialogs.press('Remove');
    await until(() => page.region.kept === undefined);
    expect(started.maps.map.offlineTiles).toBeUndefined();
    expect(started.regionFiles.bytesHeld).toBe(0);
  });

  // Covers each unit and rounding of `sizeInWords`: 850 / 1000 is 0.85 and rounds to 1 kB, 4.2
  // keeps one decimal below 10 MB, 310.4 becomes 310, and 1.32 becomes 1.3 GB.
  it.each([
    [850, '1 kB'],
    [908_270, '908 kB'],
    [4_200_000, '4.2 MB'],
    [310_400_000, '310 MB'],
    [1_320_000_000, '1.3 GB'],
  ])('says %i bytes as "%s"', (bytes, words) => {
    expect(sizeInWords(bytes)).toBe(words);
  });
});
