/*
 * Drives the running app in Chromium and checks each screen it visits for accessibility violations
 * and undersized controls, along with focus, wrapped titles and status texts. One app stack is
 * started before the tests and shared by them, while each test opens its own page, walks a road of
 * screens through it, expects the errors list that came with it to be empty, and closes it.
 * Screens are told apart by their route attribute, and the shared check runs after a step has
 * brought a screen up. Where the interface alone can't set up or tell something, tests go through
 * the handle the app leaves on the window.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations, smallTouchTargets } from './accessibility';
import { addPoiAtCurrentPosition, alertNamed, mapShown, registryBound, startAppUnderTest, tapPoi, type AppUnderTest } from './app-stack';

// What a thumb and a screen reader meet on every screen: the audit, the size of every control, the
// names of icon buttons, and the places where the app used to keep quiet.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  // A start that failed leaves `app` undefined; the optional call keeps that first error from
  // being followed by another one here.
  await app?.close();
});

/**
 * A locator is looked up anew at each use, so it can be made before its screen exists. Ionic keeps
 * the pages underneath in the document, so a button such as "Back" has to be sought within one
 * route's page.
 */
const screenOf = (page: Page, route: string): Locator => page.locator(`.ion-page[data-route="${route}"]`);

/** The audit and the touch targets of the screen on top, with what is open over it. */
async function expectReachable(page: Page, route: string): Promise<void> {
  await screenOf(page, route).waitFor();
  // Ionic's page transition ends before the audit looks at colours and sizes.
  await page.waitForTimeout(400);
  // The route stands on both sides so that a failing comparison names the screen. The audit is
  // given the whole page, the touch targets only this route's element.
  expect({ route, violations: await seriousViolations(page) }).toEqual({ route, violations: [] });
  expect({ route, small: await smallTouchTargets(page, `.ion-page[data-route="${route}"]`) }).toEqual({ route, small: [] });
}

/**
 * Just the parts of the app's handle used here. It is reached by a cast through `unknown`, so the
 * compiler doesn't notice when the app's own shape changes; that shows only when the tests run.
 */
type Handle = {
  app: { stack: { navigate(path: string): Promise<void> } };
  home(): {
    map: { addMarker(spec: unknown): Promise<unknown> };
    services: { info: { setMarker(marker: unknown): void }; search: { keys: string[]; recordAt(index: number): { mFolderName: string; position: { lat: number } } | undefined } };
  };
};

describe('reaching everything in Chromium', () => {
  it('passes the audit on every screen of the review road, with every control at least 44 x 44 and named', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    await registryBound(page);
    await expectReachable(page, 'home');
    const zoom = await page.locator('#map_canvas .leaflet-control-zoom-in').boundingBox();
    // `boundingBox` gives null for an element that is not visible; the comparison then fails on
    // undefined values instead of throwing.
    expect([zoom?.width, zoom?.height]).toEqual([44, 44]);

    await tapPoi(page, 3);
    const window = page.locator('.leaflet-popup');
    await expect(window.getByRole('button', { name: 'Details' }).isVisible()).resolves.toBe(true);
    await expect(window.getByRole('button', { name: 'Navigate' }).isVisible()).resolves.toBe(true);
    // The same route as before, audited again because the POI's popup is now open over the map.
    await expectReachable(page, 'home');
    await window.getByRole('button', { name: 'Details' }).click();
    await expectReachable(page, 'info-window');

    await screenOf(page, 'info-window').getByRole('button', { name: 'Add Review' }).click();
    await expectReachable(page, 'add-review');
    const form = screenOf(page, 'add-review');
    // Pasting past the server's limit stops at it, and the count says so.
    const text = form.locator('ion-textarea[label="Your Review"] textarea');
    await text.fill('x'.repeat(20_010));
    // Read from the native textarea inside the Ionic one: of 20,010 characters the last ten are
    // dropped. The counter is checked apart from it, on the next line.
    await expect(text.evaluate((area: HTMLTextAreaElement) => area.value.length)).resolves.toBe(20_000);
    await expect(form.locator('ion-textarea[label="Your Review"]').getByText('20000 / 20000').isVisible()).resolves.toBe(true);
    await form.locator('ion-input[label="Title of Review"] input').fill('Long');
    await form.getByRole('radio', { name: '3 stars' }).click();
    await form.getByRole('button', { name: 'Preview' }).click();
    await expectReachable(page, 'submit-review');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('passes the audit on search, About and the map test screen; search takes the keyboard and tells twin titles apart', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    await registryBound(page);
    // Runs in the browser, so it can use none of the test's variables, and what it returns must be
    // plain data.
    const twin = await page.evaluate(() => {
      const { search } = (window as unknown as { tolvane: Handle }).tolvane.home().services;
      const keys = search.keys;
      for (let i = 0; i < keys.length; i++) {
        // Looks for the next equal title after `i`; -1 means there is none. Comparing neighbours
        // is enough: for one title in folders F, F, G, the first pair agrees and is passed over,
        // and the second pair gives F and G.
        const j = keys.indexOf(keys[i], i + 1);
        if (keys[i] !== '' && j > 0 && search.recordAt(i)?.mFolderName !== search.recordAt(j)?.mFolderName) {
          return { title: keys[i], folders: [search.recordAt(i)?.mFolderName, search.recordAt(j)?.mFolderName] };
        }
      }
      throw new Error('the sample map has no title in two folders');
    });

    // `row` picks both the search row to click and the folder expected of it, so each twin is
    // opened once.
    for (const row of [0, 1]) {
      await screenOf(page, 'home').getByRole('button', { name: 'Search' }).click();
      const search = screenOf(page, 'search-page');
      await search.locator('ion-searchbar input').waitFor();
      // Focus may come later than the input itself; keys typed before it would go elsewhere.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-searchbar') !== null)).toBe(true);
      if (row === 0) await expectReachable(page, 'search-page');
      // Typed straight away: the bar has the keyboard.
      await page.keyboard.type(twin.title);
      const rows = search.locator('.search-result', { hasText: twin.title });
      // Holds only when exactly two rows contain the title, in the order of the search index.
      await expect.poll(() => rows.locator('.search-result-detail').allTextContents()).toEqual(twin.folders);
      await rows.nth(row).click();
      await search.waitFor({ state: 'detached' });
      await page.locator('.leaflet-popup').getByRole('button', { name: 'Details' }).click();
      const details = screenOf(page, 'info-window');
      await details.waitFor();
      // The details of the row's own POI: its layer's folder is where the search row said.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { tolvane: { app: { services: { info: { getMarker(): { get(name: string): unknown } } } } } }).tolvane.app.services.info.getMarker().get('mFolderName')))
        .toBe(twin.folders[row]);
      await details.getByRole('button', { name: 'Back' }).click();
      // Gone from the document, not just hidden: the next pass looks for the same routes again and
      // starts from the home screen.
      await details.waitFor({ state: 'detached' });
    }

    await page.getByRole('button', { name: 'Information' }).click();
    await expectReachable(page, 'info');
    await screenOf(page, 'info').getByRole('button', { name: 'Back' }).click();
    await screenOf(page, 'info').waitFor({ state: 'detached' });

    // Going to an address that differs only in its hash loads no new document; the reload is what
    // starts the app on this route.
    await page.goto(new URL('#/info-test', app.stack.appUrl).href);
    await page.reload();
    await screenOf(page, 'info-test').locator('#info_test_canvas .leaflet-container').waitFor();
    await expectReachable(page, 'info-test');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows a long POI name whole in the headers of the details, the review form and its preview', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    const name = 'The Old Creamery Car Park beside the Harbour Wall at the Far End of the Long Strand Road';
    // The name is handed in as an argument because the function runs in the browser. The marker is
    // set before navigating, so the details screen has it on opening.
    await page.evaluate(async (title) => {
      const tolvane = (window as unknown as { tolvane: Handle }).tolvane;
      const marker = await tolvane.home().map.addMarker({ position: { lat: 53.3, lng: -7.7 }, mTitle: title, mDescription: 'Level.' });
      tolvane.home().services.info.setMarker(marker);
      await tolvane.app.stack.navigate('info-window');
    }, name);
    const whole = async (route: string, text: string) => {
      const title = screenOf(page, route).locator('ion-title .page-title');
      await title.waitFor();
      await expect(title.textContent()).resolves.toBe(text);
      // Nothing of it is cut: the title box holds all of its lines, inside the screen's width.
      const fits = await title.evaluate((span) => {
        // The box that clips the title is in the shadow root of `ion-title`, while the text is
        // outside it; without that box the span's parent is measured.
        const clip = (span.closest('ion-title')?.shadowRoot?.querySelector('.toolbar-title') ?? span.parentElement) as HTMLElement;
        const box = span.getBoundingClientRect();
        const frame = clip.getBoundingClientRect();
        // One pixel of slack absorbs fractions: a title ending at 100.6 in a frame ending at 100
        // passes, one ending at 102 fails. A scroll height beyond the client height means lines
        // are cut off.
        return box.height > 30 && box.bottom <= frame.bottom + 1 && box.right <= window.innerWidth && clip.scrollHeight <= clip.clientHeight + 1;
      });
      expect({ route, fits }).toEqual({ route, fits: true });
    };
    await whole('info-window', name);
    await screenOf(page, 'info-window').getByRole('button', { name: 'Add Review' }).click();
    await whole('add-review', `Review for ${name}`);
    const form = screenOf(page, 'add-review');
    await form.locator('ion-input[label="Title of Review"] input').fill('Calm');
    await form.getByRole('radio', { name: '4 stars' }).click();
    await form.locator('ion-textarea[label="Your Review"] textarea').fill('Flat.');
    await form.getByRole('button', { name: 'Preview' }).click();
    await whole('submit-review', `Review for ${name}`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('passes the audit on the new POI road, says why the position is missing, and shows the place search\'s states and the tiles\' credit', async () => {
    const { page, errors } = await app.open();
    await addPoiAtCurrentPosition(page);

    // The browser gives this page no position: the user hears why and gets the map instead.
    const missing = await alertNamed(page, 'Position Not Available');
    await expect(missing.innerText()).resolves.toContain('Your location is not available: the permission to use it was denied.');
    await missing.getByRole('button', { name: 'Select on Map' }).click();
    const picker = screenOf(page, 'modal');
    await picker.locator('.picker-map.leaflet-container').waitFor();
    await expectReachable(page, 'modal');
    await expect(picker.locator('.leaflet-control-attribution').innerText()).resolves.toContain('Tolvane local tiles');

    // The answer held back a moment, as on a slow connection, so the running search can be seen.
    await page.route('**/maps/api/place/autocomplete/json**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    // Typed only after the delaying route is in place, or the request could slip past it.
    await picker.locator('ion-searchbar input').fill('Zzzzqx');
    await picker.getByText('Searching for places…').waitFor();
    await picker.getByText('No place found.', { exact: false }).waitFor();
    // A single look without waiting, sound because the final message has already appeared.
    await expect(picker.getByText('Searching for places…').count()).resolves.toBe(0);
    await picker.getByRole('button', { name: 'Save' }).click();
    await picker.waitFor({ state: 'detached' });

    const form = screenOf(page, 'new-poi');
    // Saving works although the search found nothing; the form must then show two decimal numbers,
    // such as "53.4, -7.9". Their values are not checked.
    await expect(form.locator('.poi-location').innerText()).resolves.toMatch(/POI Location:\s+-?\d+(\.\d+)?, -?\d+(\.\d+)?/);
    await expectReachable(page, 'new-poi');
    // Chosen by position, the second `ion-input` of the form; a field added before it would shift
    // the target.
    await form.locator('ion-input').nth(1).locator('input').fill('Reachable Lay-by');
    await form.locator('ion-textarea textarea').fill('Wide.');
    await form.getByRole('button', { name: 'Preview' }).click();
    await expectReachable(page, 'submit-poi');
    expect(errors).toEqual([]);
    await page.close();
  });
});
