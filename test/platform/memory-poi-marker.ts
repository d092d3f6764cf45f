import type { LatLng } from '../../src/platform/geo';
import type { MarkerIcon, MarkerOptions, PixelPoint, PoiMarker } from '../../src/platform/map-view';
import { PropertyStore } from '../../src/platform/property-holder';

/**
 * A marker that keeps what it was made from. Its visibility is the named value "visible", so that
 * `setVisible`, `set('visible', …)` and a folder's binding all move the same value.
 */
export class MemoryPoiMarker extends PropertyStore implements PoiMarker {
  readonly icon: MarkerIcon | undefined;
  readonly infoWindowAnchor: PixelPoint | undefined;
  readonly draggable: boolean;
  /** Whether its map was attached when it was added: markers are meant to be added off screen. */
  readonly addedWhileAttached: boolean;
  snippet: string | undefined;
  #position: LatLng;
  #clickHandlers: Array<(position: LatLng) => void> = [];

  constructor(options: MarkerOptions, addedWhileAttached = false) {
    super({ ...namedValuesOf(options), visible: options.visible ?? true });
    this.#position = { ...options.position };
    this.icon = options.icon && { ...options.icon };
    this.infoWindowAnchor = options.infoWindowAnchor && { ...options.infoWindowAnchor };
    this.draggable = options.draggable ?? false;
    this.addedWhileAttached = addedWhileAttached;
  }

  get title(): unknown {
    return this.get('mTitle');
  }

  get clickHandlerCount(): number {
    return this.#clickHandlers.length;
  }

  onClick(handler: (position: LatLng) => void): void {
    this.#clickHandlers.push(handler);
  }

  triggerClick(position: LatLng): void {
    for (const handler of [...this.#clickHandlers]) handler(position);
  }

  /** What a user's tap does: the click handlers run with the marker's own position. */
  tap(): void {
    this.triggerClick(this.getPosition());
  }

  setVisible(visible: boolean): void {
    this.set('visible', visible);
  }

  isVisible(): boolean {
    return this.get('visible') === true;
  }

  getPosition(): LatLng {
    return { ...this.#position };
  }

  /** What dragging the marker does. */
  moveTo(position: LatLng): void {
    this.#position = { ...position };
  }

  setSnippet(text: string): void {
    this.snippet = text;
  }
}

function namedValuesOf(options: MarkerOptions): Record<string, unknown> {
  return Object.fromEntries(Object.entries(options).filter(([name]) => name.startsWith('m')));
}
