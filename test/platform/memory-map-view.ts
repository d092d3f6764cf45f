import { isLatLngBounds, type LatLng, type LatLngBounds } from '../../src/platform/geo';
import type {
  CameraPosition,
  CameraTarget,
  MapOptions,
  MapType,
  OfflineTiles,
  MapView,
  MarkerClusterOptions,
  MarkerOptions,
  MyLocationProblem,
  TileOverlayOptions,
} from '../../src/platform/map-view';
import { MemoryMarkerCluster, MemoryTileOverlay } from './memory-marker-cluster';
import { MemoryPoiMarker } from './memory-poi-marker';

/** Which `addMarker` calls reject: those for a marker of this "mTitle", or the call with this 1-based number. */
export interface AddMarkerFailure {
  title?: string;
  call?: number;
}

export interface CameraMove {
  camera: CameraTarget;
  /** Set for animated moves. */
  durationMs?: number;
}

export interface MemoryCamera extends CameraPosition {
  /** The box the last move fitted into view, or undefined when the last move went to a position. */
  fittedBounds: LatLngBounds | undefined;
}

/** Used when the creating options give no zoom. */
const DEFAULT_ZOOM = 0;

/**
 * A map view that really keeps its markers, clusters, overlays and camera. Asynchronous answers
 * (ready, added markers, clusters, overlays, animations) come on a later microtask, so code that
 * forgets to wait for them fails here as it would on a phone.
 */
export class MemoryMapView implements MapView {
  readonly elementId: string;
  readonly options: MapOptions;
  markers: MemoryPoiMarker[] = [];
  clusters: MemoryMarkerCluster[] = [];
  tileOverlays: MemoryTileOverlay[] = [];
  /** The offline region map's tiles the view was last given. */
  offlineTiles: OfflineTiles | undefined;
  camera: MemoryCamera;
  readonly cameraMoves: CameraMove[] = [];
  mapType: MapType;
  myLocationEnabled = false;
  myLocationButtonEnabled = false;
  #locationProblemHandlers: Array<(problem: MyLocationProblem) => void> = [];
  /** The element the view is shown over, or undefined while detached. */
  attachedTo: string | undefined;
  removed = false;
  /** Calls of `addMarker` so far, failed ones included. */
  addMarkerCalls = 0;
  clearCount = 0;
  readonly addMarkerFailures: AddMarkerFailure[];
  #ready = false;
  #readyHandlers: Array<() => void> = [];

  constructor(elementId: string, options: MapOptions, settings: { holdReady?: boolean; addMarkerFailures?: AddMarkerFailure[] } = {}) {
    this.elementId = elementId;
    this.options = options;
    this.attachedTo = elementId;
    this.mapType = options.mapType ?? 'normal';
    this.camera = { target: { ...options.camera.target }, zoom: options.camera.zoom ?? DEFAULT_ZOOM, fittedBounds: undefined };
    this.addMarkerFailures = settings.addMarkerFailures ?? [];
    if (!settings.holdReady) queueMicrotask(() => this.fireReady());
  }

  get isReady(): boolean {
    return this.#ready;
  }

  /** Makes the view ready; only the first call counts. Called by itself unless the factory holds ready. */
  fireReady(): void {
    if (this.#ready || this.removed) return;
    this.#ready = true;
    const handlers = this.#readyHandlers;
    this.#readyHandlers = [];
    for (const handler of handlers) handler();
  }

  onReady(handler: () => void): void {
    if (this.#ready) handler();
    else this.#readyHandlers.push(handler);
  }

  attach(elementId: string): void {
    this.attachedTo = elementId;
  }

  detach(): void {
    this.attachedTo = undefined;
  }

  isAttached(): boolean {
    return this.attachedTo !== undefined;
  }

  clear(): void {
    this.clearCount++;
    this.markers = [];
    this.clusters = [];
    for (const overlay of this.tileOverlays) overlay.removed = true;
    this.tileOverlays = [];
  }

  moveCamera(camera: CameraTarget): void {
    this.cameraMoves.push({ camera });
    this.#moveTo(camera);
  }

  animateCamera(camera: CameraTarget, durationMs: number): Promise<void> {
    this.cameraMoves.push({ camera, durationMs });
    this.#moveTo(camera);
    return later(undefined);
  }

  getCameraPosition(): CameraPosition {
    return { target: { ...this.camera.target }, zoom: this.camera.zoom };
  }

  addMarker(options: MarkerOptions): Promise<MemoryPoiMarker> {
    this.addMarkerCalls++;
    const call = this.addMarkerCalls;
    const failure = this.addMarkerFailures.find((rule) => rule.call === call || (rule.title !== undefined && rule.title === options.mTitle));
    if (failure) return laterFailure(new Error(`addMarker failed for "${String(options.mTitle)}" (call ${call})`));
    return later(this.addMarkerSync(options));
  }

  addMarkerSync(options: MarkerOptions): MemoryPoiMarker {
    const marker = new MemoryPoiMarker(options, this.isAttached());
    this.markers.push(marker);
    return marker;
  }

  /** The cluster images asked to be prepared, in order. */
  readonly preparedImages: string[] = [];

  prepareClusters(imageUrls: readonly string[]): void {
    this.preparedImages.push(...imageUrls);
  }

  addMarkerCluster(options: MarkerClusterOptions): Promise<MemoryMarkerCluster> {
    const cluster = new MemoryMarkerCluster(options, this.isAttached());
    this.clusters.push(cluster);
    return later(cluster);
  }

  addTileOverlay(options: TileOverlayOptions): Promise<MemoryTileOverlay> {
    const overlay = new MemoryTileOverlay(options, (removed) => {
      this.tileOverlays = this.tileOverlays.filter((kept) => kept !== removed);
    });
    this.tileOverlays.push(overlay);
    return later(overlay);
  }

  setOfflineTiles(tiles: OfflineTiles | undefined): void {
    this.offlineTiles = tiles;
  }

  setMapType(type: MapType): void {
    this.mapType = type;
  }

  getMapType(): MapType {
    return this.mapType;
  }

  setMyLocationEnabled(enabled: boolean): void {
    this.myLocationEnabled = enabled;
  }

  setMyLocationButtonEnabled(enabled: boolean): void {
    this.myLocationButtonEnabled = enabled;
  }

  onMyLocationProblem(handler: (problem: MyLocationProblem) => void): void {
    this.#locationProblemHandlers.push(handler);
  }

  /** Reports, as the device would, that the position cannot be had. */
  failLocation(problem: MyLocationProblem): void {
    for (const handler of this.#locationProblemHandlers) handler(problem);
  }

  remove(): void {
    this.clear();
    this.detach();
    this.removed = true;
  }

  /** Every marker on the map: single ones and those of clusters. */
  get allMarkers(): MemoryPoiMarker[] {
    return [...this.markers, ...this.clusters.flatMap((cluster) => cluster.markers)];
  }

  /** The single marker whose "mTitle" is `title`; throws when there is none or more than one. */
  markerTitled(title: string): MemoryPoiMarker {
    const found = this.allMarkers.filter((marker) => marker.get('mTitle') === title);
    if (found.length !== 1) throw new Error(`expected one marker titled "${title}", found ${found.length}`);
    return found[0];
  }

  #moveTo({ target, zoom }: CameraTarget): void {
    const nextZoom = zoom ?? this.camera.zoom;
    this.camera = isLatLngBounds(target)
      ? { target: centreOf(target), zoom: nextZoom, fittedBounds: { southwest: { ...target.southwest }, northeast: { ...target.northeast } } }
      : { target: { ...target }, zoom: nextZoom, fittedBounds: undefined };
  }
}

function centreOf({ southwest, northeast }: LatLngBounds): LatLng {
  return { lat: (southwest.lat + northeast.lat) / 2, lng: (southwest.lng + northeast.lng) / 2 };
}

function later<T>(value: T): Promise<T> {
  return new Promise((resolve) => queueMicrotask(() => resolve(value)));
}

function laterFailure(error: Error): Promise<never> {
  return new Promise((_resolve, reject) => queueMicrotask(() => reject(error)));
}
