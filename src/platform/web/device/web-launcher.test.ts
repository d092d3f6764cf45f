import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../device';
import { IOS_NAVIGATION_APPS, iosQuerySchemes, WebLauncher, type WebLauncherOptions } from './web-launcher';

/** A phone on which the apps answering these address prefixes are installed. */
function launcherOn(platform: PlatformName, installed: string[] = [], options: WebLauncherOptions = {}) {
  const opened: string[] = [];
  const asked: string[] = [];
  const launcher = new WebLauncher(platform, {
    canOpen: (address) => {
      asked.push(address);
      return Promise.resolve(installed.some((prefix) => address.startsWith(prefix)));
    },
    open: (address) => {
      opened.push(address);
    },
    ...options,
  });
  return { launcher, opened, asked };
}

async function installedApps(launcher: WebLauncher): Promise<string[]> {
  return [...(await launcher.availableApps())].filter(([, installed]) => installed).map(([app]) => app);
}

const destination: [number, number] = [45.5, -0.25];
const destinationName = 'Aire du Lac & Port (nord)';
const encodedName = 'Aire%20du%20Lac%20%26%20Port%20%28nord%29';

describe('WebLauncher', () => {
  it('on iOS lists every app of the declared list in its order, each marked as the phone answers', async () => {
    const { launcher, asked } = launcherOn('ios', ['waze://', 'magicearth://']);
    const apps = await launcher.availableApps();
    expect([...apps.keys()]).toEqual(IOS_NAVIGATION_APPS.map((app) => app.id));
    expect(await installedApps(launcher)).toEqual(['apple_maps', 'waze', 'magic_earth']);
    // Apple Maps is on every iPhone and is not declared, so it is never asked for.
    expect(asked).not.toContain('maps://');
  });

  it.each<[string, string[] | undefined, string[], string[]]>([
    ['nothing but Apple Maps installed', undefined, [], ['apple_maps']],
    ['an installed app the project does not declare', ['google_maps'], ['waze://', 'comgooglemaps://'], ['apple_maps', 'google_maps']],
  ])('on iOS with %s offers only what iOS lets it open', async (_case, declaredApps, installed, offered) => {
    const options: WebLauncherOptions = declaredApps ? { declaredApps } : {};
    expect(await installedApps(launcherOn('ios', installed, options).launcher)).toEqual(offered);
  });

  it('counts every declared app as installed when there is no probe', async () => {
    const launcher = new WebLauncher('ios', { declaredApps: ['waze'], open: () => undefined });
    expect(await installedApps(launcher)).toEqual(['apple_maps', 'waze']);
  });

  it.each<[PlatformName, string[], string[]]>([
    ['android', ['geo:'], ['geo']],
    ['android', [], []],
    ['web', [], ['openstreetmap', 'google_maps_web', 'bing_maps']],
  ])('on %s with apps for %j offers %j', async (platform, installed, offered) => {
    expect(await installedApps(launcherOn(platform, installed).launcher)).toEqual(offered);
  });

  it.each<[PlatformName, string | undefined, string]>([
    ['android', undefined, `geo:45.5,-0.25?q=45.5,-0.25(${encodedName})`],
    ['ios', undefined, `maps://?daddr=45.5,-0.25&q=${encodedName}`],
    ['ios', 'google_maps', `comgooglemaps://?daddr=45.5,-0.25&q=${encodedName}&directionsmode=driving`],
    ['ios', 'waze', 'waze://?ll=45.5,-0.25&navigate=yes'],
    ['ios', 'sygic', 'com.sygic.aura://coordinate|-0.25|45.5|drive'],
    ['ios', 'here_wego', `here-route://mylocation/45.5,-0.25,${encodedName}`],
    ['web', undefined, 'https://www.openstreetmap.org/directions?route=;45.5,-0.25'],
    ['web', 'bing_maps', `https://www.bing.com/maps?rtp=~pos.45.5_-0.25_${encodedName}`],
  ])('on %s opens app %s at its address for the destination', async (platform, app, address) => {
    const { launcher, opened } = launcherOn(platform, ['geo:', 'comgooglemaps://', 'waze://', 'com.sygic.aura://', 'here-route://']);
    await launcher.navigate(destination, { destinationName, app });
    expect(opened).toEqual([address]);
  });

  it.each<[PlatformName, string | undefined]>([
    ['ios', 'waze'],
    ['ios', 'no_such_app'],
    ['android', undefined],
  ])('on %s refuses app %s when it is not installed, and opens nothing', async (platform, app) => {
    const { launcher, opened } = launcherOn(platform);
    await expect(launcher.navigate(destination, { destinationName, app })).rejects.toThrow(/no navigation app/);
    expect(opened).toEqual([]);
  });

  it('reports a failure when nothing takes the address', async () => {
    const launcher = new WebLauncher('ios', { open: () => Promise.reject(new Error('no app took it')) });
    await expect(launcher.navigate(destination, { destinationName })).rejects.toThrow('no app took it');
  });

  it('gives people a name for each app', () => {
    expect(launcherOn('ios').launcher.appName('apple_maps')).toBe('Apple Maps');
  });

  it('declares for iOS the scheme of every listed app but Apple Maps, each once', () => {
    const schemes = iosQuerySchemes();
    expect(schemes).toContain('comgooglemaps');
    expect(schemes).toContain('waze');
    expect(schemes).not.toContain('maps');
    expect(new Set(schemes).size).toBe(schemes.length);
    for (const app of IOS_NAVIGATION_APPS.filter((candidate) => candidate.id !== 'apple_maps')) {
      expect(app.address(1, 2, 'x').startsWith(`${app.scheme}://`)).toBe(true);
    }
  });
});
