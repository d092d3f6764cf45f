/*
 * Turns the display of the user's own position on the map on and off. A toggle and a reported
 * problem both go through the page's locationVisible flag, and each gives the map's position layer
 * and its button the flag's new value, so the three stay in step.
 */
import type { MapView, MyLocationProblem, Toasts } from '../platform';
import { LOCATION_PROBLEMS } from '../services';

export { LOCATION_PROBLEMS };

const WARNING_MS = 4000;
const PROBLEM_MS = 4000;

/** What the my-location switch reads and changes on the map screen. */
export interface MyLocationHost {
  readonly map: MapView | undefined;
  locationVisible: boolean;
  readonly platform: { toasts: Toasts };
}

export function showBatteryWarning(page: MyLocationHost, word: string): void {
  void page.platform.toasts
    .create({ message: 'Warning! ' + word + ' your location uses more battery.', position: 'bottom', duration: WARNING_MS })
    .present();
}

export function showLocation(page: MyLocationHost): void {
  const map = page.map;
  // With no map view the flag keeps its value, so it does not flip without a map to match it.
  if (!map) return;
  page.locationVisible = !page.locationVisible;
  if (page.locationVisible) showBatteryWarning(page, 'Showing');
  map.setMyLocationEnabled(page.locationVisible);
  map.setMyLocationButtonEnabled(page.locationVisible);
}

/** A position that cannot be had turns the switch off again and says why. */
export function locationProblem(page: MyLocationHost, problem: MyLocationProblem): void {
  const map = page.map;
  // After the first problem has cleared the flag, a second one ends here and shows no second
  // toast.
  if (!map || !page.locationVisible) return;
  page.locationVisible = false;
  map.setMyLocationEnabled(false);
  map.setMyLocationButtonEnabled(false);
  void page.platform.toasts.create({ message: LOCATION_PROBLEMS[problem], position: 'bottom', duration: PROBLEM_MS }).present();
}
