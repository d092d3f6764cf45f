/*
 * Builds the popup for the selected marker out of plain DOM elements and hands it to the map's
 * info window at a fixed width. The host supplies the title and what the two buttons do, and it
 * holds the latest window, so the next build can close that one before making its own. The title
 * is read once per build, so a later selection needs a new build to show.
 */
import type { InfoWindow, MapViewFactory, Navigator } from '../platform';
import type { InfoService } from '../services';

/** What building a marker's info window uses of the map screen. */
export interface InfoWindowHost {
  htmlInfoWindow: InfoWindow | undefined;
  readonly platform: { readonly maps: Pick<MapViewFactory, 'createInfoWindow'> };
  readonly services: { readonly info: Pick<InfoService, 'getTitle'> };
  readonly navigator: Pick<Navigator, 'navigate'>;
  doDirections(): Promise<void>;
}

export const INFO_WINDOW_WIDTH = '240px';
const CELL_HEIGHT = '60px';

/** What a screen reader says for each icon-only button. */
export const INFO_WINDOW_BUTTON_NAMES = { details: 'Details', directions: 'Navigate' } as const;

function cell(icon: string, name: string, onTap: () => void): HTMLElement {
  const element = document.createElement('div');
  element.className = 'info-window-cell';
  // An equal flex share splits the row between its two cells, about 120px each in the 240px
  // window.
  element.style.cssText = `flex:1;height:${CELL_HEIGHT};display:flex;align-items:center;justify-content:center`;
  const button = document.createElement('ion-button');
  button.setAttribute('expand', 'full');
  button.setAttribute('fill', 'clear');
  button.setAttribute('size', 'large');
  button.setAttribute('color', 'primary');
  button.style.width = '100%';
  // The icon is hidden from screen readers, so this label is the only name the button has.
  button.setAttribute('aria-label', name);
  const image = document.createElement('ion-icon');
  image.setAttribute('slot', 'icon-only');
  image.setAttribute('name', icon);
  image.setAttribute('aria-hidden', 'true');
  button.append(image);
  element.append(button);
  // The whole cell answers, not only the button, so a tap beside the icon still counts.
  element.addEventListener('click', onTap);
  return element;
}

/** Builds the window of the selected marker: its title, then details and directions. */
export function buildInfoWindow(page: InfoWindowHost): void {
  // This has to come before the field is overwritten, as the host's reference to the old window is
  // lost then. The first build finds none to close.
  page.htmlInfoWindow?.close();
  const window = page.platform.maps.createInfoWindow();
  page.htmlInfoWindow = window;

  const content = document.createElement('div');
  content.className = 'poi-info-window';
  const title = document.createElement('div');
  title.className = 'info-window-title';
  title.style.cssText = 'display:flex;align-items:center;justify-content:center;text-align:center;padding:0 15px';
  // Set as text, so markup characters in a POI's title show as they are instead of being parsed.
  title.textContent = page.services.info.getTitle();
  const row = document.createElement('div');
  row.className = 'info-window-buttons';
  row.style.cssText = 'display:flex;width:100%';
  row.append(
    cell('information-circle-outline', INFO_WINDOW_BUTTON_NAMES.details, () => void page.navigator.navigate('info-window')),
    cell('navigate', INFO_WINDOW_BUTTON_NAMES.directions, () => void page.doDirections()),
  );
  content.append(title, row);
  window.setContent(content, INFO_WINDOW_WIDTH);
}
