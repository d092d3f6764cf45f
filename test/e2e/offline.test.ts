/*
 * Builds the app once, serves it with its service worker allowed, and checks what still works
 * without a network: the start, screens not opened before, map tiles, and reviews and POIs written
 * offline. Most tests open a page online, wait until the worker is in control, switch the context
 * offline and reload, so that the worker has to answer. They share one app and browser context, so
 * the ones that go offline switch the network back on in `finally`. What is written offline is
 * followed from the forms through the outbox to the server's documents.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { freshDataDir } from '../local-stack';
import { fromHome, mapShown, markersOnMap, registryBound, registrySettled, serverDocuments, startAppUnderTest, type AppUnderTest } from './app-stack';
import { buildApp, shownTiles, workerInControl, type ShownTile } from './offline-helpers';

/**
 * `cachedTiles` opens this cache by name. Opening a name that does not exist creates an empty
 * cache, so a wrong name here shows up as missing tiles, not as an error.
 */
const TILE_CACHE = 'tolvane-tiles';
// Low enough to pass in a moment, above the few dozen tiles that the other checks here look at.
const TEST_TILE_BOUND = 60;

let app: AppUnderTest;
let appDir: string;
let mapService: string;

beforeAll(async () => {
  appDir = join(freshDataDir(), 'www');
  // The bound is read from the environment while building, so it has to be given here, and the
  // build must be finished before the server starts on the folder.
  await buildApp(appDir, { tileBound: TEST_TILE_BOUND });
  app = await startAppUnderTest({ staticDir: appDir, serviceWorkers: 'allow' });
  mapService = app.stack.mapService.url;
});

afterAll(async () => {
  // `app` is still undefined if the build or the start failed; the `?.` keeps that first error
  // from being followed by a second one.
  await app?.close();
});

/** The map's tile images whose address matches `pattern`, once every one of them has loaded or failed. */
async function settledTiles(page: Page, pattern: RegExp): Promise<Array<Omit<ShownTile, 'complete'>>> {
  const read = () => shownTiles(page, pattern);
  await expect.poll(async () => {
    const tiles = await read();
    // The length check matters because `every` is true for an empty list, which would pass before
    // the map has asked for a tile.
    return tiles.length > 0 && tiles.every((tile) => tile.complete);
  }).toBe(true);
  // `complete` is true for all of them by now and is dropped. The address and the outcome remain,
  // so a list read online can be compared whole with one read offline.
  return (await read()).map(({ src, loaded }) => ({ src, loaded }));
}

/**
 * The keys come in the order in which they were stored. The cache's name goes along as an
 * argument, since the function runs in the page.
 */
const cachedTiles = (page: Page): Promise<string[]> =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url), TILE_CACHE);

async function chooseMapType(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Map type' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: label }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  // Until the old alert has left the document, a plain `ion-alert` locator could match it together
  // with the next one.
  await alert.waitFor({ state: 'detached' });
}

const inbox = (name: string) => serverDocuments(app, name);

/** A sample POI with a published review and a title no other POI has. */
function reviewedTitle(page: Page): Promise<string> {
  return page.evaluate(() => {
    type Search = { keys: string[]; markers: Map<string, { mDescription: string }> };
    const { search } = (window as unknown as { tolvane: { app: { services: { search: Search } } } }).tolvane.app.services;
    // A title stays only if its first and its last position are both its own. In `['A', 'B', 'A']`
    // both A entries drop out and B stays. Search results are picked by title later, so a shared
    // one could open the wrong POI.
    const unique = search.keys.filter((key, k) => key !== '' && search.keys.indexOf(key) === k && search.keys.lastIndexOf(key) === k);
    // The review stars are images named `star_…`, so their name in the description shows that the
    // POI has a review.
    const title = unique.find((key) => search.markers.get(key)?.mDescription.includes('star_'));
    if (!title) throw new Error('no reviewed sample POI with a title of its own');
    return title;
  });
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from 0 to 10 and one
 * starting at 10 give `10 < 10`, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Finds the alert by text anywhere in it, and returns it once it is visible so the caller can go
 * on to its buttons.
 */
async function alertNamed(page: Page, header: string) {
  const alert = page.locator('ion-alert', { hasText: header });
  await alert.waitFor({ state: 'visible' });
  return alert;
}

async function closeAlert(page: Page, header: string): Promise<void> {
  const alert = await alertNamed(page, header);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * The address goes into a pattern, where a bare dot would match any character: `a.b/c` becomes
 * `a\.b\/c`.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/**
 * These are functions because `mapService` gets its value in `beforeAll`, after this line has run.
 */
const normalTiles = () => new RegExp(`^${escaped(mapService)}/tiles/normal/`);
const satelliteTiles = () => new RegExp(`^${escaped(mapService)}/tiles/satellite/`);
/**
 * Here the zoom number follows the server's address directly, so addresses under `/tiles/` do not
 * match.
 */
const osmTiles = () => new RegExp(`^${escaped(mapService)}/\\d+/`);

describe('the built app offline in Chromium', () => {
  it('opens with no network after one online start: the map screen with all its markers, and the layer chooser', async () => {
    const { page, errors, console } = await app.open();
    await registrySettled(page, 5);
    // Without a worker in control, the offline reload below would have nothing to answer it.
    await workerInControl(page);
    const records = await fromHome<number>(page, 'home.services.search.keys.length');
    const markers = await markersOnMap(page);
    // These lower limits keep the offline comparison from passing with zero against zero.
    expect(markers).toBeGreaterThan(10);
    expect(records).toBeGreaterThan(1000);
    expect(console.filter((line) => line.startsWith('Lasting storage: '))).toHaveLength(1);

    await app.context.setOffline(true);
    try {
      await page.reload();
      await mapShown(page);
      await expect(fromHome<number>(page, 'home.services.search.keys.length')).resolves.toBe(records);
      // Markers may still be going onto the map after it is shown, so their count is polled up to
      // the online number.
      await expect.poll(() => markersOnMap(page)).toBe(markers);

      await page.getByRole('button', { name: 'Layers' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Show Layers');
      await expect.poll(() => alert.getByRole('checkbox').count()).toBe(5);
      await alert.getByRole('button', { name: 'OK' }).click();
      expect(errors).toEqual([]);
    } finally {
      await app.context.setOffline(false);
    }
    await page.close();
  });

  it('opens offline the screens whose code loads when they are first opened', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    await workerInControl(page);
    // The home screen can stay in the document under the screens opened from it, so its buttons
    // are looked up inside it alone.
    const home = page.locator('.ion-page[data-route="home"]');
    // The screens below have not been opened on this page yet, so their code is asked for the
    // first time with no network.
    await app.context.setOffline(true);
    try {
      await page.reload();
      await mapShown(page);

      await home.getByRole('button', { name: 'Information' }).click();
      const about = page.locator('.ion-page[data-route="info"]');
      await expect(about.locator('.html-pane h4').textContent()).resolves.toBe('About this App');
      await about.getByRole('button', { name: 'Back' }).click();
      await about.waitFor({ state: 'detached' });

      await home.getByRole('button', { name: 'Search' }).click();
      const search = page.locator('.ion-page[data-route="search-page"]');
      const title = await fromHome<string>(page, 'home.services.search.keys[0]');
      // Four characters typed key by key are enough to bring the title up among the results.
      await search.locator('ion-searchbar input').pressSequentially(title.slice(0, 4));
      await search.locator('.search-result', { hasText: title }).first().waitFor();
      await search.getByRole('button', { name: 'Cancel' }).click();
      await search.waitFor({ state: 'detached' });

      await home.getByText('Add POI').click();
      const where = page.locator('ion-alert', { hasText: 'Add a new POI' });
      await where.getByRole('button', { name: 'OK' }).click();
      // The picker's search field is the sign that its code has loaded; the POI itself is not
      // finished here.
      await page.locator('.ion-page[data-route="modal"] ion-searchbar input').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await app.context.setOffline(false);
    }
    await page.close();
  });

  it('shows offline the tiles seen online, only for the map type they were seen with', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    await workerInControl(page);
    const normal = await settledTiles(page, normalTiles());
    expect(normal.every((tile) => tile.loaded)).toBe(true);
    await chooseMapType(page, 'Open Street Map');
    const osm = await settledTiles(page, osmTiles());
    expect(osm.every((tile) => tile.loaded)).toBe(true);
    await chooseMapType(page, 'Normal');
    const seen = [...normal, ...osm].map((tile) => tile.src);
    // A tile can be on screen before it is written to the cache. Going offline earlier could lose
    // it, so the poll runs until no seen address is missing.
    await expect.poll(async () => {
      const cached = new Set(await cachedTiles(page));
      return seen.filter((src) => !cached.has(src));
    }).toEqual([]);

    await app.context.setOffline(true);
    try {
      await page.reload();
      await mapShown(page);
      const offlineNormal = await settledTiles(page, normalTiles());
      // Compares addresses, order and outcome, so each tile seen online must load again in the
      // same place.
      expect(offlineNormal).toEqual(normal);

      await chooseMapType(page, 'Satellite');
      const satellite = await settledTiles(page, satelliteTiles());
      // The same places as the cached normal tiles, yet none may show: no satellite tile was ever seen.
      expect(satellite.map((tile) => tile.src.replace('/satellite/', '/normal/')).sort()).toEqual(normal.map((tile) => tile.src).sort());
      // Every satellite image must have failed. A loaded one would mean that a tile of another map
      // type was given in its place.
      expect(satellite.filter((tile) => tile.loaded)).toEqual([]);

      await chooseMapType(page, 'Open Street Map');
      await expect(settledTiles(page, osmTiles())).resolves.toEqual(osm);
      // Puts the normal map back, whose tiles the next test waits for.
      await chooseMapType(page, 'Normal');
      expect(errors).toEqual([]);
    } finally {
      await app.context.setOffline(false);
    }
    await page.close();
  });

  it('keeps the newest tiles once more tiles than its bound were seen', async () => {
    const { page } = await app.open();
    await mapShown(page);
    await workerInControl(page);
    // The map's own requests have to be over first, or they could enter the cache between the
    // addresses fetched below.
    await settledTiles(page, normalTiles());
    // Far from the home region, so the map itself asks for none of these while they are fetched.
    const addresses = Array.from({ length: TEST_TILE_BOUND + 5 }, (_, n) => `${mapService}/tiles/terrain/7/${n}/20.png`);
    // With a bound of 60 there are 65 addresses, numbered 0 to 64.
    for (const address of addresses) {
      await page.evaluate(async (url) => void (await fetch(url)).blob(), address);
      // Each tile is in the cache before the next is fetched, so their order in it is certain.
      await expect.poll(async () => (await cachedTiles(page)).includes(address)).toBe(true);
    }
    // Numbers 5 to 64 must remain: the first five and the map's own earlier tiles have made room.
    // Removal can come after the last write, hence the poll, and both lists are sorted because
    // only their contents count.
    await expect.poll(async () => (await cachedTiles(page)).sort()).toEqual(addresses.slice(-TEST_TILE_BOUND).sort());
    await page.close();
  });


  it('links a web app manifest for the home screen', async () => {
    const { page } = await app.open();
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      // `link.href` is the full address even if the attribute is relative. Without a link the
      // result is undefined and the match below fails.
      return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string; theme_color: string; icons: { src: string }[] }) : undefined;
    });
    expect(manifest).toMatchObject({ name: 'Tolvane', display: 'standalone', theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/) });
    expect(manifest?.icons.map((icon) => icon.src)).toEqual(['icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png']);
    await page.close();
  });

  it('walks the whole road offline: search, details with reviews, About, a review and a new POI kept, then sent once', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    await registryBound(page);
    await workerInControl(page);
    const homeScreen = page.locator('.ion-page[data-route="home"]');
    const notice = homeScreen.locator('.offline-notice');
    await expect(notice.count()).resolves.toBe(0);
    // Counted before going offline, as documents of other origin may already be there; the same
    // counts at the end of the offline part show that nothing was sent early.
    const reviewsBefore = (await inbox('ie_reviews_submitted')).length;
    const poisBefore = (await inbox('ie_pois_submitted')).length;

    await app.context.setOffline(true);
    try {
      await page.reload();
      await mapShown(page);
      await expect(notice.textContent()).resolves.toBe('Offline');
      const noticeBox = (await notice.boundingBox()) as Box;
      // A DOMRect's values are getters and would not survive the way to the test, so `toJSON`
      // makes plain objects of them.
      const controls = await page.locator('#map_canvas .leaflet-control, .ion-page[data-route="home"] ion-button').evaluateAll((elements) =>
        elements.map((element) => element.getBoundingClientRect().toJSON() as Box),
      );
      // Without controls the overlap check below would pass on an empty list.
      expect(controls.length).toBeGreaterThan(5);
      expect(controls.filter((control) => overlaps(noticeBox, control))).toEqual([]);

      // Search, and the details with their reviews.
      const title = await reviewedTitle(page);
      await homeScreen.getByRole('button', { name: 'Search' }).click();
      const search = page.locator('.ion-page[data-route="search-page"]');
      await search.locator('ion-searchbar input').fill(title);
      await search.locator('.search-result', { hasText: title }).first().click();
      await search.waitFor({ state: 'detached' });
      // Choosing a result closes the search and opens the POI's popup on the map, which is the way
      // to its details.
      await expect.poll(() => page.locator('.leaflet-popup .info-window-title').textContent(), { timeout: 10_000 }).toBe(title);
      await page.locator('.leaflet-popup .info-window-cell').first().click();
      const details = page.locator('.ion-page[data-route="info-window"]');
      await details.locator('ion-title').getByText(title, { exact: true }).waitFor();
      const star = details.locator('.html-pane img[src^="assets/img/star_"]').first();
      // A missing image also counts as complete, so only a width above 0 proves that the star was
      // available offline.
      await expect.poll(() => star.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);

      // A review, kept on the device.
      await details.getByRole('button', { name: 'Add Review' }).click();
      const form = page.locator('.ion-page[data-route="add-review"]');
      await form.locator('ion-input[label="Your Name"] input').fill('Niamh');
      await form.locator('ion-input[label="Title of Review"] input').fill('Written with no signal');
      await form.getByRole('radio', { name: '5 stars' }).click();
      await form.locator('ion-textarea[label="Your Review"] textarea').fill('Sheltered from the wind.');
      await form.getByRole('button', { name: 'Preview' }).click();
      await page.locator('.ion-page[data-route="submit-review"]').getByRole('button', { name: 'Submit' }).click();
      // The app confirms the review although it has no connection; the server's documents stay
      // unchanged until it is back online.
      await closeAlert(page, 'Review Submitted');
      await details.getByRole('button', { name: 'Back' }).click();
      await details.waitFor({ state: 'detached' });

      // About.
      await homeScreen.getByRole('button', { name: 'Information' }).click();
      const about = page.locator('.ion-page[data-route="info"]');
      await expect(about.locator('.html-pane h4').textContent()).resolves.toBe('About this App');
      await about.getByRole('button', { name: 'Back' }).click();
      await about.waitFor({ state: 'detached' });

      // A new POI: place search says it cannot work, and panning places the marker.
      await homeScreen.getByText('Add POI').click();
      await closeAlert(page, 'Add a new POI');
      const picker = page.locator('.ion-page[data-route="modal"]');
      await picker.locator('.picker-map.leaflet-container').waitFor();
      await picker.locator('ion-searchbar input').pressSequentially('Kilmo');
      await expect(picker.locator('.picker-places ion-item').allInnerTexts()).resolves.toEqual([
        'Place search needs a connection. Pan the map to place the marker.',
      ]);
      const map = (await picker.locator('.picker-map').boundingBox()) as Box;
      const [x, y] = [map.x + map.width / 2, map.y + map.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Drags 60 pixels left and 40 up. The steps give the map a run of move events to follow, as
      // a hand would, instead of one jump.
      await page.mouse.move(x - 60, y - 40, { steps: 8 });
      await page.mouse.up();
      await picker.getByRole('button', { name: 'Save' }).click();
      await picker.waitFor({ state: 'detached' });
      const category = await alertNamed(page, 'What type of POI?');
      await category.getByRole('radio').first().click();
      await category.getByRole('button', { name: 'OK' }).click();
      await category.waitFor({ state: 'detached' });
      const poiForm = page.locator('.ion-page[data-route="new-poi"]');
      // Takes latitude and longitude from the shown text: `53.1, -7.5` gives 53.1 and -7.5. If the
      // text has no such pair the result is null, which the next check also rejects.
      const location = /(-?\d+(?:\.\d+)?), (-?\d+(?:\.\d+)?)/.exec(await poiForm.locator('.poi-location').innerText());
      // Dragged up and to the left, so the centre went south and east of where the picker opened.
      expect(location && [Number(location[1]) < 53.327, Number(location[2]) > -7.754]).toEqual([true, true]);
      await poiForm.locator('ion-input').nth(0).locator('input').fill('Niamh');
      await poiForm.locator('ion-input').nth(1).locator('input').fill('Pier Car Park');
      await poiForm.locator('ion-textarea textarea').fill('Flat, by the slipway.');
      await poiForm.getByRole('button', { name: 'Preview' }).click();
      await page.locator('.ion-page[data-route="submit-poi"]').getByRole('button', { name: 'Submit' }).click();
      await closeAlert(page, 'POI Submitted');
      await homeScreen.waitFor({ state: 'visible' });
      // Still offline, so neither form may have reached the server.
      expect([(await inbox('ie_reviews_submitted')).length, (await inbox('ie_pois_submitted')).length]).toEqual([reviewsBefore, poisBefore]);
    } finally {
      await app.context.setOffline(false);
    }

    // No button is pressed to send: being online again has to be enough, and the toast must count
    // both kinds.
    await expect(page.locator('ion-toast').evaluate((toast: HTMLElement & { message?: string }) => toast.message)).resolves.toBe('1 review and 1 new POI sent');
    await notice.waitFor({ state: 'detached' });
    // Filters by the titles typed above, so other documents in the same collections do not matter.
    // The review's `poi` is returned to show that it still names its POI.
    const arrived = async () => ({
      reviews: (await inbox('ie_reviews_submitted')).filter((review) => review.title === 'Written with no signal').map((review) => review.poi),
      pois: (await inbox('ie_pois_submitted')).filter((poi) => poi.title === 'Pier Car Park').length,
    });
    await expect.poll(arrived, { timeout: 10_000 }).toEqual({ reviews: [expect.any(String)], pois: 1 });
    // Nothing is left to send again: a later start delivers no second copy.
    await page.reload();
    await mapShown(page);
    // A second copy that never comes cannot be polled for, so the restarted app gets a second in
    // which it could send one.
    await page.waitForTimeout(1000);
    await expect(arrived()).resolves.toEqual({ reviews: [expect.any(String)], pois: 1 });
    // Asks the app's outbox directly: both kinds must be gone from the device as well, not just
    // present on the server.
    await expect(page.evaluate(async () => {
      const { outbox } = (window as unknown as { tolvane: { app: { outbox: { kept(name: string): Promise<unknown[]> } } } }).tolvane.app;
      return [(await outbox.kept('ie_reviews_submitted')).length, (await outbox.kept('ie_pois_submitted')).length];
    })).resolves.toEqual([0, 0]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
