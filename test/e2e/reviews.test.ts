/*
 * Drives the app in a real Chromium page from the map to a submitted review, then reads the
 * server's documents to see what arrived. One app and one browser context serve every test here,
 * while each test opens and closes its own page. Nothing here deletes submitted reviews, so they
 * pile up on the server and most checks filter by title as well as by POI. The helpers form a
 * chain: one that reaches the form returns the POI's name, `writeReview` fills in the form and
 * stops at the preview, `submitAndLandOnDetails` sends it, and `expectTheReview` checks the stored
 * document.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { mapShown, registryBound, serverDocuments, startAppUnderTest, tapPoi, type AppUnderTest } from './app-stack';

const REVIEWS = 'ie_reviews_submitted';
/**
 * The order counts: `expectTheReview` compares this list with the document's keys as arrays, so a
 * field that is added, missing or moved fails the check.
 */
const FIELDS = ['poi', 'reviewer', 'date', 'title', 'rating', 'reviewHTML', 'description', 'appVersion', 'action', 'status'];

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  // When the start in `beforeAll` fails, `app` is still undefined here; without `?.` a second
  // error would join the one that matters.
  await app?.close();
});

/** The reviews on the server, read with the administrator account. */
const submittedReviews = () => serverDocuments(app, REVIEWS);

/**
 * Reads the server afresh on each call, so it can be polled until a review turns up.
 */
async function reviewsOf(poi: string): Promise<Array<Record<string, unknown>>> {
  return (await submittedReviews()).filter((review) => review.poi === poi);
}

/** From a marker tap through its details to the review form. */
async function openForm(page: Page, tapAddReview = (button: Locator) => button.tap()): Promise<string> {
  await mapShown(page);
  await registryBound(page);
  const poi = await tapPoi(page, 2);
  await page.locator('.leaflet-popup .info-window-cell').first().tap();
  const details = page.locator('.ion-page[data-route="info-window"]');
  // `exact` keeps a longer name that merely contains this one from counting as the right details
  // page.
  await details.locator('ion-title').getByText(poi, { exact: true }).waitFor();
  // The tap is a parameter so that a test can send a double tap to this button and still share the
  // rest of the path.
  await tapAddReview(details.getByRole('button', { name: 'Add Review' }));
  await page.locator('.ion-page[data-route="add-review"]').waitFor();
  return poi;
}

/**
 * As a new user finds a POI: its whole name typed into the search, the one row chosen, the details
 * opened from the window the map shows, then "Add Review".
 */
async function openFormFromSearch(page: Page): Promise<string> {
  await mapShown(page);
  await registryBound(page);
  // This function runs inside the page. It takes a name that occurs once, because the search below
  // must end with exactly one row. With the keys '', A, B, B, C, D the unique ones are A, C, D,
  // and index floor(3 / 2) = 1 gives C.
  const poi = await page.evaluate(() => {
    const keys = (window as unknown as { tolvane: { home(): { services: { search: { keys: string[] } } } } }).tolvane.home().services.search.keys;
    const unique = keys.filter((key) => key !== '' && keys.indexOf(key) === keys.lastIndexOf(key));
    return unique[Math.floor(unique.length / 2)];
  });
  await page.locator('.ion-page[data-route="home"]').getByRole('button', { name: 'Search' }).tap();
  const search = page.locator('.ion-page[data-route="search-page"]');
  await search.locator('ion-searchbar input').pressSequentially(poi);
  // Polled because the rows follow the typing; the row is tapped once the list has narrowed to
  // this one name.
  await expect.poll(() => search.locator('.search-result').allTextContents()).toEqual([poi]);
  await search.locator('.search-result').tap();
  await search.waitFor({ state: 'detached' });
  // A locator for the map's popup, which hides the global `window` for the rest of this function;
  // the `window` in the callback above is the browser's.
  const window = page.locator('.leaflet-popup');
  await expect.poll(() => window.locator('.info-window-title').textContent(), { timeout: 10_000 }).toBe(poi);
  await window.locator('.info-window-cell').first().tap();
  const details = page.locator('.ion-page[data-route="info-window"]');
  await details.locator('ion-title').getByText(poi, { exact: true }).waitFor();
  await details.getByRole('button', { name: 'Add Review' }).tap();
  await page.locator('.ion-page[data-route="add-review"]').waitFor();
  return poi;
}

interface WriteOptions {
  /**
   * Must leave the page on the review form and return the POI's name, which `writeReview` checks
   * against the form's title.
   */
  reachForm?: (page: Page) => Promise<string>;
  /** How "Preview" is tapped. */
  preview?: (button: Locator) => Promise<void>;
}

/** A filled-in review form, then its preview. */
async function writeReview(page: Page, title: string, { reachForm = openForm, preview: tapPreview = (button) => button.tap() }: WriteOptions = {}): Promise<string> {
  const poi = await reachForm(page);

  const form = page.locator('.ion-page[data-route="add-review"]');
  // `resolves` reads the title once, after the element exists, and does not retry on a different
  // text; the `expect.poll` checks do retry.
  await expect(form.locator('ion-title').textContent()).resolves.toBe(`Review for ${poi}`);
  await form.locator('ion-input[label="Your Name"] input').fill('Ann');
  await form.locator('ion-input[label="Title of Review"] input').fill(title);
  await form.getByRole('radio', { name: '4 stars' }).tap();
  // The tags are there on purpose: `expectTheReview` expects the description to be stored with
  // these same characters, neither stripped nor escaped.
  await form.locator('ion-textarea[label="Your Review"] textarea').fill('Level ground, <b>quiet</b> at night.');
  await tapPreview(form.getByRole('button', { name: 'Preview' }));

  const preview = page.locator('.ion-page[data-route="submit-review"]');
  await expect(preview.locator('.html-pane .reviewSubject').textContent()).resolves.toBe(title);
  const star = preview.locator('.html-pane img');
  // Four stars give star_4.gif. The preview's image has the app's asset folder in its path, while
  // the stored HTML names the bare file, as `expectTheReview` checks.
  await expect(star.getAttribute('src')).resolves.toBe('assets/img/star_4.gif');
  // An image that has not loaded, or cannot, has a natural width of 0, so this shows that the
  // picture is really there and not just its address.
  await expect.poll(() => star.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  return poi;
}

/**
 * The browser counts a tap this soon after the one before, at the same spot, as the second of a double
 * tap, and "Submit" stands where "Preview" was. A person reads the preview first.
 */
const DOUBLE_TAP_WINDOW_MS = 600;

async function submitAndLandOnDetails(page: Page): Promise<void> {
  // Without this pause the tap on "Submit" could count as the second half of a double tap begun on
  // "Preview".
  await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS);
  await page.locator('.ion-page[data-route="submit-review"]').getByRole('button', { name: 'Submit' }).tap();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Review Submitted');
  await expect(alert.locator('.alert-message').textContent()).resolves.toBe('Thank You.');
  // The alert is still open at this point and is left open for the caller. Behind it the app must
  // already be back on the details, with the form gone from the document and not merely hidden.
  await expect(page.locator('.ion-page[data-route="info-window"]').isVisible()).resolves.toBe(true);
  await expect(page.locator('.ion-page[data-route="add-review"]').count()).resolves.toBe(0);
}

function expectTheReview(review: Record<string, unknown>, poi: string, title: string): void {
  // Names starting with an underscore, such as `_id`, are left out of the comparison. This check
  // is what forbids extra fields, since `toMatchObject` below ignores them.
  expect(Object.keys(review).filter((field) => !field.startsWith('_'))).toEqual(FIELDS);
  expect(typeof review._id).toBe('string');
  expect(review).toMatchObject({
    poi,
    reviewer: 'Ann',
    title,
    rating: 4,
    description: 'Level ground, <b>quiet</b> at night.',
    appVersion: version,
    action: 'Waiting Approval',
    status: 'new',
  });
  // Day, month name in letters, four-digit year: "5 March 2024" passes, "05/03/2024" does not.
  expect(review.date).toMatch(/^\d{1,2} [A-Z][a-z]+ \d{4}$/);
  expect(review.reviewHTML).toContain('<img id="rating" src="star_4.gif"/>');
}

describe('reviews in Chromium', () => {
  let context: BrowserContext;

  beforeAll(() => {
    // Read in a hook because the body of `describe` runs while tests are being collected, before
    // the outer `beforeAll` has set `app`.
    context = app.context;
  });

  it('writes, previews and submits a review that reaches the server once', async () => {
    const { page, errors } = await app.open();
    const poi = await writeReview(page, 'Calm night');
    await submitAndLandOnDetails(page);
    // Counts all reviews of this POI, whatever their title, so it relies on no earlier test having
    // submitted one for the same POI. Later tests filter by title for that reason.
    await expect.poll(() => reviewsOf(poi), { timeout: 10_000 }).toHaveLength(1);
    expectTheReview((await reviewsOf(poi))[0], poi, 'Calm night');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('goes from a search by name through the details and the review form to the server, and back to the map', async () => {
    const { page, errors } = await app.open();
    const poi = await writeReview(page, 'Found it by name', { reachForm: openFormFromSearch });
    await submitAndLandOnDetails(page);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).tap();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect(page.locator('.ion-page[data-route="info-window"] ion-title').textContent()).resolves.toBe(poi);

    await page.goBack();
    await page.locator('.ion-page[data-route="info-window"]').waitFor({ state: 'detached' });
    // The search page, form and preview must have left nothing behind in the stack: one step back
    // from the details leads straight to the map.
    await expect.poll(() => page.evaluate(() => (window as unknown as { tolvane: { app: { stack: { routesInStack(): string[] } } } }).tolvane.app.stack.routesInStack())).toEqual(['home']);
    expect(new URL(page.url()).hash).toBe('#/home');
    await page.locator('.ion-page[data-route="home"] #map_canvas .leaflet-container').waitFor({ state: 'visible' });

    const found = async () => (await reviewsOf(poi)).filter((review) => review.title === 'Found it by name');
    await expect.poll(found, { timeout: 10_000 }).toHaveLength(1);
    expectTheReview((await found())[0], poi, 'Found it by name');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens the preview at a double tap on "Preview", and sends nothing until "Submit" is tapped', async () => {
    const { page, errors } = await app.open();
    // "Submit" opens where "Preview" was: the second tap lands on it.
    const poi = await writeReview(page, 'Tapped twice', { preview: (button) => button.dblclick() });
    const preview = page.locator('.ion-page[data-route="submit-review"]');
    // A fixed wait, because something that must not happen cannot be polled for: an alert or a
    // sent review gets a second to show up before the checks below.
    await page.waitForTimeout(1000);
    await expect(preview.isVisible()).resolves.toBe(true);
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    const tappedTwice = async () => (await reviewsOf(poi)).filter((review) => review.title === 'Tapped twice');
    expect(await tappedTwice()).toEqual([]);

    // The same preview must still accept a deliberate tap after having ignored the stray one.
    await submitAndLandOnDetails(page);
    await expect.poll(tappedTwice, { timeout: 10_000 }).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('goes back to the filled-in form at a double tap on "Edit", not past it to the details', async () => {
    const { page, errors } = await app.open();
    await writeReview(page, 'Edited after a double tap');
    // Lets the tap on "Preview" grow old first, so that the double tap below is judged on its own.
    await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS);
    // "Cancel" of the form stands where "Edit" was: the second tap lands on it.
    await page.locator('.ion-page[data-route="submit-review"]').getByRole('button', { name: 'Edit' }).dblclick();
    await page.locator('.ion-page[data-route="submit-review"]').waitFor({ state: 'detached' });
    // Time for the second tap to take effect, had it reached "Cancel"; the form would then be
    // gone.
    await page.waitForTimeout(1000);
    const form = page.locator('.ion-page[data-route="add-review"]');
    await expect(form.isVisible()).resolves.toBe(true);
    await expect(form.locator('ion-input[label="Title of Review"] input').inputValue()).resolves.toBe('Edited after a double tap');
    await expect(form.getByRole('radio', { checked: true }).getAttribute('aria-label')).resolves.toBe('4 stars');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens an empty form at a double tap on "Add Review", with no alert from its "Preview"', async () => {
    const { page, errors } = await app.open();
    // "Preview" of the form stands where "Add Review" was: the second tap lands on it.
    await openForm(page, (button) => button.dblclick());
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    await expect(page.locator('.ion-page[data-route="add-review"]').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('lets the stars be chosen from the keyboard, as a radio group a screen reader can name', async () => {
    const { page, errors } = await app.open();
    await openForm(page);
    const stars = page.locator('.ion-page[data-route="add-review"]').getByRole('radiogroup', { name: 'Rating' });
    await stars.getByRole('radio', { name: '1 star' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Two presses with the first star focused are expected to end at 2 stars, not 3.
    await expect(stars.getByRole('radio', { checked: true }).getAttribute('aria-label')).resolves.toBe('2 stars');
    await page.keyboard.press('End');
    // Yields false when the star lacks focus and otherwise its `aria-checked` text, so the single
    // value 'true' proves both that "End" moved the focus and that it chose the star.
    await expect(stars.getByRole('radio', { name: '5 stars' }).evaluate((star) => star.matches(':focus') && star.getAttribute('aria-checked'))).resolves.toBe('true');
    const rating = await page.evaluate(() => (window as unknown as { tolvane: { app: { stack: { top(): { rating: number } } } } }).tolvane.app.stack.top().rating);
    expect(rating).toBe(5);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps a review submitted offline and delivers it, once, when the browser is back online', async () => {
    const { page, errors } = await app.open();
    const poi = await writeReview(page, 'Written without signal');
    // Applies to the whole context, which the tests share; the `finally` puts the network back
    // even when a check fails, or later tests would run offline.
    await context.setOffline(true);
    try {
      await submitAndLandOnDetails(page);
      await page.waitForTimeout(1500);
      expect((await reviewsOf(poi)).filter((review) => review.title === 'Written without signal')).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
    await expect.poll(async () => (await reviewsOf(poi)).filter((review) => review.title === 'Written without signal'), { timeout: 10_000 }).toHaveLength(1);
    // The callback is sent to the browser as source text and cannot see `REVIEWS`, so the name is
    // written out again inside it.
    const kept = () =>
      page.evaluate(() =>
        (window as unknown as { tolvane: { app: { outbox: { kept(name: string): Promise<unknown[]> } } } }).tolvane.app.outbox.kept('ie_reviews_submitted'),
      );
    await expect.poll(kept).toEqual([]);
    // If the review is not found, the empty object fails the field check with a readable
    // difference instead of a TypeError.
    expectTheReview((await reviewsOf(poi)).find((review) => review.title === 'Written without signal') ?? {}, poi, 'Written without signal');
    expect(errors).toEqual([]);
    await page.close();
  });
});
