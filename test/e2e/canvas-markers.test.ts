import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { mapViewPageForEachTest } from './map-view-page';

// A drawing of this many markers or more goes on a canvas; the page is told so, so that a few dozen
// markers stand for a big map.
const CANVAS_FROM = 20;
const HOME = { lat: 53.4, lng: -7.9 };

// Even these few icons are painted in a worker, as a big map's are, unless a check says otherwise.
const pageOfTest = mapViewPageForEachTest(`?canvasFrom=${CANVAS_FROM}&workerPaintsFrom=1`);
let page: Page;

beforeEach(() => {
  page = pageOfTest();
});

interface Spot {
  title: string;
  lat: number;
  lng: number;
}

/**
 * Draws the spots as the map screen does (detached, all asked for at once, attached again); every tap
 * notes the title and opens an info window with the title on the tapped marker, as the app's does.
 */
async function draw(spots: Spot[]): Promise<void> {
  await page.evaluate(async (spots) => {
    const test = window.mapTest;
    test.view.detach();
    const markers = await Promise.all(spots.map(({ title, lat, lng }) => test.view.addMarker({ position: { lat, lng }, icon: test.poiIcon, mTitle: title })));
    for (const marker of markers) {
      const title = String(marker.get('mTitle'));
      test.markers[title] = marker;
      marker.onClick(() => {
        test.clicks.push(title);
        test.infoWindow?.close();
        const content = document.createElement('div');
        content.className = 'window-title';
        content.textContent = title;
        test.infoWindow = test.factory.createInfoWindow();
        test.infoWindow.setContent(content, '240px');
        test.infoWindow.open(marker);
      });
    }
    test.view.attach('map_canvas');
  }, spots);
  await page.waitForFunction(() => document.querySelector('canvas.tolvane-marker-canvas[data-markers-drawn]') !== null);
}

/** A grid of spots around the home spot, at zoom 9 about 44 pixels apart: their icons never touch. */
function grid(count: number): Spot[] {
  return Array.from({ length: count }, (_, index) => ({
    title: `Spot ${index + 1}`,
    lat: HOME.lat + 0.12 * (Math.floor(index / 5) - 2),
    lng: HOME.lng + 0.12 * ((index % 5) - 2),
  }));
}

const markerButton = (title: string) => page.getByRole('button', { name: title, exact: true });
const windowTitle = () => page.locator('.leaflet-popup .window-title');

/** The titles of the markers' buttons, in the list's order. */
const buttonTitles = () => page.locator('.tolvane-marker-access button').allTextContents();

/** Opens the page anew where no worker can paint on a canvas of its own, as in older web views. */
async function withoutOffscreenCanvas(): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
  });
  await page.reload();
  await page.waitForFunction(() => window.mapTest?.readyCount === 1);
}

/** Opens the page anew with drawings of a few icons painted on the page, as the app's own map's are. */
async function withSmallDrawingsOnThePage(): Promise<void> {
  await page.goto(page.url().replace('&workerPaintsFrom=1', ''));
  await page.waitForFunction(() => window.mapTest?.readyCount === 1);
}

/** The pixels of the screen in a small square around a point: equal pictures show the same there. */
const pixelsAt = ({ x, y }: { x: number; y: number }) => page.screenshot({ clip: { x: x - 2, y: y - 2, width: 4, height: 4 } });

/** Where the marker's icon shows on screen: its button lies over it while focused. */
async function iconCentre(title: string): Promise<{ x: number; y: number }> {
  await markerButton(title).focus();
  // The layer of buttons is scrolled to a button out of sight as it takes the focus, and put back at once.
  await page.waitForTimeout(100);
  const box = await markerButton(title).boundingBox();
  await markerButton(title).blur();
  if (!box) throw new Error(`no box for ${title}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('single markers on a canvas', () => {
  it('draws a big drawing on a canvas, with no marker elements, and names each marker in view by a button', async () => {
    await page.evaluate((home) => window.mapTest.view.moveCamera({ target: home, zoom: 9 }), HOME);
    const outOfView = { title: 'Far away', lat: 40, lng: 10 };
    await draw([...grid(CANVAS_FROM), outOfView]);

    expect(await page.locator('#map_canvas .leaflet-marker-icon').count()).toBe(0);
    expect(Number(await page.locator('canvas.tolvane-marker-canvas').getAttribute('data-markers-drawn'))).toBe(CANVAS_FROM);
    await expect.poll(() => page.locator('.tolvane-marker-access button').count()).toBe(CANVAS_FROM);
    expect(await markerButton('Spot 7').count()).toBe(1);
    expect(await markerButton('Far away').count()).toBe(0);
  });

  it.each([
    ['in a worker', undefined, 1],
    ['on the page where no worker can paint', withoutOffscreenCanvas, 0],
    ['on the page where the drawing is too small for a worker', withSmallDrawingsOnThePage, 0],
  ])('paints each marker icon %s where its button lies, and nothing between them', async (_where, reopen, workers) => {
    await reopen?.();
    await page.evaluate((home) => window.mapTest.view.moveCamera({ target: home, zoom: 9 }), HOME);
    await draw(grid(CANVAS_FROM));

    const painters = page.workers().filter((worker) => worker.url().includes('canvas-marker-paint-worker'));
    expect(painters.length).toBe(workers);
    // The icon is one colour all over; the map's empty ground another.
    const ground = await pixelsAt({ x: 40, y: 100 });
    const first = await iconCentre('Spot 1');
    const icon = await pixelsAt(first);
    expect(icon.equals(ground)).toBe(false);
    for (const title of ['Spot 13', 'Spot 20']) {
      const centre = await iconCentre(title);
      expect((await pixelsAt(centre)).equals(icon)).toBe(true);
      // Half way between two markers of the grid lies no icon.
      expect((await pixelsAt({ x: centre.x + 22, y: centre.y })).equals(ground)).toBe(true);
    }
  });

  it('offers, once the map rests after a move, a button for each marker in view and none for those that left it, north to south', async () => {
    await page.evaluate((home) => window.mapTest.view.moveCamera({ target: home, zoom: 9 }), HOME);
    // A column of spots about 180 pixels apart from north to south, most of them out of view.
    const column = Array.from({ length: CANVAS_FROM }, (_, index) => ({ title: `Row ${index + 1}`, lat: HOME.lat + 1.2 - 0.3 * index, lng: HOME.lng }));
    await draw(column);
    const moveTo = (lat: number) => page.evaluate((target) => window.mapTest.view.moveCamera({ target, zoom: 9 }), { lat, lng: HOME.lng });
    // The screen shows about 0.69 degrees of latitude to each side of its centre.
    await expect.poll(buttonTitles).toEqual(['Row 3', 'Row 4', 'Row 5', 'Row 6', 'Row 7']);

    // Further south: two rows stay, three leave, three come after them.
    await moveTo(HOME.lat - 0.9);
    await expect.poll(buttonTitles).toEqual(['Row 6', 'Row 7', 'Row 8', 'Row 9', 'Row 10']);
    // Back north a little: two rows come before those that stay.
    await moveTo(HOME.lat - 0.3);
    await expect.poll(buttonTitles).toEqual(['Row 4', 'Row 5', 'Row 6', 'Row 7', 'Row 8']);
  });

  it('keeps the focused button while its marker is out of view, and lets it go with the focus', async () => {
    await page.evaluate((home) => window.mapTest.view.moveCamera({ target: home, zoom: 9 }), HOME);
    await draw(grid(CANVAS_FROM));
    await expect.poll(() => markerButton('Spot 13').count()).toBe(1);

    await markerButton('Spot 13').focus();
    await page.evaluate((home) => window.mapTest.view.moveCamera({ target: { lat: home.lat + 3, lng: home.lng }, zoom: 9 }), HOME);
    await expect.poll(() => markerButton('Spot 1').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Spot 13');

    await markerButton('Spot 13').blur();
    await expect.poll(() => markerButton('Spot 13').count()).toBe(0);
  });

  it('opens the info window of the marker found by its title and tapped', async () => {
    await page.evaluate((home) => window.mapTest.view.moveCamera({ target: home, zoom: 9 }), HOME);
    await draw(grid(CANVAS_FROM));

    const marker = markerButton('Spot 12');
    await marker.focus();
    // Focusing a button out of sight must leave every box of the map unscrolled.
    await page.waitForTimeout(100);
    const scrolled = await page.evaluate(() => [...document.querySelectorAll('#map_canvas *')].filter((element) => element.scrollTop !== 0 || element.scrollLeft !== 0).length);
    expect(scrolled).toBe(0);
    await marker.tap();
    await expect.poll(() => windowTitle().textContent()).toBe('Spot 12');
    expect(await page.evaluate(() => window.mapTest.clicks)).toEqual(['Spot 12']);
  });

  it('opens a marker from the keyboard through its button', async () => {
    await page.evaluate((home) => window.mapTest.view.moveCamera({ target: home, zoom: 9 }), HOME);
    await draw(grid(CANVAS_FROM));

    await markerButton('Spot 3').press('Enter');
    await expect.poll(() => windowTitle().textContent()).toBe('Spot 3');
    expect(await page.evaluate(() => window.mapTest.clicks)).toEqual(['Spot 3']);
  });

  it('gives a tap on the canvas to the marker drawn there, and to none where no icon is', async () => {
    await page.evaluate((home) => window.mapTest.view.moveCamera({ target: home, zoom: 9 }), HOME);
    await draw(grid(CANVAS_FROM));

    const centre = await iconCentre('Spot 9');
    await page.touchscreen.tap(centre.x, centre.y);
    await expect.poll(() => windowTitle().textContent()).toBe('Spot 9');
    // Half way between two markers of the grid lies no icon.
    await page.touchscreen.tap(centre.x + 22, centre.y);
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => window.mapTest.clicks)).toEqual(['Spot 9']);
  });

  it('gives a tap where icons overlap to the one on top: the southern one, as marker elements stack', async () => {
    await page.evaluate((home) => window.mapTest.view.moveCamera({ target: home, zoom: 9 }), HOME);
    // 0.02 degrees of latitude are about 10 pixels at zoom 9: the two icons overlap.
    const pair = [
      { title: 'South', lat: HOME.lat - 0.01, lng: HOME.lng },
      { title: 'North', lat: HOME.lat + 0.01, lng: HOME.lng },
    ];
    await draw([...pair, ...grid(CANVAS_FROM).map((spot) => ({ ...spot, lat: spot.lat + 1 }))]);

    const north = await iconCentre('North');
    await page.touchscreen.tap(north.x, north.y);
    await expect.poll(() => windowTitle().textContent()).toBe('South');
  });

  it('finds the markers again after the map is dragged', async () => {
    await page.evaluate((home) => window.mapTest.view.moveCamera({ target: home, zoom: 9 }), HOME);
    await draw(grid(CANVAS_FROM));
    const before = await iconCentre('Spot 13');

    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.move(160, 380, { steps: 5 });
    await page.mouse.up();

    // The map may glide on a little after the finger lifts: the marker is looked for once it rests.
    let after = await iconCentre('Spot 13');
    for (let look = 0; look < 20; look++) {
      await page.waitForTimeout(250);
      const again = await iconCentre('Spot 13');
      if (again.x === after.x && again.y === after.y) break;
      after = again;
    }
    expect(after.x).toBeLessThan(before.x - 30);
    expect(after.y).toBeLessThan(before.y - 10);
    await page.touchscreen.tap(after.x, after.y);
    await expect.poll(() => windowTitle().textContent()).toBe('Spot 13');
  });

  it('takes a hidden marker off the canvas and out of the list, and shows it again', async () => {
    await page.evaluate((home) => window.mapTest.view.moveCamera({ target: home, zoom: 9 }), HOME);
    await draw(grid(CANVAS_FROM));
    const centre = await iconCentre('Spot 8');

    await page.evaluate(() => window.mapTest.markers['Spot 8'].setVisible(false));
    await expect.poll(() => markerButton('Spot 8').count()).toBe(0);
    expect(await page.locator('canvas.tolvane-marker-canvas').getAttribute('data-markers-drawn')).toBe(String(CANVAS_FROM - 1));
    await page.touchscreen.tap(centre.x, centre.y);
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => window.mapTest.clicks)).toEqual([]);

    await page.evaluate(() => window.mapTest.markers['Spot 8'].set('visible', true));
    await expect.poll(() => markerButton('Spot 8').count()).toBe(1);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect.poll(() => page.evaluate(() => window.mapTest.clicks)).toEqual(['Spot 8']);
  });

  it('carries the named values and position of its record, and takes changes to them', async () => {
    await draw(grid(CANVAS_FROM));
    const values = await page.evaluate(() => {
      const marker = window.mapTest.markers['Spot 2'];
      const before = { title: marker.get('mTitle'), visible: marker.get('visible'), position: marker.getPosition() };
      const seen: unknown[] = [];
      marker.onChange('mTitle', (value) => seen.push(value));
      marker.set('mTitle', 'Renamed');
      return { before, after: marker.get('mTitle'), seen, visible: marker.isVisible() };
    });
    expect(values).toEqual({
      before: { title: 'Spot 2', visible: true, position: { lat: HOME.lat - 0.24, lng: HOME.lng - 0.12 } },
      after: 'Renamed',
      seen: ['Renamed'],
      visible: true,
    });
  });

  it('clears a big drawing while its buttons are still being made, and nothing of it comes back', async () => {
    const many = Array.from({ length: 5000 }, (_, index) => ({ title: `Many ${index + 1}`, lat: HOME.lat + 0.0002 * (index % 100), lng: HOME.lng + 0.0002 * Math.floor(index / 100) }));
    await draw(many);
    await page.evaluate(() => window.mapTest.view.clear());
    await page.waitForTimeout(500);
    expect(await page.locator('.tolvane-marker-access button').count()).toBe(0);
    expect(await page.locator('canvas.tolvane-marker-canvas').count()).toBe(0);
  });

  it('draws the markers whose icons load, and says which icon could not be loaded', async () => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const broken = 'data:image/png;base64,bm90IGFuIGltYWdl';
    await page.evaluate(
      async ({ home, spots, broken }) => {
        const test = window.mapTest;
        test.view.moveCamera({ target: home, zoom: 9 });
        test.view.detach();
        const icon = (index: number) => (index % 2 === 0 ? test.poiIcon : { url: broken, width: 24, height: 24 });
        await Promise.all(spots.map(({ title, lat, lng }, index) => test.view.addMarker({ position: { lat, lng }, icon: icon(index), mTitle: title })));
        test.view.attach('map_canvas');
      },
      { home: HOME, spots: grid(CANVAS_FROM), broken },
    );
    await page.waitForFunction(() => document.querySelector('canvas.tolvane-marker-canvas[data-markers-drawn]') !== null);
    expect(Number(await page.locator('canvas.tolvane-marker-canvas').getAttribute('data-markers-drawn'))).toBe(CANVAS_FROM / 2);
    await expect.poll(() => lines).toContain(`Could not load the image ${broken}`);
  });

  it('clears the canvas with the other markers', async () => {
    await draw(grid(CANVAS_FROM));
    await page.evaluate(() => window.mapTest.view.clear());
    expect(await page.locator('canvas.tolvane-marker-canvas').count()).toBe(0);
    expect(await page.locator('.tolvane-marker-access button').count()).toBe(0);
  });
});
