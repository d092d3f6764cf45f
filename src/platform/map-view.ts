import type { TileArchive } from './tile-archive';
import type { LatLngBounds } from './geo';
import type { LatLng, MarkerIcon, PixelPoint, PropertyHolder } from '../services/types';

export type { MarkerIcon, PixelPoint };

export type MapType = 'normal' | 'terrain' | 'satellite' | 'hybrid' | 'none';

/**
 * What a marker is made from. Every field whose name begins with "m" is carried by the marker as a
 * named value of the same name.
 */
export interface MarkerOptions {
  position: LatLng;
  icon?: MarkerIcon;
  infoWindowAnchor?: PixelPoint;
  visible?: boolean;
  draggable?: boolean;
  [namedValue: `m${string}`]: unknown;
}

export interface PoiMarker extends PropertyHolder {
  /** Runs at every tap, and at every `triggerClick`. */
  onClick(handler: (position: LatLng) => void): void;
  triggerClick(position: LatLng): void;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  getPosition(): LatLng;
  setSnippet(text: string): void;
}

export interface ClusterLabel {
  bold: boolean;
  fontSize: number;
  color: string;
}

export interface ClusterIcon {
  min: number;
  max?: number;
  url: string;
  label: ClusterLabel;
}

export interface MarkerClusterOptions {
  markers: readonly MarkerOptions[];
  icons: readonly ClusterIcon[];
  boundsDraw: boolean;
  /** The highest zoom level at which markers are still clustered. */
  maxZoomLevel: number;
}

export interface MarkerCluster {
  onMarkerClick(handler: (position: LatLng, marker: PoiMarker) => void): void;
}

export interface TileOverlayOptions {
  opacity: number;
  getTile: (x: number, y: number, zoom: number) => string;
  /** The tile source's credit, shown on the map while its tiles do (plain text). */
  credit?: string;
}

export interface TileOverlay {
  remove(): void;
}

/** The offline region map's tiles, shown where the network cannot give those of its map type. */
export interface OfflineTiles {
  /** The map type whose tiles they stand in for; none stands for the OpenStreetMap overlay. */
  mapType: MapType;
  /** Shown on the map while one of them is. */
  credit: string;
  archive: TileArchive;
}

export interface CameraTarget {
  target: LatLng | LatLngBounds;
  zoom?: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
}

export interface MapControls {
  zoom?: boolean;
  compass?: boolean;
  mapToolbar?: boolean;
}

export interface MapOptions {
  camera: { target: LatLng; padding?: number; zoom?: number };
  controls?: MapControls;
  mapType?: MapType;
}

/** Why the user's position cannot be shown: the user refused it, or the device finds no position. */
export type MyLocationProblem = 'denied' | 'unavailable';

export interface MapView {
  /** Fires once, when markers may be added; a handler added after that runs at once. */
  onReady(handler: () => void): void;
  attach(elementId: string): void;
  /** Takes the view off screen; its content stays. */
  detach(): void;
  isAttached(): boolean;
  /** All markers, clusters and tile overlays go. */
  clear(): void;
  moveCamera(camera: CameraTarget): void;
  animateCamera(camera: CameraTarget, durationMs: number): Promise<void>;
  getCameraPosition(): CameraPosition;
  addMarker(options: MarkerOptions): Promise<PoiMarker>;
  addMarkerSync(options: MarkerOptions): PoiMarker;
  addMarkerCluster(options: MarkerClusterOptions): Promise<MarkerCluster>;
  /**
   * The next drawing is likely to place a cluster showing these images, by address as clusters name
   * them: a view that has to load images, or start what clusters need, before it can show them may
   * start now, while the markers are still being read.
   */
  prepareClusters(imageUrls: readonly string[]): void;
  addTileOverlay(options: TileOverlayOptions): Promise<TileOverlay>;
  /** From now on the tiles that fail to load come from these where they hold them; undefined: none. */
  setOfflineTiles(tiles: OfflineTiles | undefined): void;
  setMapType(type: MapType): void;
  getMapType(): MapType;
  setMyLocationEnabled(enabled: boolean): void;
  setMyLocationButtonEnabled(enabled: boolean): void;
  /** Called when the my-location layer cannot show the position; the layer stays as it was switched. */
  onMyLocationProblem(handler: (problem: MyLocationProblem) => void): void;
  remove(): void;
}

/** A window of any content, anchored at a marker. */
export interface InfoWindow {
  setContent(content: HTMLElement, width: string, height?: string): void;
  open(marker: PoiMarker): void;
  close(): void;
  setBackgroundColor(color: string): void;
  isOpen(): boolean;
}

export interface BrowserKeys {
  API_KEY_FOR_BROWSER_RELEASE: string;
  API_KEY_FOR_BROWSER_DEBUG: string;
}

/** The markers a drawing is likely to cluster, and up to which zoom, as `MarkerClusterOptions` give them. */
export type LikelyClusters = Pick<MarkerClusterOptions, 'markers' | 'maxZoomLevel'>;

export interface MapViewFactory {
  createMap(elementId: string, options: MapOptions): MapView;
  /**
   * A drawing that clusters is likely soon, before any map view may be there (at a first start, the view
   * is made only once the map is downloaded and read): a factory whose views cluster with help (a worker,
   * say) may start it now, and work out the clusters of the markers given, for that drawing to take when
   * it places the same markers; and have the cluster images given loading.
   */
  prepareClustering?(likely?: LikelyClusters, imageUrls?: readonly string[]): void;
  createInfoWindow(): InfoWindow;
  setBrowserKeys(keys: BrowserKeys): void;
}
