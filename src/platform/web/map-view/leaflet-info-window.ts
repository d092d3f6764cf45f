import * as L from 'leaflet';
import type { InfoWindow, PoiMarker } from '../../map-view';
import { isInfoWindowAnchor } from '../markers/leaflet-poi-marker';

/** Leaflet's own popup offset, which makes the tip end at the anchor rather than the box. */
const TIP_OFFSET_Y = 7;
/** The content sets the width; Leaflet's own limit would otherwise wrap it. */
const UNLIMITED_WIDTH = 100_000;

/**
 * An info window on a Leaflet popup. It is opened only when asked to, never by a tap of its own, and
 * opening it leaves other windows open: the screens decide which windows show.
 */
export class LeafletInfoWindow implements InfoWindow {
  #popup: L.Popup;
  #frame = document.createElement('div');
  #backgroundColor: string | undefined;

  constructor() {
    this.#popup = L.popup({
      autoClose: false,
      closeOnClick: true,
      closeButton: false,
      minWidth: 0,
      maxWidth: UNLIMITED_WIDTH,
      className: 'tolvane-info-window',
    });
    this.#popup.setContent(this.#frame);
    this.#popup.on('add', () => this.#applyBackground());
  }

  setContent(content: HTMLElement, width: string, height?: string): void {
    this.#frame.style.width = width;
    this.#frame.style.height = height ?? '';
    this.#frame.replaceChildren(content);
    if (this.#popup.isOpen()) this.#popup.update();
  }

  open(marker: PoiMarker): void {
    if (!isInfoWindowAnchor(marker)) throw new Error('an info window opens only on a marker of this map view');
    const offset = marker.infoWindowOffset();
    this.#popup.options.offset = L.point(offset.x, offset.y + TIP_OFFSET_Y);
    this.#popup.setLatLng(marker.anchorLatLng()).openOn(marker.map);
  }

  close(): void {
    this.#popup.close();
  }

  setBackgroundColor(color: string): void {
    this.#backgroundColor = color;
    this.#applyBackground();
  }

  isOpen(): boolean {
    return this.#popup.isOpen();
  }

  #applyBackground(): void {
    const element = this.#popup.getElement();
    if (!element || this.#backgroundColor === undefined) return;
    for (const part of element.querySelectorAll<HTMLElement>('.leaflet-popup-content-wrapper, .leaflet-popup-tip')) {
      part.style.background = this.#backgroundColor;
    }
  }
}
