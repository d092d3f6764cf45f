import type { PlatformName } from '../platform';

/**
 * Where the app's own images are, as the map view loads them, by platform. The map view is Leaflet
 * inside the web view on every platform, and the web view's root already is the bundle's "www/"
 * folder, so the native map plugin's "www/" prefix on iOS would point below it, at nothing.
 */
const APP_IMAGE_FOLDER: Readonly<Record<PlatformName, string>> = {
  android: './assets/img/',
  ios: './assets/img/',
  web: './assets/img/',
};

/** The address of one of the app's images ("m1.png") on that platform. */
export function appImage(file: string, platform: PlatformName): string {
  return APP_IMAGE_FOLDER[platform] + file;
}

export function platformNameOf(is: (name: PlatformName) => boolean): PlatformName {
  return is('ios') ? 'ios' : is('android') ? 'android' : 'web';
}
