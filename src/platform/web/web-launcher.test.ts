/*
 * Checks which apps WebLauncher lists on each platform and which address it opens for a
 * destination. The opener passed in records addresses instead of following them, so the tests need
 * no window, and an empty list shows that nothing was opened.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../device';
import { WebLauncher } from './web-launcher';

function launcherOn(platform: PlatformName, declaredApps?: string[]) {
  const opened: string[] = [];
  const launcher = new WebLauncher(platform, { declaredApps, open: (address) => opened.push(address) });
  return { launcher, opened };
}

const destination: [number, number] = [45.5, -0.25];
/**
 * The space, ampersand and brackets all need escaping; encodeURIComponent leaves the brackets,
 * which the launcher turns into %28 and %29 itself.
 */
const destinationName = 'Aire du Lac & Port (nord)';

describe('WebLauncher', () => {
  it.each<[PlatformName, string[] | undefined, Array<[string, boolean]>]>([
    ['android', undefined, [['geo', true]]],
    ['ios', undefined, [['apple_maps', true], ['google_maps', false], ['waze', false]]],
    ['ios', ['waze'], [['apple_maps', true], ['google_maps', false], ['waze', true]]],
    ['web', undefined, [['openstreetmap', true], ['google_maps_web', true], ['bing_maps', true]]],
  ])('lists the apps of %s (declared %j) in a fixed order', async (platform, declared, apps) => {
    // Spreading the Map into pairs makes the order of its entries part of the comparison.
    expect([...(await launcherOn(platform, declared).launcher.availableApps())]).toEqual(apps);
  });

  it.each<[PlatformName, string | undefined, string]>([
    ['android', undefined, 'geo:45.5,-0.25?q=45.5,-0.25(Aire%20du%20Lac%20%26%20Port%20%28nord%29)'],
    ['ios', undefined, 'maps://?daddr=45.5,-0.25&q=Aire%20du%20Lac%20%26%20Port%20%28nord%29'],
    ['ios', 'google_maps', 'comgooglemaps://?daddr=45.5,-0.25&q=Aire%20du%20Lac%20%26%20Port%20%28nord%29&directionsmode=driving'],
    ['web', undefined, 'https://www.openstreetmap.org/directions?route=;45.5,-0.25'],
    ['web', 'bing_maps', 'https://www.bing.com/maps?rtp=~pos.45.5_-0.25_Aire%20du%20Lac%20%26%20Port%20%28nord%29'],
  ])('on %s opens app %s at its address for the destination', async (platform, app, address) => {
    // Only iOS looks at the declared apps: without this, the google_maps case would be rejected.
    // Where no app is named, the first installed one is taken, so iOS still opens apple_maps.
    const { launcher, opened } = launcherOn(platform, ['google_maps']);
    await launcher.navigate(destination, { destinationName, app });
    expect(opened).toEqual([address]);
  });

  it('refuses an app that is not installed, and opens nothing', async () => {
    const { launcher, opened } = launcherOn('ios');
    // The app is checked before the opener is called, and navigate is async, so the refusal
    // arrives as a rejection.
    await expect(launcher.navigate(destination, { destinationName, app: 'waze' })).rejects.toThrow(/waze/);
    expect(opened).toEqual([]);
  });

  it('gives people a name for each app', () => {
    expect(launcherOn('ios').launcher.appName('apple_maps')).toBe('Apple Maps');
  });
});
