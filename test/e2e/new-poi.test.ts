/*
 * Walks through proposing a new POI as a user would, from the home page to the stored document,
 * against one app stack that is started once for the file. Each test opens its own page, but the
 * POI inbox is shared and keeps what was submitted. The first test therefore expects exactly one
 * document and has to run before the second, which picks out its own by title. Both finish by
 * checking that their page reported no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePlaceNames } from '../../dev/sample-map/names';
import { addPoiAtCurrentPosition, alertNamed, mapShown, serverDocuments, startAppUnderTest, type AppUnderTest } from './app-stack';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  // `app` is still unset when the start failed, and the hook runs even then.
  await app?.close();
});

/** A town of the map service stand-in's place names. */
const TOWN = makePlaceNames()[1];

/**
 * The index signature leaves the remaining fields unknown, so the test has to check their names
 * and values itself.
 */
interface StoredPoi {
  _id: string;
  _rev: string;
  [field: string]: unknown;
}

/** The documents of the POI inbox, read as the server's administrator. */
const submittedPois = () => serverDocuments<StoredPoi>(app, 'ie_pois_submitted');

describe('proposing a new POI in Chromium', () => {
  it('goes from "Add POI" through the picker\'s place search, a category, the form and the preview to the inbox', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    await page.locator('.ion-page[data-route="home"]').getByText('Add POI').click();

    const where = await alertNamed(page, 'Add a new POI');
    await expect(where.getByRole('radio', { name: 'Select on Map' }).getAttribute('aria-checked')).resolves.toBe('true');
    await where.getByRole('button', { name: 'OK' }).click();

    const picker = page.locator('.ion-page[data-route="modal"]');
    await picker.getByText('POI Selector').waitFor();
    await expect(picker.locator('.picker-map.leaflet-container').isVisible()).resolves.toBe(true);
    // Five letters typed one by one, as on a keyboard, must be enough for the place search to
    // offer the town.
    await picker.locator('ion-searchbar input').pressSequentially(TOWN.name.slice(0, 5), { delay: 30 });
    const prediction = picker.locator('ion-item', { hasText: `${TOWN.name}, Ireland` });
    await prediction.waitFor();
    // The wait is set up before the tap; started after it, it could miss a quick answer.
    const geocoded = page.waitForResponse((response) => response.url().includes('/maps/api/geocode/json'));
    await prediction.click();
    await geocoded;
    // The list of predictions has to be gone before saving, so the tap meets the picker as the
    // chosen place left it.
    await expect.poll(() => picker.locator('ion-item').count()).toBe(0);
    await picker.getByRole('button', { name: 'Save' }).click();
    await picker.waitFor({ state: 'detached' });

    const category = await alertNamed(page, 'What type of POI?');
    const firstFolder = category.getByRole('radio').first();
    // Read before the tap, since the name is needed after the alert has closed: the form shows it
    // and the stored document carries it as `layer`.
    const folderName = (await firstFolder.innerText()).trim();
    await firstFolder.click();
    await category.getByRole('button', { name: 'OK' }).click();
    await category.waitFor({ state: 'detached' });

    const form = page.locator('.ion-page[data-route="new-poi"]');
    await expect(form.locator('.poi-location').innerText()).resolves.toContain(`${TOWN.lat}, ${TOWN.lng}`);
    await expect(form.locator('.poi-category').innerText()).resolves.toContain(folderName);
    await form.locator('ion-input').nth(0).locator('input').fill('Aoife');
    await form.locator('ion-input').nth(1).locator('input').fill('Quay Car Park');
    // The image cannot load, so its handler would set `window.hacked` if the markup were taken
    // over as it stands. The preview is searched for the attribute, and the variable is read at
    // the end.
    await form.locator('ion-textarea textarea').fill('Level ground <img src="x" onerror="window.hacked=1"> by the water.');
    await form.getByRole('button', { name: 'Preview' }).click();

    const preview = page.locator('.ion-page[data-route="submit-poi"]');
    await preview.getByText('New POI: Quay Car Park').waitFor();
    const pane = preview.locator('.html-pane');
    await expect(pane.locator('.reviewSubject').innerText()).resolves.toBe('Quay Car Park');
    await expect(pane.innerText()).resolves.toContain(`Location: ${TOWN.lat},${TOWN.lng}`);
    await expect(pane.locator('[onerror]').count()).resolves.toBe(0);
    await preview.getByRole('button', { name: 'Submit' }).click();

    const thanks = await alertNamed(page, 'POI Submitted');
    await expect(thanks.innerText()).resolves.toContain('Your poi has been submitted and will appear in the next 24 hours.');
    // Both pages must have left the stack, not merely lie hidden under the home page.
    await expect.poll(() => page.locator('.ion-page[data-route="new-poi"], .ion-page[data-route="submit-poi"]').count()).toBe(0);
    await expect(page.locator('.ion-page[data-route="home"]').isVisible()).resolves.toBe(true);

    // The thanks may show before the document has reached the server, hence the poll with its
    // longer limit.
    await expect.poll(async () => (await submittedPois()).length, { timeout: 15_000 }).toBe(1);
    const [stored] = await submittedPois();
    // The id and revision differ with each run, so only their types are checked and the rest is
    // compared by itself.
    const { _id, _rev, ...fields } = stored;
    expect([typeof _id, typeof _rev]).toEqual(['string', 'string']);
    // Compares the names as a list, so the order in which the fields were written counts too.
    expect(Object.keys(fields)).toEqual(['username', 'location', 'layer', 'title', 'description', 'date', 'action', 'status']);
    expect(fields).toMatchObject({
      username: 'Aoife',
      location: { lat: TOWN.lat, lng: TOWN.lng },
      layer: folderName,
      title: 'Quay Car Park',
      action: 'Waiting Approval',
      status: 'new',
    });
    expect(fields.date).toMatch(/^\d{1,2} [A-Z][a-z]+ \d{4}$/);
    await expect(page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).resolves.toBeUndefined();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('does what one tap does at a double tap on "Preview" or "Edit", and proposes nothing until "Submit" is tapped', async () => {
    // The phone gives its position: a POI is not previewed without one.
    await app.context.grantPermissions(['geolocation']);
    // Set on the context, before the page opens, so the position is there when the app asks for
    // it.
    await app.context.setGeolocation({ latitude: 53.27, longitude: -9.05 });
    const { page, errors } = await app.open();
    await addPoiAtCurrentPosition(page);

    const form = page.locator('.ion-page[data-route="new-poi"]');
    await form.locator('ion-input').nth(1).locator('input').fill('Tapped Twice Lay-by');
    await form.locator('ion-textarea textarea').fill('Room for two vans.');
    // "Submit" opens where "Preview" was: the second tap lands on it.
    await form.getByRole('button', { name: 'Preview' }).dblclick();
    const preview = page.locator('.ion-page[data-route="submit-poi"]');
    await preview.getByText('New POI: Tapped Twice Lay-by').waitFor();
    // The test is that nothing more happens, which no event announces, so the second tap gets a
    // second to take effect. Had it submitted, an alert would be up and the document on its way.
    await page.waitForTimeout(1000);
    await expect(preview.isVisible()).resolves.toBe(true);
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    // Filters by title because the POI of the first test is still in the inbox.
    const proposed = async () => (await submittedPois()).filter((poi) => poi.title === 'Tapped Twice Lay-by');
    expect(await proposed()).toEqual([]);

    // "Cancel" of the form stands where "Edit" was; the form and what it holds stay.
    await preview.getByRole('button', { name: 'Edit' }).dblclick();
    await preview.waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    await expect(form.isVisible()).resolves.toBe(true);
    // The title is still there, so the second tap did not cancel the form.
    await expect(form.locator('ion-input').nth(1).locator('input').inputValue()).resolves.toBe('Tapped Twice Lay-by');
    await form.getByRole('button', { name: 'Preview' }).click();
    await preview.getByRole('button', { name: 'Submit' }).click();
    await alertNamed(page, 'POI Submitted');
    // Exactly one: neither the double taps nor the second preview added a document of their own.
    await expect.poll(proposed, { timeout: 15_000 }).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
