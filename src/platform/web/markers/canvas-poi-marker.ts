import type * as L from 'leaflet';
import type { LatLng } from '../../geo';
import type { MarkerOptions, PixelPoint, PoiMarker } from '../../map-view';
import { PropertyStore, type PropertyHolder } from '../../property-holder';
import type { CanvasMarkerLayer, CanvasMarkerOwner } from './canvas-marker-layer';
import { DEFAULT_PIN } from './default-pin';
import { markerLabel } from './leaflet-icons';
import { infoWindowOffsetOf, namedValuesOf, type InfoWindowAnchor } from './leaflet-poi-marker';

/**
 * A marker drawn by a `CanvasMarkerLayer`. A big map holds a hundred thousand of them, so each keeps
 * little of its own: the layer holds its position and visibility, and its named values are read from
 * the record it was made from until one of them is changed. The records of a map are never changed
 * once read; a copy of each would double what the markers cost.
 */
export class CanvasPoiMarker implements PoiMarker, InfoWindowAnchor, CanvasMarkerOwner {
  #layer: CanvasMarkerLayer;
  #slot: number;
  #options: MarkerOptions;
  /** Made at the first change or subscription; from then on it holds every named value. */
  #values: PropertyStore | undefined;
  #clickHandlers: Array<(position: LatLng) => void> | undefined;
  #snippet: string | undefined;

  constructor(layer: CanvasMarkerLayer, options: MarkerOptions, icon: L.Icon | L.DivIcon) {
    this.#layer = layer;
    this.#options = options;
    this.#slot = layer.add(options.position, icon, options.visible !== false, this);
  }

  get map(): L.Map {
    return this.#layer.map;
  }

  /** Shows another icon, such as the real one after its stand-in. */
  setIcon(icon: L.Icon | L.DivIcon): void {
    this.#layer.setIcon(this.#slot, icon);
  }

  tapped(position: LatLng): void {
    for (const handler of [...(this.#clickHandlers ?? [])]) handler(position);
  }

  label(): string {
    return markerLabel(this.#options);
  }

  infoWindowOffset(): PixelPoint {
    return infoWindowOffsetOf(this.#options.icon ?? DEFAULT_PIN, this.#options.infoWindowAnchor);
  }

  anchorLatLng(): L.LatLng {
    return this.#layer.latLngOf(this.#slot);
  }

  onClick(handler: (position: LatLng) => void): void {
    (this.#clickHandlers ??= []).push(handler);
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
    const { lat, lng } = this.#layer.latLngOf(this.#slot);
    return { lat, lng };
  }

  /** A canvas has no element to carry the text; the marker's button in the access list carries it. */
  setSnippet(text: string): void {
    this.#snippet = text;
  }

  snippet(): string | undefined {
    return this.#snippet;
  }

  get(name: string): unknown {
    if (this.#values) return this.#values.get(name);
    if (name === 'visible') return this.#layer.isVisible(this.#slot);
    return name.startsWith('m') && Object.hasOwn(this.#options, name) ? (this.#options as unknown as Record<string, unknown>)[name] : undefined;
  }

  set(name: string, value: unknown): void {
    if (!this.#values && name === 'visible' && typeof value === 'boolean') {
      this.#layer.setVisible(this.#slot, value);
      return;
    }
    this.#store().set(name, value);
  }

  bindTo(name: string, target: PropertyHolder, targetName?: string): void {
    this.#store().bindTo(name, target, targetName);
  }

  onChange(name: string, listener: (value: unknown) => void): void {
    this.#store().onChange(name, listener);
  }

  #store(): PropertyStore {
    if (this.#values) return this.#values;
    const values = new PropertyStore({ ...namedValuesOf(this.#options), visible: this.#layer.isVisible(this.#slot) });
    values.onChange('visible', (visible) => this.#layer.setVisible(this.#slot, visible !== false));
    this.#values = values;
    return values;
  }
}
