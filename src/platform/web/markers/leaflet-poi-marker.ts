import type * as L from 'leaflet';
import type { LatLng } from '../../geo';
import type { MarkerIcon, MarkerOptions, PixelPoint, PoiMarker } from '../../map-view';
import { PropertyStore, type PropertyHolder } from '../../property-holder';
import { DEFAULT_PIN } from './default-pin';
import { iconAnchorOf } from './leaflet-icons';

/** What holds a marker on the map: a plain layer or a cluster group. */
export interface MarkerHost {
  /** The map the marker belongs to, also while it is hidden or inside a cluster. */
  readonly map: L.Map;
  show(marker: L.Marker): void;
  hide(marker: L.Marker): void;
  /** Runs after the marker's own click handlers, for handlers of the whole group. */
  tapped?(marker: LeafletPoiMarker, position: LatLng): void;
}

/** What an info window needs of a marker of this map view, whatever draws it. */
export interface InfoWindowAnchor {
  readonly map: L.Map;
  anchorLatLng(): L.LatLng;
  infoWindowOffset(): PixelPoint;
}

export function isInfoWindowAnchor(marker: PoiMarker): marker is PoiMarker & InfoWindowAnchor {
  const candidate = marker as Partial<InfoWindowAnchor>;
  return typeof candidate.anchorLatLng === 'function' && typeof candidate.infoWindowOffset === 'function';
}

/**
 * Where an info window's tip goes, from the point where the icon touches the map. The window's anchor
 * is given from the icon's top-left corner; Leaflet measures from the icon's anchor.
 */
export function infoWindowOffsetOf(icon: MarkerIcon, infoWindowAnchor: PixelPoint | undefined): PixelPoint {
  const anchor = iconAnchorOf(icon);
  const windowAnchor = infoWindowAnchor ?? { x: icon.width / 2, y: 0 };
  return { x: windowAnchor.x - anchor.x, y: windowAnchor.y - anchor.y };
}

/** The named values a marker starts with: its "m" fields and "visible". */
export function namedValuesOf(options: MarkerOptions): Record<string, unknown> {
  const values: Record<string, unknown> = { visible: options.visible !== false };
  for (const [name, value] of Object.entries(options)) if (name.startsWith('m')) values[name] = value;
  return values;
}

export class LeafletPoiMarker implements PoiMarker, InfoWindowAnchor {
  readonly leaflet: L.Marker;
  #host: MarkerHost;
  #values: PropertyStore;
  #icon: MarkerIcon;
  #infoWindowAnchor: PixelPoint;
  #clickHandlers: Array<(position: LatLng) => void> = [];
  #snippet: string | undefined;
  #position: LatLng;

  /** `leaflet` must already be shown by `host` when the options make it visible. */
  constructor(leaflet: L.Marker, options: MarkerOptions, host: MarkerHost) {
    this.leaflet = leaflet;
    this.#host = host;
    // Kept apart from Leaflet's position, which a cluster moves while it spreads its markers out.
    this.#position = { lat: options.position.lat, lng: options.position.lng };
    if (options.draggable === true) {
      leaflet.on('dragend', () => {
        const { lat, lng } = leaflet.getLatLng();
        this.#position = { lat, lng };
      });
    }
    this.#icon = options.icon ?? DEFAULT_PIN;
    this.#infoWindowAnchor = options.infoWindowAnchor ?? { x: this.#icon.width / 2, y: 0 };
    this.#values = new PropertyStore(namedValuesOf(options));
    this.#values.onChange('visible', (visible) => {
      if (visible === false) this.#host.hide(this.leaflet);
      else this.#host.show(this.leaflet);
    });
    leaflet.on('add', () => this.#applySnippet());
  }

  get map(): L.Map {
    return this.#host.map;
  }

  /** A tap on the map, or `triggerClick`. */
  tapped(position: LatLng): void {
    for (const handler of [...this.#clickHandlers]) handler(position);
    this.#host.tapped?.(this, position);
  }

  infoWindowOffset(): PixelPoint {
    return infoWindowOffsetOf(this.#icon, this.#infoWindowAnchor);
  }

  anchorLatLng(): L.LatLng {
    return this.leaflet.getLatLng();
  }

  onClick(handler: (position: LatLng) => void): void {
    this.#clickHandlers.push(handler);
  }

  triggerClick(position: LatLng): void {
    this.tapped(position);
  }

  setVisible(visible: boolean): void {
    this.set('visible', visible);
  }

  isVisible(): boolean {
    return this.get('visible') !== false;
  }

  getPosition(): LatLng {
    return { ...this.#position };
  }

  setSnippet(text: string): void {
    this.#snippet = text;
    this.#applySnippet();
  }

  get(name: string): unknown {
    return this.#values.get(name);
  }

  set(name: string, value: unknown): void {
    this.#values.set(name, value);
  }

  bindTo(name: string, target: PropertyHolder, targetName?: string): void {
    this.#values.bindTo(name, target, targetName);
  }

  onChange(name: string, listener: (value: unknown) => void): void {
    this.#values.onChange(name, listener);
  }

  #applySnippet(): void {
    if (this.#snippet !== undefined) this.leaflet.getElement()?.setAttribute('title', this.#snippet);
  }
}
