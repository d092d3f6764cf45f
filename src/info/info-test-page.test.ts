// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { startApp } from '../../test/builders';
import { InfoTestPage, INFO_TEST_CANVAS } from './info-test-page';

/**
 * Starts the app, opens the test screen by its address and sets it up by hand; the tests get the
 * started app, the page and the map that page made.
 */
async function openTestScreen() {
  const started = await startApp();
  await started.app.stack.navigate('/info-test');
  const page = started.app.stack.top();
  // Narrows the type as well, so that setUp and close can be called on the page below.
  if (!(page instanceof InfoTestPage)) throw new Error('the test screen did not open');
  // What the view does once its map element is laid out.
  page.setUp();
  const map = started.maps.maps.at(-1);
  // The first map made belongs to the map screen, so finding it last in the list means that setUp
  // made none.
  if (!map || map === started.maps.maps[0]) throw new Error('the test screen made no map of its own');
  return { started, page, map };
}

describe('InfoTestPage', () => {
  it('makes its own map far from home with one draggable marker titled "Title"', async () => {
    const { started, map } = await openTestScreen();
    expect(map.elementId).toBe(INFO_TEST_CANVAS);
    expect(map.options).toEqual({ camera: { target: { lat: 35.685208, lng: -121.168225 }, zoom: 5 } });
    expect(map.markers.map((marker) => [marker.get('mTitle'), marker.getPosition(), marker.draggable])).toEqual([
      ['Title', { lat: 35.685208, lng: -121.168225 }, true],
    ]);
    expect(started.log.lines).toContain('InfoTestPage set-up called');
  });

  it('opens a new 280 x 90 window at each tap, and a tap on its image turns only that window red', async () => {
    const { started, page, map } = await openTestScreen();
    const [marker] = map.markers;
    marker.tap();
    const first = page.htmlInfoWindow;
    expect([first?.isOpen(), started.app.services.info.getTitle(), marker.snippet]).toEqual([true, 'Title', '']);
    const window = started.maps.infoWindows.at(-1);
    expect([window?.width, window?.height]).toEqual(['280px', '90px']);
    // The page writes the image tag with spaces around one equals sign and a closing slash;
    // reading innerHTML back gives the serialized form, without them.
    expect(window?.content?.innerHTML).toBe('<h3>Title</h3><img height="30" width="30" src="assets/img/info.png">');

    window?.content?.querySelector('img')?.dispatchEvent(new Event('click'));
    expect(window?.backgroundColor).toBe('red');

    marker.tap();
    const second = started.maps.infoWindows.at(-1);
    // Each tap builds a window anew, and the image's listener holds the window it was made with,
    // so the red stays on the first.
    expect(second).not.toBe(window);
    expect(second?.backgroundColor).toBeUndefined();
    expect(page.htmlInfoWindow).toBe(second);
  });

  it('sets up once however often its view asks, and releases its map when closed', async () => {
    const { started, page, map } = await openTestScreen();
    // The helper has already called setUp, so this second call must return early because the page
    // has its map.
    page.setUp();
    expect(started.maps.maps.filter((made) => made.elementId === INFO_TEST_CANVAS)).toHaveLength(1);
    page.close();
    // The page's close returns no promise for its navigation, so a microtask turn passes before
    // the outcome is checked.
    await Promise.resolve();
    expect(started.app.stack.routesInStack()).toEqual(['home']);
    expect(map.removed).toBe(true);
    expect(started.maps.maps[0].removed).toBe(false);
  });

  it.each([
    ['the POI tapped on the map before', 'Harbour Car Park'],
    ['nothing, as before', undefined],
  ])('leaves selected, once closed, %s, so the map screen\'s open window still opens its own POI', async (_case, tappedBefore) => {
    // The helper is not used here, because the POI has to be tapped before the test screen opens.
    const started = await startApp();
    if (tappedBefore) started.maps.map.markerTitled(tappedBefore).tap();
    await started.app.stack.navigate('/info-test');
    const page = started.app.stack.top() as InfoTestPage;
    page.setUp();
    // This tap remembers the earlier selection, even when there was none, and then selects the
    // test marker in its place.
    started.maps.maps.at(-1)?.markers[0].tap();
    expect(started.app.services.info.getTitle()).toBe('Title');
    page.close();
    await Promise.resolve();

    // With nothing selected before, the optional call yields undefined, which is what that case
    // expects.
    expect(started.app.services.info.selectedMarker()?.get('mTitle')).toBe(tappedBefore);
    if (tappedBefore) {
      await started.app.stack.navigate('info-window');
      expect(started.app.stack.top()?.title).toBe(tappedBefore);
    }
  });
});
