import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-map-view.css';
import type { Log } from '../../log';
import type {
  BrowserKeys,
  CameraPosition,
  CameraTarget,
  InfoWindow,
  LikelyClusters,
  MapOptions,
  MapType,
  MapView,
  MapViewFactory,
  MarkerCluster,
  MarkerClusterOptions,
  MarkerOptions,
  MyLocationProblem,
  OfflineTiles,
  PoiMarker,
  TileOverlay,
  TileOverlayOptions,
} from '../../map-view';
import { compassControl } from './leaflet-compass-control';
import { LeafletIcons, markerLabel, type UrlResolver } from '../markers/leaflet-icons';
import { LeafletInfoWindow } from './leaflet-info-window';
import { LeafletMarkerCluster, prepareClustering } from '../clusters/leaflet-marker-cluster';
import { CLUSTER_WORKER_FROM, startSpareClusterWorker } from '../clusters/cluster-source';
import { LeafletMyLocation } from './leaflet-my-location';
import { LeafletPoiMarker } from '../markers/leaflet-poi-marker';
import { CanvasMarkerLayer } from '../markers/canvas-marker-layer';
import { WORKER_PAINTS_FROM } from '../markers/canvas-marker-painter';
import { CanvasPoiMarker } from '../markers/canvas-poi-marker';
import { HostedMarker, MarkerLayer } from '../markers/leaflet-marker-layer';
import { LaterTask } from '../tasks/later-task';
import { LeafletCamera, toLeaflet } from './leaflet-camera';
import { LeafletTiles, MAX_ZOOM, type MapTypeCredits, type MapTypeTiles } from './leaflet-tiles';
import { loadedImage } from '../markers/loaded-images';

export type { MapTypeCredits, MapTypeTiles };

const MIN_ZOOM = 0;
const START_ZOOM = 6;
/**
 * Two quick taps on two markers (such as the spread-out markers of a cluster) make a double tap
 * for the browser; within this time after a marker tap it does not zoom the map.
 */
const DOUBLE_TAP_MS = 500;
/**
 * From this many markers in one drawing on, single markers are drawn on a canvas instead of being
 * elements of their own. Each marker element costs the page layout, paint and memory: at 1,400 (the
 * app's own map) making the elements was a third of the wait from opening the app to seeing its
 * markers, at 14,000 a drawing held the page for 1.5 s in one task and pans dropped frames, at 140,000
 * it took half a minute. Small drawings (the test screen's one marker, a layer or two) keep plain
 * elements, which cost little at that size.
 */
export const CANVAS_MARKERS_FROM = 500;

export class LeafletMapView implements MapView {
  #map: L.Map;
  #container = document.createElement('div');
  #camera: LeafletCamera;
  #tiles: LeafletTiles;
  #icons: LeafletIcons;
  #later = new LaterTask();
  #readyHandlers: Array<() => void> | undefined = [];
  #host: MarkerLayer;
  /** The canvas of this drawing's single markers, once the drawing has grown big enough for one. */
  #canvas: CanvasMarkerLayer | undefined;
  /** Markers asked for since the last clear: the drawing's size, known before any marker is placed. */
  #requested = 0;
  #canvasFrom: number;
  /** The icons in view from which a canvas's drawing is painted in a worker. */
  #workerPaintsFrom: number;
  /** The size of a clustered drawing from which its clusters are worked out in a worker. */
  #clusterWorkerFrom: number;
  #log: Log;
  #lastMarkerTap = -Infinity;
  #clusters = new Set<LeafletMarkerCluster>();
  #myLocation: LeafletMyLocation;

  constructor(
    elementId: string,
    options: MapOptions,
    tiles: MapTypeTiles,
    icons: LeafletIcons,
    log: Log,
    credits: MapTypeCredits = {},
    canvasFrom = CANVAS_MARKERS_FROM,
    workerPaintsFrom = WORKER_PAINTS_FROM,
    clusterWorkerFrom = CLUSTER_WORKER_FROM,
  ) {
    this.#canvasFrom = canvasFrom;
    this.#workerPaintsFrom = workerPaintsFrom;
    this.#clusterWorkerFrom = clusterWorkerFrom;
    this.#log = log;
    this.#icons = icons;
    this.#container.className = 'tolvane-map';
    this.#parentOf(elementId).appendChild(this.#container);
    this.#map = L.map(this.#container, {
      center: toLeaflet(options.camera.target),
      zoom: options.camera.zoom ?? START_ZOOM,
      // Any zoom holds, as on a native map, so a camera at 6.5 stays at 6.5.
      zoomSnap: 0,
      zoomDelta: 1,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: false,
      doubleClickZoom: false,
    });
    // Native map views take the padding in device pixels; Leaflet works in CSS pixels.
    this.#camera = new LeafletCamera(this.#map, (options.camera.padding ?? 0) / (window.devicePixelRatio || 1));
    this.#zoomOnDoubleTap();
    // The credits of the tiles on show, small, in the corner that the zoom and compass buttons leave free.
    const creditControl = L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(this.#map);
    this.#tiles = new LeafletTiles(this.#map, tiles, credits, { credits: creditControl, log });
    const controls = options.controls ?? {};
    if (controls.zoom !== false) L.control.zoom({ position: 'bottomright' }).addTo(this.#map);
    if (controls.compass === true) compassControl().addTo(this.#map);
    this.#host = new MarkerLayer(this.#map);
    this.#myLocation = new LeafletMyLocation(this.#map, log);
    this.setMapType(options.mapType ?? 'normal');
    // Ready once the page has laid the container out, so that the first markers land where they show.
    setTimeout(() => {
      this.#map.invalidateSize({ pan: false });
      const handlers = this.#readyHandlers ?? [];
      this.#readyHandlers = undefined;
      for (const handler of handlers) handler();
      // A handler that took the map off the page brings it back with its own view, and the tiles then.
      if (this.#container.isConnected) this.#tiles.show();
    }, 0);
  }

  onReady(handler: () => void): void {
    if (this.#readyHandlers) this.#readyHandlers.push(handler);
    else handler();
  }

  attach(elementId: string): void {
    const parent = this.#parentOf(elementId);
    const camera = this.#camera.takeDetached();
    // Measuring the map and moving the camera would each lay out every marker while they are in the
    // page, and each draw a canvas's markers anew; with the markers out of the layout and the canvas
    // held until both are done, the page lays them out once and the canvas draws them once, markers
    // placed while the view was away among them.
    const markerPanes = this.#markerPanes();
    for (const pane of markerPanes) pane.style.display = 'none';
    this.#canvas?.hold();
    this.#withClustersStill(() => {
      try {
        if (this.#container.parentElement !== parent) parent.appendChild(this.#container);
        this.#map.invalidateSize({ pan: false });
        if (camera) this.#camera.apply(camera);
      } finally {
        for (const pane of markerPanes) pane.style.display = '';
        this.#canvas?.release();
      }
    });
    if (this.#tiles.held) this.#tiles.show();
  }

  #markerPanes(): HTMLElement[] {
    return [this.#map.getPane('markerPane'), this.#map.getPane('shadowPane')].filter((pane) => pane !== undefined);
  }

  /**
   * Moves the camera with the clusters held meanwhile: a return to the screen measures the map and may
   * move it in several steps, and each would show the clusters anew. After the move, and also when the
   * map kept its camera but was away while a drawing ended, they show what is in view once.
   */
  #withClustersStill(move: () => void): void {
    const clusters = [...this.#clusters];
    for (const cluster of clusters) cluster.hold();
    try {
      move();
    } finally {
      for (const cluster of clusters) cluster.release();
    }
  }

  detach(): void {
    if (!this.#container.isConnected) return;
    this.#camera.detach();
    this.#container.remove();
  }

  isAttached(): boolean {
    return this.#container.isConnected;
  }

  clear(): void {
    this.#host.retire();
    this.#host = new MarkerLayer(this.#map);
    this.#canvas?.retire();
    this.#canvas = undefined;
    this.#requested = 0;
    for (const cluster of this.#clusters) cluster.remove();
    this.#clusters.clear();
    this.#tiles.removeOverlays();
    this.#icons.reset();
  }

  moveCamera(camera: CameraTarget): void {
    this.#camera.moveCamera(camera);
  }

  animateCamera(camera: CameraTarget, durationMs: number): Promise<void> {
    return this.#camera.animateCamera(camera, durationMs);
  }

  getCameraPosition(): CameraPosition {
    return this.#camera.getCameraPosition();
  }

  async addMarker(options: MarkerOptions): Promise<PoiMarker> {
    const host = this.#host;
    this.#requested += 1;
    const icon = await this.#icons.iconFor(options.icon);
    return this.#later.value(() => this.#place(options, icon, host));
  }

  addMarkerSync(options: MarkerOptions): PoiMarker {
    this.#requested += 1;
    const ready = this.#icons.iconNow(options.icon);
    const marker = this.#place(options, ready ?? this.#icons.placeholder(options.icon), this.#host);
    if (!ready) {
      void this.#icons.iconFor(options.icon).then((icon) => {
        if (marker instanceof CanvasPoiMarker) marker.setIcon(icon);
        else marker.leaflet.setIcon(icon);
      });
    }
    return marker;
  }

  prepareClusters(imageUrls: readonly string[]): void {
    // Resolving an address starts its image loading; the drawing's own ask is answered from what loaded.
    for (const url of imageUrls) void this.#icons.resolve(url);
    startSpareClusterWorker();
  }

  async addMarkerCluster(options: MarkerClusterOptions): Promise<MarkerCluster> {
    const host = this.#host;
    const cluster = await LeafletMarkerCluster.prepare(this.#map, options, { icons: this.#icons, workerFrom: this.#clusterWorkerFrom, log: this.#log });
    if (host.retired) {
      cluster.remove();
      return cluster;
    }
    this.#clusters.add(cluster);
    await cluster.load();
    return cluster;
  }

  addTileOverlay(options: TileOverlayOptions): Promise<TileOverlay> {
    const overlay = this.#tiles.addOverlay(options);
    return this.#later.value(() => overlay);
  }

  setMapType(type: MapType): void {
    this.#tiles.setMapType(type);
  }

  setOfflineTiles(tiles: OfflineTiles | undefined): void {
    this.#tiles.setOfflineTiles(tiles);
  }

  getMapType(): MapType {
    return this.#tiles.getMapType();
  }

  setMyLocationEnabled(enabled: boolean): void {
    this.#myLocation.setEnabled(enabled);
  }

  setMyLocationButtonEnabled(enabled: boolean): void {
    this.#myLocation.setButtonEnabled(enabled);
  }

  onMyLocationProblem(handler: (problem: MyLocationProblem) => void): void {
    this.#myLocation.onProblem(handler);
  }

  remove(): void {
    this.#myLocation.remove();
    this.clear();
    this.#map.remove();
    this.#container.remove();
  }

  #place(options: MarkerOptions, icon: L.Icon | L.DivIcon, host: MarkerLayer): LeafletPoiMarker | CanvasPoiMarker {
    // Dragging needs an element under the finger; a marker cleared away meanwhile is made but never shown.
    if (!host.retired && options.draggable !== true && this.#requested >= this.#canvasFrom) {
      return new CanvasPoiMarker(this.#markerCanvas(), options, icon);
    }
    const leaflet = new HostedMarker(toLeaflet(options.position), { icon, draggable: options.draggable === true, alt: markerLabel(options) });
    const marker = new LeafletPoiMarker(leaflet, options, host);
    leaflet.on('click', () => marker.tapped(marker.getPosition()));
    if (options.visible !== false) host.show(leaflet);
    return marker;
  }

  #markerCanvas(): CanvasMarkerLayer {
    if (!this.#canvas) {
      this.#canvas = new CanvasMarkerLayer(
        () => (this.#lastMarkerTap = performance.now()),
        (url) => this.#log.log('Could not load the image', url),
        this.#workerPaintsFrom,
      );
      this.#canvas.addToMap(this.#map);
    }
    return this.#canvas;
  }

  #zoomOnDoubleTap(): void {
    const markerPane = this.#map.getPane('markerPane');
    markerPane?.addEventListener('click', () => (this.#lastMarkerTap = performance.now()), true);
    this.#map.on('dblclick', (event) => {
      if (performance.now() - this.#lastMarkerTap < DOUBLE_TAP_MS) return;
      const step = event.originalEvent.shiftKey ? -1 : 1;
      this.#map.setZoomAround(event.containerPoint, this.#map.getZoom() + step);
    });
  }

  #parentOf(elementId: string): HTMLElement {
    const parent = document.getElementById(elementId);
    if (!parent) throw new Error(`no element "${elementId}" to show the map in`);
    return parent;
  }
}

/** Map views on Leaflet; base maps come from the tile addresses of the settings. */
export class LeafletMapViewFactory implements MapViewFactory {
  #tiles: MapTypeTiles;
  #credits: MapTypeCredits;
  #resolveUrl: UrlResolver;
  #log: Log;
  #browserKeys: BrowserKeys | undefined;

  #canvasFrom: number;
  /** The icons in view from which a canvas's drawing is painted in a worker. */
  #workerPaintsFrom: number;
  #clusterWorkerFrom: number;

  /**
   * `resolveUrl` turns icon paths (such as files of the data directory) into addresses a page can load;
   * `canvasFrom` is the size of a drawing from which its single markers go on a canvas, and
   * `workerPaintsFrom` the number of icons in view from which such a drawing is painted in a worker, and
   * `clusterWorkerFrom` the size of a clustered drawing from which its clusters are worked out in one.
   */
  constructor(tiles: MapTypeTiles, resolveUrl: UrlResolver, log: Log, credits: MapTypeCredits = {}, canvasFrom = CANVAS_MARKERS_FROM, workerPaintsFrom = WORKER_PAINTS_FROM, clusterWorkerFrom = CLUSTER_WORKER_FROM) {
    this.#canvasFrom = canvasFrom;
    this.#workerPaintsFrom = workerPaintsFrom;
    this.#clusterWorkerFrom = clusterWorkerFrom;
    this.#tiles = tiles;
    this.#credits = credits;
    this.#resolveUrl = resolveUrl;
    this.#log = log;
  }

  prepareClustering(likely?: LikelyClusters, imageUrls: readonly string[] = []): void {
    prepareClustering(likely, this.#clusterWorkerFrom);
    // Loaded now rather than when the view is made, which a first start does once the map is downloaded
    // and read: on a phone's network the first clusters then waited a round trip more for their images.
    // The view's icons find them loaded by address; one that failed is asked for again by the view.
    for (const url of imageUrls) void this.#resolveUrl(url).then(loadedImage).catch(() => undefined);
  }

  createMap(elementId: string, options: MapOptions): MapView {
    return new LeafletMapView(elementId, options, this.#tiles, new LeafletIcons(this.#resolveUrl, this.#log), this.#log, this.#credits, this.#canvasFrom, this.#workerPaintsFrom, this.#clusterWorkerFrom);
  }

  createInfoWindow(): InfoWindow {
    return new LeafletInfoWindow();
  }

  /** Kept for the record: Leaflet needs no keys. */
  setBrowserKeys(keys: BrowserKeys): void {
    this.#browserKeys = keys;
  }

  get browserKeys(): BrowserKeys | undefined {
    return this.#browserKeys;
  }
}
