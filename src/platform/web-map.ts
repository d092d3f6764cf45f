import type { LatLng } from './geo';

export interface WebMapOptions {
  lat: number;
  lng: number;
  zoom: number;
  streetViewControl: boolean;
  marker: { lat: number; lng: number; draggable: boolean };
}

/** What a marker drag reports when the marker is dropped. */
export interface MarkerDragEnd {
  coords: LatLng;
}

/**
 * The embedded web map of the location picker: one map with one marker. Unlike the native map view it
 * lives inside its screen and goes with it.
 */
export interface WebMap {
  /** Once, when the map is ready; a handler added after that runs at once. */
  onReady(handler: (map: WebMap) => void): void;
  /** Every change of the centre, by the user or by `setCenter`. */
  onCenterChange(handler: (center: LatLng) => void): void;
  onMarkerDragEnd(handler: (event: MarkerDragEnd) => void): void;
  getMapTypeId(): string;
  setContainerWidth(width: string): void;
  /** Centres the map on `center`; the zoom stays as it is when none is given. */
  setCenter(center: LatLng, zoom?: number): void;
  setMarkerPosition(position: LatLng): void;
  remove(): void;
}

export interface WebMapFactory {
  createWebMap(elementId: string, options: WebMapOptions): WebMap;
}
