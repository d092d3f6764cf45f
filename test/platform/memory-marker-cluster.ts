/*
 * Fakes for a map's marker cluster and tile overlay that a test drives by hand. A tap goes from
 * the cluster to one of its markers, whose click handler passes the position and that marker on to
 * the cluster's handlers. The overlay answers tile addresses through the function in its options
 * and reports its removal to whoever created it.
 */
import type { LatLng } from '../../src/platform/geo';
import type { MarkerCluster, MarkerClusterOptions, PoiMarker, TileOverlay, TileOverlayOptions } from '../../src/platform/map-view';
import { MemoryPoiMarker } from './memory-poi-marker';

/** A cluster whose markers report their taps through the cluster, as a real cluster's do. */
export class MemoryMarkerCluster implements MarkerCluster {
  readonly options: MarkerClusterOptions;
  readonly markers: MemoryPoiMarker[];
  #handlers: Array<(position: LatLng, marker: PoiMarker) => void> = [];

  constructor(options: MarkerClusterOptions, addedWhileAttached = false) {
    this.options = options;
    this.markers = options.markers.map((markerOptions) => {
      const marker = new MemoryPoiMarker(markerOptions, addedWhileAttached);
      // The handlers are looked up at tap time, so those added after construction are called too.
      // Looping over a copy keeps a handler registered during a tap out of that tap.
      marker.onClick((position) => {
        for (const handler of [...this.#handlers]) handler(position, marker);
      });
      return marker;
    });
  }

  onMarkerClick(handler: (position: LatLng, marker: PoiMarker) => void): void {
    this.#handlers.push(handler);
  }

  /** Taps the cluster's marker at `index` of its marker list. */
  tapMarker(index: number): MemoryPoiMarker {
    const marker = this.markers[index];
    if (!marker) throw new Error(`the cluster has no marker ${index}; it has ${this.markers.length}`);
    marker.tap();
    return marker;
  }
}

export class MemoryTileOverlay implements TileOverlay {
  readonly options: TileOverlayOptions;
  removed = false;
  readonly #onRemove: (overlay: MemoryTileOverlay) => void;

  constructor(options: TileOverlayOptions, onRemove: (overlay: MemoryTileOverlay) => void) {
    this.options = options;
    this.#onRemove = onRemove;
  }

  /** The address the overlay gives for one tile. */
  tileUrl(x: number, y: number, zoom: number): string {
    return this.options.getTile(x, y, zoom);
  }

  remove(): void {
    // Set before the callback, so the callback already sees the overlay as removed.
    this.removed = true;
    this.#onRemove(this);
  }
}
