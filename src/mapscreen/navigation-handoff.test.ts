// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { homeOf, startApp } from '../../test/builders';
import { flush } from '../../test/platform';

/**
 * Starts the app and taps a marker, which makes Lakeside Stop the selected POI whose title and
 * position the launches below carry. The log is cleared last, so that the tests can compare it as
 * a whole.
 */
async function selectedPoi() {
  const started = await startApp();
  const home = homeOf(started);
  started.maps.map.markerTitled('Lakeside Stop').tap();
  started.log.clear();
  return { started, home };
}

describe('doDirections', () => {
  // In each row at most one app is installed, the limit up to which no sheet is shown. The third
  // row lists two apps with one installed, so it fails if listed apps are counted instead of
  // installed ones.
  it.each([
    ['no app', []],
    ['one app', [{ id: 'geo', name: 'Maps', installed: true }]],
    ['one installed of two', [{ id: 'apple', installed: false }, { id: 'geo', installed: true }]],
  ])('with %s navigates at once without an app identifier', async (_case, apps) => {
    const { started, home } = await selectedPoi();
    started.launcher.setApps(apps);
    await home.doDirections();
    expect(started.dialogs.sheets).toHaveLength(0);
    expect(started.launcher.launches).toEqual([{ destination: [53.9, -8.1], options: { destinationName: 'Lakeside Stop' } }]);
    expect(started.log.lines).toEqual(['Launched navigator']);
  });

  it('with three installed apps offers them in the launcher order, Cancel last, and navigates with the chosen one', async () => {
    const { started, home } = await selectedPoi();
    started.launcher.setApps([
      { id: 'google_maps', name: 'Google Maps', installed: true },
      { id: 'waze', name: 'Waze', installed: false },
      { id: 'apple_maps', name: 'Apple Maps', installed: true },
      { id: 'here', name: 'HERE WeGo', installed: false },
      { id: 'osmand', name: 'OsmAnd', installed: true },
    ]);
    // Not awaited yet, since doDirections stays pending until the sheet is answered and awaiting
    // it here would hang the test. The flush lets it get as far as opening the sheet.
    const done = home.doDirections();
    await flush();
    const sheet = started.dialogs.currentSheet;
    expect(sheet.options).toEqual({
      header: 'Select App to Navigate',
      mode: 'ios',
      buttons: [
        { text: 'Google Maps', role: 'google_maps' },
        { text: 'Apple Maps', role: 'apple_maps' },
        { text: 'OsmAnd', role: 'osmand' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    sheet.press('OsmAnd');
    await done;
    expect(started.launcher.launches).toEqual([{ destination: [53.9, -8.1], options: { destinationName: 'Lakeside Stop', app: 'osmand' } }]);
    expect(started.log.lines).toEqual([
      'Number of Apps 2: 3',
      'Google Maps is installed',
      'Apple Maps is installed',
      'OsmAnd is installed',
      'Buttons: ' + JSON.stringify(sheet.options.buttons),
      'osmand',
      'Launched navigator',
    ]);
  });

  // "Cancel" answers with the role 'cancel', and closing the sheet answers with undefined, which
  // String turns into the logged word 'undefined'. Neither is the id of an installed app, so
  // nothing is launched.
  it.each([
    ['Cancel', (started: Awaited<ReturnType<typeof selectedPoi>>['started']) => started.dialogs.currentSheet.press('Cancel'), 'cancel'],
    ['closing the sheet', (started: Awaited<ReturnType<typeof selectedPoi>>['started']) => started.dialogs.dismissSheet(), 'undefined'],
  ])('starts nothing on %s', async (_case, close, role) => {
    const { started, home } = await selectedPoi();
    started.launcher.setApps([
      { id: 'a', installed: true },
      { id: 'b', installed: true },
    ]);
    const done = home.doDirections();
    await flush();
    close(started);
    await done;
    expect(started.launcher.launches).toEqual([]);
    expect(started.log.lines.at(-1)).toBe(role);
  });

  it('only logs a failed launch', async () => {
    const { started, home } = await selectedPoi();
    // The launcher's rejection is caught inside doDirections, so the await below resolves and the
    // failure shows only as a log line.
    started.launcher.navigateFailure = new Error('no route');
    await home.doDirections();
    expect(started.log.lines).toEqual(['Error launching navigator Error: no route']);
  });
});
