import type { BrowserKeys, LikelyClusters, MapOptions, MapViewFactory } from '../../src/platform/map-view';
import { MemoryInfoWindow } from './memory-info-window';
import { type AddMarkerFailure, MemoryMapView } from './memory-map-view';

export class MemoryMapViewFactory implements MapViewFactory {
  /** Every map created, in order. */
  readonly maps: MemoryMapView[] = [];
  /** Every info window created, in order. */
  readonly infoWindows: MemoryInfoWindow[] = [];
  browserKeys: BrowserKeys | undefined;
  /** While true, new maps become ready only when the test calls their `fireReady`. */
  holdReady = false;
  /** Rules shared by every map, also by those created later. */
  readonly addMarkerFailures: AddMarkerFailure[] = [];

  /** Every preparation of clustering asked for, with how many map views there were then. */
  readonly clusteringPrepared: { likely: LikelyClusters | undefined; mapsMade: number }[] = [];

  prepareClustering(likely?: LikelyClusters): void {
    this.clusteringPrepared.push({ likely, mapsMade: this.maps.length });
  }

  createMap(elementId: string, options: MapOptions): MemoryMapView {
    const map = new MemoryMapView(elementId, options, { holdReady: this.holdReady, addMarkerFailures: this.addMarkerFailures });
    this.maps.push(map);
    return map;
  }

  createInfoWindow(): MemoryInfoWindow {
    const window = new MemoryInfoWindow();
    this.infoWindows.push(window);
    return window;
  }

  setBrowserKeys(keys: BrowserKeys): void {
    this.browserKeys = { ...keys };
  }

  /** The map created last; throws when none was created, so a test reads as "the screen made a map". */
  get map(): MemoryMapView {
    const map = this.maps.at(-1);
    if (!map) throw new Error('no map view was created');
    return map;
  }

  get openInfoWindows(): MemoryInfoWindow[] {
    return this.infoWindows.filter((window) => window.isOpen());
  }

  /** Makes `addMarker` reject for a marker of this title, or for the call with this 1-based number, on every map. */
  failAddMarker(rule: AddMarkerFailure): void {
    this.addMarkerFailures.push(rule);
  }
}
