import type { HomePage } from './home-page';

const WARNING_MS = 4000;

export function showBatteryWarning(page: HomePage, word: string): void {
  void page.platform.toasts
    .create({ message: 'Warning! ' + word + ' your location uses more battery.', position: 'bottom', duration: WARNING_MS })
    .present();
}

export function showLocation(page: HomePage): void {
  const map = page.map;
  if (!map) return;
  page.locationVisible = !page.locationVisible;
  if (page.locationVisible) showBatteryWarning(page, 'Showing');
  map.setMyLocationEnabled(page.locationVisible);
  map.setMyLocationButtonEnabled(page.locationVisible);
}
