/*
 * Drives the whole app in Chromium through four journeys: finding a POI and reading its details,
 * reading a description full of hostile markup, the About screen, and the map test screen. One app
 * stack serves the tests, while each opens a page of its own, closes it at the end and checks that
 * no errors were gathered. Most steps click and read what a user would; where that does not reach,
 * `window.tolvane` leads to the app's services, screen stack and map. That handle is there because
 * the build is made in the mode "test".
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromHome, mapShown, registrySettled, startAppUnderTest, type AppUnderTest } from './app-stack';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

/**
 * The part of `window.tolvane` that is used here, typed by hand. The casts go through `unknown`,
 * so the compiler does not compare it with the app: a name changed there shows up when the tests
 * run, not before.
 */
interface Handle {
  app: {
    stack: { navigate(path: string): Promise<void>; routesInStack(): string[] };
    services: {
      search: { keys: string[]; markers: Map<string, { mDescription: string }> };
      info: { getMarker(): { set(name: string, value: unknown): void } };
    };
  };
  home(): unknown;
}

/**
 * A sample POI with a published review, and two letters of its name that bring it into the first
 * rows of the list, so the virtual list has drawn it.
 */
async function reviewedPoi(page: Page): Promise<{ title: string; letters: string }> {
  return page.evaluate(() => {
    const { search } = (window as unknown as { tolvane: Handle }).tolvane.app.services;
    // Empty names are dropped before rows are counted, so a position in `rows` counts named POIs
    // alone.
    const keys = search.keys.filter((key) => key !== '');
    const lowered = keys.map((key) => key.toLowerCase());
    for (const title of keys) {
      // A name that occurs twice is passed over: a click on its row could not tell which of the
      // two POIs was meant, and the map of markers holds one entry for a title.
      if (keys.indexOf(title) !== keys.lastIndexOf(title)) continue;
      if (!search.markers.get(title)?.mDescription.includes('star_')) continue;
      // The bound keeps the slice at two characters: "Aire" gives "Ai", "ir" and "re", and a name
      // of one letter gives none.
      for (let i = 0; i + 2 <= title.length; i++) {
        const letters = title.slice(i, i + 2);
        // Pairs with a space, a digit or a punctuation mark are skipped; `\p{L}` also lets letters
        // with accents through.
        if (!/^\p{L}{2}$/u.test(letters)) continue;
        // Foretells the rows of the search: the names that hold the pair anywhere, whatever their
        // case, in the order of the keys. The journey relies on the app listing them in the same
        // order.
        const rows = keys.filter((_key, k) => lowered[k].includes(letters.toLowerCase()));
        if (rows.indexOf(title) >= 0 && rows.indexOf(title) < 4) return { title, letters };
      }
    }
    // Reached when the sample data has no fitting POI; the message then names the cause, where a
    // search for a missing row would just run out of time.
    throw new Error('no reviewed sample POI with a rare pair of letters');
  });
}

function handle(page: Page, body: string): Promise<unknown> {
  // The body travels as text and becomes a function in the page with `tolvane` as its parameter.
  // The async wrapper lets it use `await` and `return`. What it returns has to survive the way
  // back to the test, so it must be plain data, not a live object.
  return page.evaluate((code) => new Function('tolvane', `return (async () => { ${code} })();`)((window as unknown as { tolvane: Handle }).tolvane), body);
}

describe('finding and reading in Chromium', () => {
  it('finds a POI by two letters, shows it at zoom 14 with its window open, and reads its details and review', async () => {
    const { page, errors, console } = await app.open();
    // A registry that arrives during the result display would redraw the map under it.
    await registrySettled(page, 5);
    const { title, letters } = await reviewedPoi(page);
    const home = page.locator('.ion-page[data-route="home"]');

    await home.getByRole('button', { name: 'Search' }).click();
    const search = page.locator('.ion-page[data-route="search-page"]');
    await search.locator('ion-title').getByText('Search').waitFor();
    // Typed key by key, so the search hears of one letter and then of two, as with a real
    // keyboard; filling the field would set both at once.
    await search.locator('ion-searchbar input').pressSequentially(letters);
    // `hasText` also matches a longer name that contains this title, so the first match is taken.
    const row = search.locator('.search-result', { hasText: title }).first();
    await row.waitFor();
    // This check does not poll. It holds because the row has been waited for, and by then the
    // second letter has been handled.
    expect(console).toContain('Caught Event : 2');
    await row.click();

    await search.waitFor({ state: 'detached' });
    const popup = page.locator('.leaflet-popup .info-window-title');
    // Polled, since the window opens on the map after the search screen has gone. The zoom below
    // gets the same patience, as the camera may still be moving.
    await expect.poll(() => popup.textContent(), { timeout: 10_000 }).toBe(title);
    await expect.poll(() => fromHome<number>(page, 'home.map.getCameraPosition().zoom'), { timeout: 10_000 }).toBe(14);

    await page.locator('.leaflet-popup .info-window-cell').first().click();
    const details = page.locator('.ion-page[data-route="info-window"]');
    await details.locator('ion-title').getByText(title, { exact: true }).waitFor();
    const pane = details.locator('.html-pane');
    await expect(pane.locator('span.reviewAuthor').first().textContent()).resolves.toBe('Location: ');
    // The location must open the text of the pane: "Location: 53.3, -7.7" fits, with or without
    // decimals and signs.
    expect(await pane.textContent()).toMatch(/^Location: -?\d+(\.\d+)?, -?\d+(\.\d+)?/);
    expect(await pane.textContent()).not.toContain('=====');
    const star = pane.locator('img[src^="assets/img/star_"]').first();
    // `complete` is also true for an image that failed to load, so the natural width has to show
    // that there is a picture.
    await expect.poll(() => star.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    const box = await star.boundingBox();
    // An image that is not on show has no box; the expression is then `null`, which is not `true`,
    // so that fails as well.
    expect(box && box.width <= 96 && box.height <= 20 && box.height > 0).toBe(true);
    await expect(pane.locator('hr.newReview').first().evaluate((rule) => getComputedStyle(rule).borderTopStyle)).resolves.toBe('solid');
    await expect(details.getByText('Add Review').isVisible()).resolves.toBe(true);

    // Taken while the details cover the map, to show that going back neither moves nor zooms it.
    const before = await fromHome<unknown>(page, 'home.map.getCameraPosition()');
    await details.getByRole('button', { name: 'Back' }).click();
    await details.waitFor({ state: 'detached' });
    await page.locator('#map_canvas .leaflet-container').waitFor();
    // Just `home` is left: the search and the details were taken off the stack, not merely hidden.
    expect(await handle(page, 'return tolvane.app.stack.routesInStack()')).toEqual(['home']);
    expect(await fromHome<unknown>(page, 'home.map.getCameraPosition()')).toEqual(before);
    expect(await popup.textContent()).toBe(title);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows a hostile description as text: no script runs and no handler is left in the page', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    // The letters A to K mark the pieces, so the checks below can name them. Each script sets
    // `window.hacked` to a word of its own, so a failure tells which piece ran. The others try to
    // cover the screen, hide the page, put up a form or borrow a class of the app.
    const hostile = [
      'A<script>window.hacked = "script"</script>',
      'B<img src="nowhere.png" onerror="window.hacked = \'onerror\'">',
      'C<a href="javascript:window.hacked=\'link\'">tap me</a>',
      'D<svg onload="window.hacked = \'svg\'"><circle r="5"/></svg>',
      'E<form action="https://evil.test.invalid/"><input name="pin"><button>Send</button></form>',
      'F<div style="position:fixed;inset:0;z-index:9999;background:red">cover</div>',
      'G<style>body { display: none }</style>',
      'H<iframe src="javascript:parent.hacked=\'frame\'"></iframe>',
      'I<div onclick="window.hacked=\'click\'" onmouseover="window.hacked=\'hover\'">over me</div>',
      'J<a href="https://safe.test.invalid/">kept link</a> and www.example.org and hello@example.org',
      'K<div class="ion-page">borrowed</div>',
    ].join(' ');
    // `JSON.stringify` turns the description into a string literal, so its quotes cannot end the
    // code around it. The marker must be set before the screen is opened, which shows that marker.
    await handle(
      page,
      `const home = tolvane.home();
       const marker = await home.map.addMarker({ position: { lat: 53.3, lng: -7.7 }, mTitle: 'Hostile', mDescription: ${JSON.stringify(hostile)} });
       tolvane.app.services.info.setMarker(marker);
       await tolvane.app.stack.navigate('info-window');`,
    );
    const pane = page.locator('.ion-page[data-route="info-window"] .html-pane');
    await pane.waitFor();
    // The text also matches the divs around it; the innermost comes last in document order, and
    // that is the one to hover over.
    await page.locator('.ion-page[data-route="info-window"] div', { hasText: 'over me' }).last().hover();
    await pane.getByText('tap me').click();
    // That nothing happens cannot be polled for, so a fixed pause gives late handlers, such as
    // that of the missing image, time to run before the check.
    await page.waitForTimeout(300);

    expect(await page.evaluate(() => (window as unknown as { hacked?: string }).hacked)).toBeUndefined();
    // Looks at the elements that were really built, not at the markup. `style` counts with the
    // handlers, because piece F would use it to lay itself over the screen.
    const left = await pane.evaluate((root) => {
      const handlers = [...root.querySelectorAll('*')].flatMap((element) => element.getAttributeNames().filter((name) => name.startsWith('on') || name === 'style'));
      const tags = [...root.querySelectorAll('script, svg, form, input, button, style, iframe')].map((element) => element.tagName);
      const hrefs = [...root.querySelectorAll('a')].map((link) => link.getAttribute('href'));
      return { handlers, tags, hrefs };
    });
    // The first link keeps its words but has no address any more, hence `null`. The last two began
    // as plain text and were made into links, one with a scheme added and one as a mail address.
    expect(left).toEqual({
      handlers: [],
      tags: [],
      hrefs: [null, 'https://safe.test.invalid/', 'http://www.example.org', 'mailto:hello@example.org'],
    });
    const text = (await pane.textContent()) ?? '';
    // Tags add nothing to `textContent`, so a mark runs straight into the words of its element, as
    // in "Ctap me". For the pieces whose elements are gone, the mark alone is looked for.
    for (const mark of ['A', 'B', 'Ctap me', 'D', 'E', 'Fcover', 'G', 'H', 'Iover me', 'Jkept link', 'Kborrowed']) expect(text).toContain(mark);
    // A class of the app's own that would lay itself over its container stays in the flow of the text.
    const location = await pane.locator('span.reviewAuthor').boundingBox();
    const borrowed = await pane.locator('.ion-page').boundingBox();
    expect(location && borrowed && borrowed.y >= location.y + location.height).toBe(true);
    // Had the style of piece G taken effect, the whole body would be hidden, and this title with
    // it.
    await expect(page.locator('.ion-page[data-route="info-window"] ion-title').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows About with the configured sponsor, and a tapped link opens outside the app', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    // Must be the address the app is configured with, as the link is found by this text. The route
    // is set on the context rather than the page, so it also covers the tab that the click opens.
    const sponsor = 'https://roadside-friends.example.org';
    // The outside site is never reached: the new tab is answered here.
    await app.context.route(`${sponsor}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>sponsor</p>' }));
    await page.getByRole('button', { name: 'Information' }).click();
    const about = page.locator('.ion-page[data-route="info"]');
    await about.locator('ion-title').getByText('Information').waitFor();
    const pane = about.locator('.html-pane');
    const logo = pane.locator('a > img.sponsor-logo');
    await expect(logo.getAttribute('alt')).resolves.toBe('Roadside Friends');
    await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    await expect(pane.locator('h4').textContent()).resolves.toBe('About this App');
    await expect(pane.getByRole('link', { name: 'email' }).getAttribute('href')).resolves.toBe('mailto:hello@tolvane.example.com');

    const appUrl = page.url();
    // The wait has to begin before the click, or a tab that opens quickly could be missed.
    const [opened] = await Promise.all([app.context.waitForEvent('page'), pane.getByRole('link', { name: sponsor }).click()]);
    await opened.waitForLoadState();
    // The browser writes an address without a path with a slash at its end.
    expect(opened.url()).toBe(sponsor + '/');
    // With no opener, the outside site has no hold on the window of the app, and the app itself
    // stays where it was.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(appUrl);
    await opened.close();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens the map test screen by its address; a tap on its info image turns the window red', async () => {
    const { page, errors } = await app.open();
    await mapShown(page);
    // As its makers reach it: the address typed in, then loaded.
    await page.goto(new URL('#/info-test', app.stack.appUrl).href);
    // A change after the `#` alone does not load the document again; the reload makes the app
    // start at this address.
    await page.reload();
    const screen = page.locator('.ion-page[data-route="info-test"]');
    await screen.locator('ion-title').getByText('InfoTest').waitFor();
    const marker = screen.locator('#info_test_canvas .leaflet-marker-icon');
    await marker.waitFor();
    await marker.click();
    // This is the locator of the info window and hides the global `window` for the rest of the
    // test.
    const window = screen.locator('.leaflet-popup');
    await expect(window.locator('h3').textContent()).resolves.toBe('Title');
    const image = window.locator('img[src="assets/img/info.png"]');
    // Measures the element two levels above the heading, which carries the size given to the
    // window, rounded because a box can have fractions of a pixel.
    const frame = await window.locator('h3').evaluate((heading) => {
      const box = (heading.parentElement?.parentElement as HTMLElement).getBoundingClientRect();
      return [Math.round(box.width), Math.round(box.height)];
    });
    expect(frame).toEqual([280, 90]);
    await expect(image.boundingBox().then((box) => [box?.width, box?.height])).resolves.toEqual([30, 30]);
    const background = () => window.locator('.leaflet-popup-content-wrapper').evaluate((part) => getComputedStyle(part).backgroundColor);
    // Without this the check after the click would prove nothing, as the window might have been
    // red from the start.
    expect(await background()).not.toBe('rgb(255, 0, 0)');
    await image.click();
    expect(await background()).toBe('rgb(255, 0, 0)');

    await screen.getByText('Close').click();
    await screen.waitFor({ state: 'detached' });
    await page.locator('#map_canvas .leaflet-container').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
