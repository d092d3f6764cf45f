import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleFolders } from '../local-stack';
import { addPoiAtCurrentPosition, alertNamed, registrySettled, serverDocuments, startAppUnderTest, tapPoi, type AppUnderTest } from './app-stack';

// The built app in Chromium reaching the document server only through the production front door
// (the system's nginx with deploy/nginx/tolvane.conf's configuration and limits, over TLS).

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest({ frontDoor: true });
});

afterAll(async () => {
  await app?.close();
});

const submitted = (database: string) => serverDocuments(app, database);

/** A tap this soon after the one before, at the same spot, is the second of a double tap. */
const DOUBLE_TAP_WINDOW_MS = 600;

describe('the app behind the front door in Chromium', () => {
  it('replicates the registry, sends a review and proposes a POI, all through nginx', async () => {
    const door = app.frontDoor?.url ?? '';
    const first = await app.open();
    const { page, errors, requests } = first;
    // Any answer of the door that refuses (403, 413, 415, 429) would show the list missing a request of the app.
    const refusals: string[] = [];
    const noteRefusals = (watched: Page) =>
      watched.on('response', (response) => {
        if (response.url().startsWith(door) && response.status() >= 400) refusals.push(`${response.status()} ${response.request().method()} ${response.url()}`);
      });
    noteRefusals(page);
    await registrySettled(page, sampleFolders.length);

    const poi = await tapPoi(page, 2);
    await page.locator('.leaflet-popup .info-window-cell').first().tap();
    const details = page.locator('.ion-page[data-route="info-window"]');
    await details.getByRole('button', { name: 'Add Review' }).tap();
    const form = page.locator('.ion-page[data-route="add-review"]');
    await form.locator('ion-input[label="Your Name"] input').fill('Ann');
    await form.locator('ion-input[label="Title of Review"] input').fill('Through the door');
    await form.getByRole('radio', { name: '4 stars' }).tap();
    await form.locator('ion-textarea[label="Your Review"] textarea').fill('Quiet at night.');
    await form.getByRole('button', { name: 'Preview' }).tap();
    await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS);
    await page.locator('.ion-page[data-route="submit-review"]').getByRole('button', { name: 'Submit' }).tap();
    await alertNamed(page, 'Review Submitted');
    await expect.poll(async () => (await submitted('ie_reviews_submitted')).map((review) => [review.poi, review.title]), { timeout: 15_000 }).toEqual([[poi, 'Through the door']]);
    await page.close();

    // The app started again, as after a restart: the registry is at hand, the POI goes out.
    const again = await app.open();
    const next = again.page;
    noteRefusals(next);
    await registrySettled(next, sampleFolders.length);
    // A POI is not previewed without a position: the phone gives one.
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation({ latitude: 53.27, longitude: -9.05 });
    await addPoiAtCurrentPosition(next);
    const poiForm = next.locator('.ion-page[data-route="new-poi"]');
    await poiForm.locator('ion-input').nth(1).locator('input').fill('Door Lay-by');
    await poiForm.locator('ion-textarea textarea').fill('Room for two vans.');
    await poiForm.getByRole('button', { name: 'Preview' }).click();
    await next.locator('.ion-page[data-route="submit-poi"]').getByRole('button', { name: 'Submit' }).click();
    await alertNamed(next, 'POI Submitted');
    await expect.poll(async () => (await submitted('ie_pois_submitted')).map((proposal) => proposal.title), { timeout: 15_000 }).toEqual(['Door Lay-by']);

    // Every request for the document server went to the front door, none around it.
    const server = app.stack.documentServer.url;
    const all = [...requests, ...again.requests];
    expect(all.filter((address) => address.startsWith(server))).toEqual([]);
    expect(all.some((address) => address.startsWith(`${door}/ie_layers/_changes`))).toBe(true);
    expect(all.filter((address) => address.startsWith(`${door}/ie_reviews_submitted/`))).toHaveLength(1);
    expect(all.filter((address) => address.startsWith(`${door}/ie_pois_submitted/`))).toHaveLength(1);
    expect(refusals).toEqual([]);
    expect([...first.console, ...again.console].filter((line) => line.startsWith('Replication with'))).toEqual([]);
    expect([...errors, ...again.errors]).toEqual([]);
    await next.close();
  });
});
