// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { homeOf, kmlDocument, kmzArchive, sampleFolders, startApp, type StartedApp } from '../../test/builders';
import { flush } from '../../test/platform';
import { homeRegion } from '../mapscreen/home-region';
import { SearchPagePage } from './search-page';

/**
 * Opens the search through the home screen's own `doSearch`, then narrows the top of the stack
 * with `instanceof`. If another screen is on top it throws here, so a failed opening isn't
 * mistaken for a wrong search result later in a test.
 */
async function openSearch(started: StartedApp): Promise<SearchPagePage> {
  homeOf(started).doSearch();
  const page = started.app.stack.top();
  if (!(page instanceof SearchPagePage)) throw new Error('the search screen did not open');
  return page;
}

/** Chooses the first row for `text` and lets the map screen show it, up to the camera's last move. */
async function chooseFirst(started: StartedApp, text: string): Promise<string> {
  // The order matters: `getItems` fills `items` synchronously, so the first title can be read at
  // once, while `choose` starts a navigation it does not return. `flush` lets that navigation
  // settle, and the 500 ms then carry the camera move to its end, when the info window opens.
  const page = await openSearch(started);
  page.getItems(text);
  const title = page.items[0];
  page.choose(title);
  await flush();
  await started.timers.advance(500);
  return title;
}

describe('the search screen', () => {
  it('opens empty, lists the matches as the text changes and logs the length from two characters on', async () => {
    const started = await startApp();
    const page = await openSearch(started);
    expect([page.searchText, page.items]).toEqual(['', []]);
    // Drops what the start and the opening logged, so the final check sees only the lines written
    // by typing.
    started.log.clear();

    page.getItems('r');
    expect(page.items).toEqual([]);
    page.getItems('ri');
    expect(page.items).toEqual(['Riverside Water Point']);
    page.getItems('RI');
    expect(page.items).toEqual(['Riverside Water Point']);
    page.getItems('');
    expect(page.items).toEqual([]);
    // Four changes but two lines: "ri" and "RI" reach the minimum of two characters, while "r" and
    // the empty text fall below it and log nothing.
    expect(started.log.lines).toEqual(['Caught Event : 2', 'Caught Event : 2']);
  });

  it('finds the titles of a drawing that ended after it was opened, and no longer those a later drawing took away', async () => {
    // Without the ready event nothing has been drawn yet, so the page builds its index from an
    // empty list of titles.
    const started = await startApp({ ready: false });
    const page = await openSearch(started);
    page.getItems('ri');
    expect(page.items).toEqual([]);

    started.events.fireReady();
    await flush();
    // The same page object is used throughout. `getItems` compares the current keys with those its
    // index holds and rebuilds the index when they differ, which is how the new titles are found
    // here and the removed ones dropped below.
    page.getItems('riv');
    expect(page.items).toEqual(['Riverside Water Point']);

    started.app.services.search.setMarkers([]);
    page.getItems('rive');
    expect(page.items).toEqual([]);
  });

  it('is made anew at each opening, and "Cancel" goes home with nothing to show', async () => {
    const started = await startApp();
    const first = await openSearch(started);
    first.getItems('ar');
    first.cancel();
    await flush();
    expect(started.app.stack.routesInStack()).toEqual(['home']);
    expect(started.app.services.search.hasResult).toBe(false);
    // Counted after the return home; the second that follows is twice the 500 ms a chosen result
    // needs, so a marker added late would show up.
    const markers = started.maps.map.markers.length;
    await started.timers.advance(1000);
    expect(started.maps.map.markers).toHaveLength(markers);

    const second = await openSearch(started);
    expect(second).not.toBe(first);
    expect(second.items).toEqual([]);
  });
});

describe('the search result on the map screen', () => {
  it('lays an extra marker over the POI, opens its window and closes in, once', async () => {
    const started = await startApp();
    const map = started.maps.map;
    // Fetched before the choice, because afterwards two markers bear this title.
    const own = map.markerTitled('Lakeside Stop');
    const moves = map.cameraMoves.length;

    const page = await openSearch(started);
    page.getItems('lakes');
    page.choose('Lakeside Stop');
    await flush();
    expect(map.isAttached()).toBe(true);
    // The result is already used up once the map is back, before the camera has arrived or a
    // window has opened.
    expect(started.app.services.search.hasResult).toBe(false);
    const extra = map.markers.at(-1);
    expect(extra?.get('mTitle')).toBe('Lakeside Stop');
    expect(extra).not.toBe(own);
    // Only the moves since the choice: first a jump to the home region, without a duration, then a
    // 500 ms glide to the POI.
    expect(map.cameraMoves.slice(moves)).toEqual([
      { camera: { target: homeRegion() } },
      { camera: { target: { lat: 53.9, lng: -8.1 } }, durationMs: 500 },
    ]);

    // One millisecond short of the glide's end and then exactly on it, to pin the window's opening
    // to that moment.
    await started.timers.advance(499);
    expect(started.maps.openInfoWindows).toHaveLength(0);
    await started.timers.advance(1);
    expect(started.maps.openInfoWindows.map((window) => window.marker)).toEqual([extra]);
    expect(started.maps.openInfoWindows[0].content?.textContent).toContain('Lakeside Stop');
    expect(started.app.services.info.getMarker()).toBe(extra);
    // The extra marker carries the window but stays invisible, so the POI is not drawn twice.
    expect(extra?.isVisible()).toBe(false);
    expect(own.isVisible()).toBe(true);
    expect(map.cameraMoves.at(-1)).toEqual({ camera: { target: { lat: 53.9, lng: -8.1 }, zoom: 14 }, durationMs: 2000 });

    // Back from the details screen: the result was shown once and is not shown again.
    const count = map.markers.length;
    await started.app.stack.navigate('info-window');
    await started.app.stack.navigate('/home');
    await started.timers.advance(1000);
    expect(map.markers).toHaveLength(count);
    expect(started.maps.openInfoWindows).toHaveLength(1);
  });

  it('gives the extra marker the tap handling of every POI marker', async () => {
    const started = await startApp();
    await chooseFirst(started, 'harb');
    const extra = started.maps.map.markers.at(-1);
    // Selecting another marker first matters: the search has already selected the extra one, so
    // without this step the check after its tap would pass even if the tap did nothing.
    started.maps.map.markerTitled('Quarry Lay-by').tap();
    expect(started.app.services.info.getTitle()).toBe('Quarry Lay-by');
    extra?.tap();
    expect(started.app.services.info.getMarker()).toBe(extra);
    expect(started.maps.openInfoWindows.map((window) => window.marker)).toEqual([extra]);
  });

  it.each([
    [0, { lat: 53.2, lng: -7.5 }],
    [1, { lat: 51.9, lng: -10.1 }],
  ])('lists a title twice for two POIs of that name, told apart by their folders, and row %i shows its own POI', async (row, position) => {
    const folders = sampleFolders();
    folders[1].placemarks.push({ name: 'Harbour Car Park', lat: 51.9, lng: -10.1 });
    const started = await startApp({ kmz: kmzArchive(kmlDocument(folders)) });
    const page = await openSearch(started);
    page.getItems('harbour');
    expect(page.items).toEqual(['Harbour Car Park', 'Harbour Car Park']);
    expect(page.rows.map(({ title, detail }) => [title, detail])).toEqual([
      ['Harbour Car Park', 'Overnight Parking'],
      ['Harbour Car Park', 'Service Areas'],
    ]);
    // Both rows have the same title, so only the index can lead to the right POI.
    page.choose(page.rows[row].title, page.rows[row].index);
    await flush();
    await started.timers.advance(500);
    expect(started.app.services.info.getPosition()).toEqual(position);
    // Still two after the result was shown: the extra marker does not add a title of its own to
    // the searchable keys.
    expect(started.app.services.search.getKeys().filter((key) => key === 'Harbour Car Park')).toHaveLength(2);
  });

  it('tells apart two POIs of one title in one folder by their places, and leaves a single title without a second line', async () => {
    const folders = sampleFolders();
    folders[0].placemarks.push({ name: 'Harbour Car Park', lat: 51.9, lng: -10.1 });
    const started = await startApp({ kmz: kmzArchive(kmlDocument(folders)) });
    const page = await openSearch(started);
    page.getItems('ar');
    // The folder cannot separate these twins, so the place is added with four decimals: 53.2
    // becomes "53.2000". Rows keep the order of the keys, which is why the twins stand apart with
    // the single title between them.
    expect(page.rows.map(({ title, detail }) => [title, detail])).toEqual([
      ['Harbour Car Park', 'Overnight Parking · 53.2000, -7.5000'],
      ['Quarry Lay-by', ''],
      ['Harbour Car Park', 'Overnight Parking · 51.9000, -10.1000'],
    ]);
  });

  it.each([
    [true, []],
    [false, ['Northgate Services']],
  ])('with clustering %s finds a title of a hidden layer: %o', async (clusterOn, found) => {
    const started = await startApp({ ready: false });
    // Both settings are stored before the ready event, so that the first drawing already finds
    // them.
    await started.keyValue.set('clusterOn', clusterOn);
    await started.keyValue.set('visibleFolders', [{ key: 'Service Areas', value: false }]);
    started.events.fireReady();
    await flush();
    const page = await openSearch(started);
    page.getItems('northg');
    expect(page.items).toEqual(found);
    // With clustering on the list is empty, so there is no row to choose.
    if (!clusterOn) {
      page.choose(found[0]);
      await flush();
      await started.timers.advance(500);
      const [window] = started.maps.openInfoWindows;
      expect(window.marker?.getPosition()).toEqual({ lat: 54.3, lng: -6.9 });
      // The layer's own marker and the extra one both stay hidden.
      const named = started.maps.map.markers.filter((marker) => marker.get('mTitle') === 'Northgate Services');
      expect(named.map((marker) => marker.isVisible())).toEqual([false, false]);
    }
  });

  it('shows nothing and says so when a drawing since the choice took the title away', async () => {
    const started = await startApp();
    const page = await openSearch(started);
    page.getItems('lakes');
    // The titles vanish after the list was filled. `choose` does not check its title against the
    // current keys, so the stale one reaches the map screen, which must cope with it.
    started.app.services.search.setMarkers([]);
    page.choose('Lakeside Stop');
    await flush();
    await started.timers.advance(1000);
    expect(started.maps.openInfoWindows).toHaveLength(0);
    expect(started.maps.map.isAttached()).toBe(true);
    expect(started.log.lines).toContain('The chosen POI is no longer on the map');
  });
});
