import type { LatLng } from '../../src/platform/geo';
import type { MarkerDragEnd, WebMap, WebMapFactory, WebMapOptions } from '../../src/platform/web-map';

/** A web map that keeps its centre, zoom and marker, and lets a test pan it and drop its marker. */
export class MemoryWebMap implements WebMap {
  readonly elementId: string;
  readonly options: WebMapOptions;
  center: LatLng;
  zoom: number;
  markerPosition: LatLng;
  containerWidth: string | undefined;
  removed = false;
  #ready = false;
  #readyHandlers: Array<(map: WebMap) => void> = [];
  #centerHandlers: Array<(center: LatLng) => void> = [];
  #dragHandlers: Array<(event: MarkerDragEnd) => void> = [];

  constructor(elementId: string, options: WebMapOptions) {
    this.elementId = elementId;
    this.options = options;
    this.center = { lat: options.lat, lng: options.lng };
    this.zoom = options.zoom;
    this.markerPosition = { lat: options.marker.lat, lng: options.marker.lng };
  }

  onReady(handler: (map: WebMap) => void): void {
    if (this.#ready) handler(this);
    else this.#readyHandlers.push(handler);
  }

  onCenterChange(handler: (center: LatLng) => void): void {
    this.#centerHandlers.push(handler);
  }

  onMarkerDragEnd(handler: (event: MarkerDragEnd) => void): void {
    this.#dragHandlers.push(handler);
  }

  getMapTypeId(): string {
    return 'roadmap';
  }

  setContainerWidth(width: string): void {
    this.containerWidth = width;
  }

  setCenter(center: LatLng, zoom?: number): void {
    this.center = { ...center };
    if (zoom !== undefined) this.zoom = zoom;
    this.#centerChanged();
  }

  setMarkerPosition(position: LatLng): void {
    this.markerPosition = { ...position };
  }

  remove(): void {
    this.removed = true;
  }

  /** The map reports ready, as a real one does once its first view is laid out. */
  fireReady(): void {
    this.#ready = true;
    for (const handler of this.#readyHandlers.splice(0)) handler(this);
  }

  /** The user drags the map so that `center` is in the middle. */
  pan(center: LatLng): void {
    this.center = { ...center };
    this.#centerChanged();
  }

  /** The user drags the marker and lets go of it at `position`. */
  dropMarker(position: LatLng): void {
    this.markerPosition = { ...position };
    for (const handler of this.#dragHandlers) handler({ coords: { ...position } });
  }

  #centerChanged(): void {
    for (const handler of this.#centerHandlers) handler({ ...this.center });
  }
}

export class MemoryWebMapFactory implements WebMapFactory {
  readonly maps: MemoryWebMap[] = [];

  createWebMap(elementId: string, options: WebMapOptions): WebMap {
    const map = new MemoryWebMap(elementId, options);
    this.maps.push(map);
    return map;
  }

  /** The map made last. */
  get map(): MemoryWebMap {
    const map = this.maps.at(-1);
    if (!map) throw new Error('no web map has been made');
    return map;
  }
}
