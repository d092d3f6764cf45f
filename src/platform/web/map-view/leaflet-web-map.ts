import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { LatLng } from '../../geo';
import type { MarkerDragEnd, WebMap, WebMapFactory, WebMapOptions } from '../../web-map';
import { DEFAULT_PIN } from '../markers/default-pin';
import { creditHtml } from './archive-backed-tile-layer';

const MAX_ZOOM = 19;
/** The picker shows the service's road map; Leaflet has no map types of its own, so it says which. */
const MAP_TYPE_ID = 'roadmap';

const pinIcon = (): L.Icon =>
  L.icon({ iconUrl: DEFAULT_PIN.url, iconSize: [DEFAULT_PIN.width, DEFAULT_PIN.height], iconAnchor: [DEFAULT_PIN.width / 2, DEFAULT_PIN.height] });

/**
 * The picker's map on Leaflet with the configured road tiles. Leaflet has no street view, so the
 * street-view control is never shown whatever the option says.
 */
export class LeafletWebMap implements WebMap {
  readonly #map: L.Map;
  readonly #marker: L.Marker;
  readonly #element: HTMLElement;
  #ready = false;
  #readyHandlers: Array<(map: WebMap) => void> = [];
  readonly #resizes: ResizeObserver;

  constructor(element: HTMLElement, options: WebMapOptions, tiles: string, credit?: string) {
    this.#element = element;
    this.#map = L.map(element, { center: [options.lat, options.lng], zoom: options.zoom, zoomSnap: 0, maxZoom: MAX_ZOOM, attributionControl: false });
    // The tiles' credit, as on the map screen; the setting is plain text, Leaflet writes HTML.
    L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(this.#map);
    L.tileLayer(tiles, { maxZoom: MAX_ZOOM, attribution: creditHtml(credit) }).addTo(this.#map);
    this.#marker = L.marker([options.marker.lat, options.marker.lng], { draggable: options.marker.draggable, icon: pinIcon(), title: 'POI position' }).addTo(this.#map);
    this.#resizes = new ResizeObserver(() => this.#measureAgain());
    this.#resizes.observe(element);
    this.#map.whenReady(() => {
      this.#ready = true;
      for (const handler of this.#readyHandlers.splice(0)) handler(this);
    });
  }

  onReady(handler: (map: WebMap) => void): void {
    if (this.#ready) handler(this);
    else this.#readyHandlers.push(handler);
  }

  onCenterChange(handler: (center: LatLng) => void): void {
    this.#map.on('move', () => {
      const center = this.#map.getCenter();
      handler({ lat: center.lat, lng: center.lng });
    });
  }

  onMarkerDragEnd(handler: (event: MarkerDragEnd) => void): void {
    this.#marker.on('dragend', () => {
      const position = this.#marker.getLatLng();
      handler({ coords: { lat: position.lat, lng: position.lng } });
    });
  }

  getMapTypeId(): string {
    return MAP_TYPE_ID;
  }

  setContainerWidth(width: string): void {
    this.#element.style.width = width;
    this.#measureAgain();
  }

  /**
   * A map made while its screen was still hidden measured itself as empty, and the prediction list
   * changes its height; measuring again must keep the centre, not the corner it was drawn from.
   */
  #measureAgain(): void {
    const center = this.#map.getCenter();
    this.#map.invalidateSize({ pan: false });
    this.#map.setView(center, this.#map.getZoom(), { animate: false });
  }

  setCenter(center: LatLng, zoom?: number): void {
    this.#map.setView([center.lat, center.lng], zoom ?? this.#map.getZoom(), { animate: false });
  }

  setMarkerPosition(position: LatLng): void {
    this.#marker.setLatLng([position.lat, position.lng]);
  }

  remove(): void {
    this.#resizes.disconnect();
    this.#map.remove();
  }
}

export class LeafletWebMapFactory implements WebMapFactory {
  constructor(
    private readonly tiles: string,
    private readonly credit?: string,
  ) {}

  createWebMap(elementId: string, options: WebMapOptions): WebMap {
    const element = document.getElementById(elementId);
    if (!element) throw new Error(`no element "${elementId}" for the web map`);
    return new LeafletWebMap(element, options, this.tiles, this.credit);
  }
}
