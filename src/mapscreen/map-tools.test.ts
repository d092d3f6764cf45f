// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { homeOf, startApp } from '../../test/builders';
import { flush } from '../../test/platform';

describe('the layer chooser', () => {
  it('offers the published folders ticked by their state and stores the choice on "OK"', async () => {
    const started = await startApp();
    const home = homeOf(started);
    // showFolders only puts the dialog up; the folders change when a button is pressed.
    await home.showFolders();
    const alert = started.dialogs.currentAlert;
    expect(alert.options.header).toBe('Show Layers');
    expect(alert.inputs.map((input) => [input.type, input.label, input.value, input.checked])).toEqual([
      ['checkbox', 'Overnight Parking', 'Overnight Parking', true],
      ['checkbox', 'Service Areas', 'Service Areas', true],
    ]);
    expect(alert.buttonTexts).toEqual(['Cancel', 'OK']);
    // The fake dialog hands the ticked values over as an array, which is the form the handler
    // expects from checkboxes.
    alert.press('OK', ['Service Areas']);
    await flush();

    const map = started.maps.map;
    // All five markers are still on the map. With clustering off, the choice switches their
    // visibility and draws nothing again.
    expect(map.markers.map((marker) => [marker.get('mFolderName'), marker.isVisible()])).toEqual([
      ['Overnight Parking', false],
      ['Overnight Parking', false],
      ['Overnight Parking', false],
      ['Service Areas', true],
      ['Service Areas', true],
    ]);
    // hideMarkers detaches the map while the flags change, so it has to be attached again by now.
    expect(map.isAttached()).toBe(true);
    // The whole folder list is saved, hidden ones included, since a hidden layer can only be
    // remembered by its false flag.
    expect(await started.keyValue.get('visibleFolders')).toEqual([
      { key: 'Overnight Parking', value: false },
      { key: 'Service Areas', value: true },
    ]);
    const toast = started.toasts.toasts.at(-1);
    expect([toast?.message, toast?.state]).toEqual(['Reloading Map...', 'presented']);
    // 1000 ms is the linger time on platforms other than Android, where it is 2000 ms. The toast's
    // own duration of 30 seconds plays no part.
    await started.timers.advance(1000);
    expect(toast?.state).toBe('dismissed');
  });

  it('redraws once without moving the camera when clustering is on', async () => {
    const started = await startApp();
    const home = homeOf(started);
    // Set directly on the page, so no redraw has happened yet and the counts below start from the
    // state before the choice.
    home.clusterOn = true;
    const clears = started.maps.map.clearCount;
    const moves = started.maps.map.cameraMoves.length;
    await home.showFolders();
    started.dialogs.press('OK', ['Overnight Parking']);
    await flush();
    // One clear stands for one full redraw; the unchanged number of camera moves comes from
    // drawMap being called with false.
    expect(started.maps.map.clearCount).toBe(clears + 1);
    expect(started.maps.map.cameraMoves).toHaveLength(moves);
    // Three of the five sample markers lie in 'Overnight Parking', and the hidden folder's two
    // stay out of the cluster.
    expect(started.maps.map.clusters.at(-1)?.markers).toHaveLength(3);
  });

  it('before any map shows no checkboxes and changes nothing on "OK"', async () => {
    const started = await startApp({ kmz: null });
    started.downloader.failNetwork(started.settings.mapURL);
    const home = homeOf(started);
    await home.showFolders();
    expect(started.dialogs.currentAlert.inputs).toEqual([]);
    started.dialogs.press('OK', []);
    await flush();
    // The handler leaves before hideMarkers when there is no map, so not even an empty list is
    // stored.
    expect(await started.keyValue.get('visibleFolders')).toBeUndefined();
  });

  it('keeps a stored hidden layer hidden at the next start', async () => {
    // Holding the ready event back leaves time to fill the store before the start reads it.
    const started = await startApp({ ready: false });
    await started.keyValue.set('visibleFolders', [{ key: 'Overnight Parking', value: false }, { key: 'Left the map', value: true }]);
    started.events.fireReady();
    await flush();
    const home = homeOf(started);
    // Stored names come first, in their stored order, and the map's remaining folder follows.
    // 'Left the map' is kept although no folder of that name is in the archive.
    expect([...home.folders.keys()]).toEqual(['Overnight Parking', 'Left the map', 'Service Areas']);
    // 'Service Areas' had no stored flag and starts visible.
    expect(started.maps.map.markers.filter((marker) => marker.isVisible()).map((marker) => marker.get('mFolderName'))).toEqual(['Service Areas', 'Service Areas']);
  });
});

describe('the map type chooser', () => {
  it('lays the tile overlay on for "Open Street Map", at once and after every redraw, one at a time', async () => {
    const started = await startApp();
    const home = homeOf(started);
    const map = started.maps.map;
    await home.setMapType();
    const alert = started.dialogs.currentAlert;
    expect(alert.options.header).toBe('Select Map Type');
    expect(alert.inputs.map((input) => [input.name, input.label, input.checked])).toEqual([
      ['normal', 'Normal', true],
      ['terrain', 'Terrain', false],
      ['satellite', 'Satellite', false],
      ['hybrid', 'Hybrid', false],
      ['osm', 'Open Street Map', false],
    ]);
    expect(alert.buttonTexts).toEqual(['OK']);
    // The option named 'osm' hands over the value 'none', and that value is also what the store
    // keeps.
    alert.press('OK', 'none');
    await flush();
    expect([map.mapType, await started.keyValue.get('mapType')]).toEqual(['none', 'none']);
    expect(map.tileOverlays).toHaveLength(1);
    // The arguments are x, y and zoom, while the address puts zoom first: x 3, y 5 at zoom 7 gives
    // 7/3/5.
    expect(map.tileOverlays[0].tileUrl(3, 5, 7)).toBe('https://tiles.test.invalid/7/3/5.png');

    await home.setMapType();
    started.dialogs.press('OK', 'none');
    await flush();
    // Choosing the same type twice must not stack a second overlay on the first.
    expect(map.tileOverlays).toHaveLength(1);

    // A redraw clears the map, so the overlay has to be there again afterwards, and only once.
    await home.drawMap(false);
    await flush();
    expect(map.tileOverlays).toHaveLength(1);

    await home.setMapType();
    started.dialogs.press('OK', 'satellite');
    await flush();
    // Leaving 'none' takes the overlay off again, so the tiles do not cover the satellite map.
    expect([map.mapType, map.tileOverlays.length]).toEqual(['satellite', 0]);
  });

  it('hands the tile server credit of the settings to the overlay', async () => {
    const started = await startApp({ ready: false, settings: { tileServerCredit: '© OpenStreetMap contributors' } });
    await started.keyValue.set('mapType', 'none');
    started.events.fireReady();
    await flush();
    expect(started.maps.map.tileOverlays[0].options.credit).toBe('© OpenStreetMap contributors');
  });

  it('creates the map view with the tiles when "Open Street Map" was stored', async () => {
    const started = await startApp({ ready: false });
    await started.keyValue.set('mapType', 'none');
    started.events.fireReady();
    await flush();
    // The stored type is already among the options the view is created with, not applied in a
    // later step.
    expect(started.maps.map.options.mapType).toBe('none');
    expect(started.maps.map.tileOverlays).toHaveLength(1);
  });
});

describe('showLocation', () => {
  it('switches the position dot and button on with the battery warning, and off without it', async () => {
    const started = await startApp();
    const home = homeOf(started);
    const map = started.maps.map;
    const toasts = started.toasts.toasts.length;
    home.showLocation();
    expect([map.myLocationEnabled, map.myLocationButtonEnabled]).toEqual([true, true]);
    const warning = started.toasts.toasts.at(-1);
    expect([warning?.message, warning?.options.position, warning?.options.duration]).toEqual(['Warning! Showing your location uses more battery.', 'bottom', 4000]);
    home.showLocation();
    expect([map.myLocationEnabled, map.myLocationButtonEnabled]).toEqual([false, false]);
    // Two taps but only one new toast: the warning belongs to switching on, and switching off is
    // silent.
    expect(started.toasts.toasts).toHaveLength(toasts + 1);
  });

  it.each([
    ['denied', 'Your location is not available: the permission to use it was denied.'],
    ['unavailable', 'Your location is not available: no position could be found.'],
  ] as const)('turns the switch off and says why when the position is %s', async (problem, message) => {
    const started = await startApp();
    const home = homeOf(started);
    const map = started.maps.map;
    home.showLocation();
    // The map reports the problem after the switch has gone on, so the page has to take back both
    // its own flag and the map's two settings.
    map.failLocation(problem);
    expect(home.locationVisible).toBe(false);
    expect([map.myLocationEnabled, map.myLocationButtonEnabled]).toEqual([false, false]);
    expect(started.toasts.toasts.at(-1)?.message).toBe(message);
    // The next tap switches it on again, with the warning.
    home.showLocation();
    expect(map.myLocationEnabled).toBe(true);
  });

  it('says nothing of a late report once the user has switched the position off', async () => {
    const started = await startApp();
    const home = homeOf(started);
    home.showLocation();
    // The second call switches the position off again, so the report below arrives when nobody is
    // waiting for it.
    home.showLocation();
    const toasts = started.toasts.toasts.length;
    started.maps.map.failLocation('denied');
    expect(started.toasts.toasts).toHaveLength(toasts);
    expect(home.locationVisible).toBe(false);
  });
});
