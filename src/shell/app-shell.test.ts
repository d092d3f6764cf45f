/*
 * Checks the start of the app against a test platform whose ready event is fired by hand. The
 * helper starts the shell before that event, so a test can look at the state before preparation
 * and after it. Preparation runs in the background, so tests that fire the event wait for the
 * shell's prepared promise before they look at the status bar or the keys.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { settingsFor } from '../../test/builders';
import { createTestPlatform, flush } from '../../test/platform';
import { HeadlessScreenHost } from './screen';

async function start(startAddress: string) {
  const test = createTestPlatform({ startAddress });
  // The map download fails in these tests, so nothing they check rests on map contents.
  test.downloader.failNetwork(settingsFor().mapURL);
  const app = createApp(test.platform, settingsFor(), new HeadlessScreenHost());
  await app.shell.start();
  return { test, app };
}

describe('AppShell', () => {
  it('opens the map screen at once and prepares the status bar, then the browser keys, once the platform is ready', async () => {
    const { test, app } = await start('http://localhost:8100/');
    expect(app.stack.routesInStack()).toEqual(['home']);
    expect(test.statusBar.calls).toEqual([]);
    expect(test.maps.browserKeys).toBeUndefined();
    const order: string[] = [];
    const setKeys = test.maps.setBrowserKeys.bind(test.maps);
    // Notes the status bar operations made so far at the moment the keys arrive, then passes the
    // keys on. Keys set too early would leave fewer than three names ahead of the marker.
    test.maps.setBrowserKeys = (keys) => {
      order.push(...test.statusBar.operations, 'setBrowserKeys');
      setKeys(keys);
    };

    test.events.fireReady();
    await app.shell.prepared;
    await flush();

    expect(test.statusBar.calls).toEqual([
      { operation: 'setOverlaysWebView', value: false },
      { operation: 'setBackgroundColor', value: '#ffffff' },
      { operation: 'setStyleDefault' },
    ]);
    expect(order).toEqual(['setOverlaysWebView', 'setBackgroundColor', 'setStyleDefault', 'setBrowserKeys']);
    expect(test.maps.browserKeys).toEqual({
      API_KEY_FOR_BROWSER_RELEASE: 'TEST-BROWSER-KEY-000000000000000000000',
      API_KEY_FOR_BROWSER_DEBUG: 'TEST-BROWSER-KEY-000000000000000000000',
    });
  });

  it.each(['capacitor://localhost/', 'file:///android_asset/www/index.html'])('hands no browser key when started from %s', async (address) => {
    const { test, app } = await start(address);
    test.events.fireReady();
    await app.shell.prepared;
    // Three calls show that preparation did run, so the missing keys come from the start address
    // not beginning with "http".
    expect(test.statusBar.calls).toHaveLength(3);
    expect(test.maps.browserKeys).toBeUndefined();
  });

  it('creates the layer registry just before the map screen and starts replicating it', async () => {
    const { test, app } = await start('http://localhost/');
    const local = test.documents.local('layers');
    expect(app.layerListener()?.db).toBe(local);
    expect(local.autoCompaction).toBe(true);
    expect(local.replications).toEqual([{ remoteName: 'ie_layers', options: { live: true, retry: true, continuous: true } }]);
    expect(test.log.lines[0]).toBe('LayerListener - sync has begun');
  });
});
