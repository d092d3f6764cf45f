import type { PlatformName } from '../device';
import type { NavigateOptions, NavigationLauncher } from '../launcher';

interface NavigationApp {
  name: string;
  /** The address that starts a route to the destination in this app. */
  address(lat: number, lng: number, name: string): string;
}

const ANDROID_APPS: Record<string, NavigationApp> = {
  // Android's own chooser offers every installed app that understands geo: addresses.
  geo: { name: 'Navigation app', address: (lat, lng, name) => `geo:${lat},${lng}?q=${lat},${lng}(${name})` },
};

/** iOS opens another app only by an address scheme it declares; Apple Maps is always there. */
const IOS_APPS: Record<string, NavigationApp> = {
  apple_maps: { name: 'Apple Maps', address: (lat, lng, name) => `maps://?daddr=${lat},${lng}&q=${name}` },
  google_maps: {
    name: 'Google Maps',
    address: (lat, lng, name) => `comgooglemaps://?daddr=${lat},${lng}&q=${name}&directionsmode=driving`,
  },
  waze: { name: 'Waze', address: (lat, lng) => `waze://?ll=${lat},${lng}&navigate=yes` },
};

const WEB_APPS: Record<string, NavigationApp> = {
  openstreetmap: {
    name: 'OpenStreetMap',
    address: (lat, lng) => `https://www.openstreetmap.org/directions?route=;${lat},${lng}`,
  },
  google_maps_web: {
    name: 'Google Maps',
    address: (lat, lng) => `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`,
  },
  bing_maps: {
    name: 'Bing Maps',
    address: (lat, lng, name) => `https://www.bing.com/maps?rtp=~pos.${lat}_${lng}_${name}`,
  },
};

/** encodeURIComponent leaves brackets alone, but a bracket would end the label of a geo: address. */
function encodeName(name: string): string {
  return encodeURIComponent(name).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/** Opens an address outside the app: web pages in a new browsing context, app schemes by navigation. */
export type AddressOpener = (address: string) => void;

export function openOutside(address: string): void {
  if (/^https?:/i.test(address)) window.open(address, '_blank', 'noopener');
  // The native shells hand every scheme they do not serve themselves to the system.
  else window.location.href = address;
}

/**
 * Hands a destination to what each platform offers: Android's chooser, the map apps of iOS, or the
 * directions pages of map web sites in a desktop browser.
 */
export class WebLauncher implements NavigationLauncher {
  #apps: Record<string, NavigationApp>;
  #installed: (app: string) => boolean;
  #open: AddressOpener;

  /** `declaredApps`: the iOS apps whose address schemes the app declares it may open. */
  constructor(platform: PlatformName, options: { declaredApps?: readonly string[]; open?: AddressOpener } = {}) {
    this.#open = options.open ?? openOutside;
    if (platform === 'android') {
      this.#apps = ANDROID_APPS;
      this.#installed = () => true;
    } else if (platform === 'ios') {
      const declared = new Set(options.declaredApps ?? []);
      this.#apps = IOS_APPS;
      this.#installed = (app) => app === 'apple_maps' || declared.has(app);
    } else {
      this.#apps = WEB_APPS;
      this.#installed = () => true;
    }
  }

  availableApps(): Promise<Map<string, boolean>> {
    return Promise.resolve(new Map(Object.keys(this.#apps).map((app) => [app, this.#installed(app)])));
  }

  appName(app: string): string {
    return this.#apps[app]?.name ?? app;
  }

  async navigate(destination: [number, number], options: NavigateOptions): Promise<void> {
    const app = options.app ?? Object.keys(this.#apps).find((candidate) => this.#installed(candidate));
    const chosen = app === undefined ? undefined : this.#apps[app];
    if (!chosen || !this.#installed(app as string)) throw new Error(`no navigation app "${app ?? ''}" here`);
    const [lat, lng] = destination;
    this.#open(chosen.address(lat, lng, encodeName(options.destinationName)));
  }
}
