import type { PlatformName } from '../../device';
import type { NavigateOptions, NavigationLauncher } from '../../launcher';

export interface NavigationApp {
  id: string;
  name: string;
  /**
   * The address scheme the app answers to. On iOS the app may ask whether another app is installed
   * only for schemes its Info.plist lists, so this is what the native project declares.
   */
  scheme: string;
  /** The address that starts a route to the destination in this app; `name` comes encoded. */
  address(lat: number, lng: number, name: string): string;
}

/** Android's own chooser offers every installed app that understands geo: addresses. */
export const ANDROID_NAVIGATION_APPS: readonly NavigationApp[] = [
  { id: 'geo', name: 'Navigation app', scheme: 'geo', address: (lat, lng, name) => `geo:${lat},${lng}?q=${lat},${lng}(${name})` },
];

/**
 * The iOS navigation apps the app offers, in the order of the choice sheet. The native project's
 * LSApplicationQueriesSchemes is written from this list; Apple Maps is always there and needs none.
 */
export const IOS_NAVIGATION_APPS: readonly NavigationApp[] = [
  { id: 'apple_maps', name: 'Apple Maps', scheme: 'maps', address: (lat, lng, name) => `maps://?daddr=${lat},${lng}&q=${name}` },
  {
    id: 'google_maps',
    name: 'Google Maps',
    scheme: 'comgooglemaps',
    address: (lat, lng, name) => `comgooglemaps://?daddr=${lat},${lng}&q=${name}&directionsmode=driving`,
  },
  { id: 'waze', name: 'Waze', scheme: 'waze', address: (lat, lng) => `waze://?ll=${lat},${lng}&navigate=yes` },
  // Sygic takes the longitude first.
  { id: 'sygic', name: 'Sygic', scheme: 'com.sygic.aura', address: (lat, lng) => `com.sygic.aura://coordinate|${lng}|${lat}|drive` },
  {
    id: 'tomtom_go',
    name: 'TomTom GO',
    scheme: 'tomtomgo',
    address: (lat, lng) => `tomtomgo://x-callback-url/navigate?destination=${lat},${lng}`,
  },
  { id: 'here_wego', name: 'HERE WeGo', scheme: 'here-route', address: (lat, lng, name) => `here-route://mylocation/${lat},${lng},${name}` },
  { id: 'magic_earth', name: 'Magic Earth', scheme: 'magicearth', address: (lat, lng) => `magicearth://?drive_to&lat=${lat}&lon=${lng}` },
];

/** The app that every iPhone has; asking for it would need a declaration for nothing. */
const ALWAYS_ON_IOS = 'apple_maps';

const WEB_APPS: readonly NavigationApp[] = [
  {
    id: 'openstreetmap',
    name: 'OpenStreetMap',
    scheme: 'https',
    address: (lat, lng) => `https://www.openstreetmap.org/directions?route=;${lat},${lng}`,
  },
  {
    id: 'google_maps_web',
    name: 'Google Maps',
    scheme: 'https',
    address: (lat, lng) => `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`,
  },
  {
    id: 'bing_maps',
    name: 'Bing Maps',
    scheme: 'https',
    address: (lat, lng, name) => `https://www.bing.com/maps?rtp=~pos.${lat}_${lng}_${name}`,
  },
];

/** The iOS query schemes the native project must declare, in the list's order. */
export function iosQuerySchemes(): string[] {
  return IOS_NAVIGATION_APPS.filter((app) => app.id !== ALWAYS_ON_IOS).map((app) => app.scheme);
}

/** encodeURIComponent leaves brackets alone, but a bracket would end the label of a geo: address. */
function encodeName(name: string): string {
  return encodeURIComponent(name).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/** Opens an address outside the app; a rejection means nothing took it. */
export type AddressOpener = (address: string) => void | Promise<void>;

/** Whether some installed app answers addresses like this one ("waze://"). */
export type AddressProbe = (address: string) => Promise<boolean>;

export function openOutside(address: string): void {
  if (/^https?:/i.test(address)) window.open(address, '_blank', 'noopener');
  // The native shells hand every scheme they do not serve themselves to the system.
  else window.location.href = address;
}

export interface WebLauncherOptions {
  /** The iOS apps whose address schemes the native project declares; by default the whole list. */
  declaredApps?: readonly string[];
  /**
   * Asks the phone whether an app is installed; it answers false rather than fail. Without it every
   * declared app counts as installed.
   */
  canOpen?: AddressProbe;
  open?: AddressOpener;
}

/**
 * Hands a destination to what each platform offers: Android's chooser, the installed map apps of iOS,
 * or the directions pages of map web sites in a desktop browser.
 */
export class WebLauncher implements NavigationLauncher {
  #apps: readonly NavigationApp[];
  #probe: (app: NavigationApp) => Promise<boolean>;
  #open: AddressOpener;

  constructor(platform: PlatformName, options: WebLauncherOptions = {}) {
    this.#open = options.open ?? openOutside;
    const canOpen = options.canOpen ?? (() => Promise.resolve(true));
    if (platform === 'android') {
      this.#apps = ANDROID_NAVIGATION_APPS;
      this.#probe = (app) => canOpen(`${app.scheme}:0,0`);
    } else if (platform === 'ios') {
      const declared = new Set(options.declaredApps ?? IOS_NAVIGATION_APPS.map((app) => app.id));
      this.#apps = IOS_NAVIGATION_APPS;
      this.#probe = (app) =>
        app.id === ALWAYS_ON_IOS ? Promise.resolve(true) : declared.has(app.id) ? canOpen(`${app.scheme}://`) : Promise.resolve(false);
    } else {
      this.#apps = WEB_APPS;
      this.#probe = () => Promise.resolve(true);
    }
  }

  async availableApps(): Promise<Map<string, boolean>> {
    const installed = await Promise.all(this.#apps.map((app) => this.#probe(app)));
    return new Map(this.#apps.map((app, k) => [app.id, installed[k]]));
  }

  appName(app: string): string {
    return this.#find(app)?.name ?? app;
  }

  async navigate(destination: [number, number], options: NavigateOptions): Promise<void> {
    const chosen = await this.#choose(options.app);
    if (!chosen) throw new Error(`no navigation app "${options.app ?? ''}" here`);
    const [lat, lng] = destination;
    await this.#open(chosen.address(lat, lng, encodeName(options.destinationName)));
  }

  /** The named app when it is installed; without a name the first installed one, as the default. */
  async #choose(id: string | undefined): Promise<NavigationApp | undefined> {
    const apps = await this.availableApps();
    if (id !== undefined) return apps.get(id) ? this.#find(id) : undefined;
    const first = [...apps].find(([, installed]) => installed);
    return first && this.#find(first[0]);
  }

  #find(id: string): NavigationApp | undefined {
    return this.#apps.find((app) => app.id === id);
  }
}
