// The page behind bench/marker-drawing.bench.ts: the app's map view and a bare Leaflet map side by side,
// driven through `window.markerBench`. Each call draws one set of markers, reports its time and leaves
// the page empty again, so that every measurement starts from the same state.

// The community types describe the plugin on Leaflet 1.9; the package's own are written for Leaflet 2.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference types="leaflet.markercluster" />
import * as L from 'leaflet';
import * as MarkerClustering from 'leaflet.markercluster';
import { placeMarkers } from '../../src/mapscreen/marker-placement';
import type { MapView } from '../../src/platform/map-view';
import { LeafletMapViewFactory } from '../../src/platform/web/map-view/leaflet-map-view';
import { LeafletMarkerCluster } from '../../src/platform/web/clusters/leaflet-marker-cluster';
import { FolderState, type FolderMap, type PoiMarkerSpec } from '../../src/services/types';

const MarkerClusterGroup = MarkerClustering.MarkerClusterGroup as unknown as typeof L.MarkerClusterGroup;

/** The map screen's first camera. */
const CENTRE = { lat: 53.5, lng: -7.9 };
const ZOOM = 6.5;
const PADDING = 100;
/** The home region, where the sample map's POIs lie. */
const REGION = { south: 51.4, north: 55.4, west: -10.6, east: -5.4 };
const ICON_SIZE = 30;
/** The highest zoom at which the app clusters; the bare cluster group stops one level above it. */
const LAST_CLUSTERED_ZOOM = 13;
/** Longer main-thread tasks than this are what the browser reports as long tasks. */
const LONG_TASK_MS = 50;

/** A frame that came within this time means the page has caught up. */
const SETTLED_FRAME_MS = 50;
const SETTLE_MAX_FRAMES = 100;

const FOLDERS = [
  { name: 'Parking', colour: '#1e88e5' },
  { name: 'Service areas', colour: '#43a047' },
  { name: 'Campsites', colour: '#e53935' },
  { name: 'Water', colour: '#00acc1' },
  { name: 'Configuration', colour: '#8e24aa' },
].map(({ name, colour }) => ({
  name,
  url:
    'data:image/svg+xml,' +
    encodeURIComponent(
      `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30"><circle cx="15" cy="12" r="10" fill="${colour}" stroke="white" stroke-width="2"/></svg>`,
    ),
}));

// The app names its cluster images by relative path; the build gives them addresses of its own.
const APP_IMAGES: Record<string, string> = {
  'm1.png': new URL('../../src/assets/img/m1.png', import.meta.url).href,
  'm2.png': new URL('../../src/assets/img/m2.png', import.meta.url).href,
  'm3.png': new URL('../../src/assets/img/m3.png', import.meta.url).href,
  'm4.png': new URL('../../src/assets/img/m4.png', import.meta.url).href,
};

function resolveUrl(url: string): Promise<string> {
  const file = url.split('/').at(-1) ?? '';
  return Promise.resolve(APP_IMAGES[file] ?? url);
}

/** Same records on every run and for every size, so that sizes differ only in count. */
function buildRecords(count: number): PoiMarkerSpec[] {
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: count }, (_, index) => {
    const folder = FOLDERS[index % FOLDERS.length];
    return {
      icon: { url: folder.url, width: ICON_SIZE, height: ICON_SIZE },
      infoWindowAnchor: { x: 16, y: 0 },
      mTitle: `POI ${index + 1}`,
      mDescription: `<p>Spot number ${index + 1}, with room for two vans.</p>`,
      mFolderName: folder.name,
      position: {
        lat: REGION.south + random() * (REGION.north - REGION.south),
        lng: REGION.west + random() * (REGION.east - REGION.west),
      },
      visible: true,
    };
  });
}

/**
 * Resolves once the frame that shows the markers has been laid out and painted: rAF runs just before
 * the frame's rendering, and a message posted from it is taken only after that rendering.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    });
  });
}

/** Waits until the browser has shown frames without delay again, so work left over from one drawing
 * (such as rasterising thousands of marker images) never lands in the next one's time. */
async function settled(): Promise<void> {
  for (let frames = 0; frames < SETTLE_MAX_FRAMES; frames++) {
    const start = performance.now();
    await afterPaint();
    if (performance.now() - start < SETTLED_FRAME_MS) return;
  }
}

const tiles = `${location.origin}/no-tiles/{z}/{x}/{y}.png`;
const factory = new LeafletMapViewFactory({ normal: tiles, terrain: tiles, satellite: tiles, hybrid: tiles }, resolveUrl, {
  log: (...parts: unknown[]) => console.log(parts.map(String).join(' ')),
});
const view: MapView = factory.createMap('map_canvas', {
  camera: { target: CENTRE, padding: PADDING, zoom: ZOOM },
  controls: { zoom: true, compass: true, mapToolbar: false },
  mapType: 'normal',
});
const viewReady = new Promise<void>((resolve) => view.onReady(resolve));

let records: PoiMarkerSpec[] = [];

/** Marker and cluster icons on screen: elements, and those a canvas says it has drawn. */
function markersShown(parent: string): number {
  let shown = document.querySelectorAll(`#${parent} .leaflet-marker-icon`).length;
  for (const canvas of document.querySelectorAll<HTMLElement>(`#${parent} canvas[data-markers-drawn]`)) shown += Number(canvas.dataset.markersDrawn);
  return shown;
}

/** A canvas paints its markers over a few frames after the drawing returns; the drawing ends when they show. */
async function markersOnScreen(parent: string): Promise<void> {
  for (let frames = 0; markersShown(parent) === 0 && frames < SETTLE_MAX_FRAMES * 10; frames++) await afterPaint();
}

export interface Drawing {
  /** From the first call until the frame that shows the markers has been painted. */
  ms: number;
  /**
   * Until the browser shows frames without delay again. The compositor rasterises the marker images
   * after that paint, and the next frame waits for it, so with thousands of markers this is when the
   * map really answers again.
   */
  shownMs: number;
  /** Marker and cluster icons in the page after the drawing (a canvas counts those in view only). */
  icons: number;
  /** POIs on the map when the placement reported itself complete; fewer than all is a fault. */
  placedAtCompletion: number;
  /** Taking the markers off again until the page answers: what the next drawing's clear costs. */
  clearMs: number;
}

/**
 * Times `draw` on a settled page, then `undo`es it and lets the page settle again, so that no
 * measurement pays for what the one before it left behind.
 */
async function timed(
  parent: string,
  draw: () => Promise<{ placed: number; uncountedMs: number }>,
  undo: () => void,
  watcher?: Watcher,
): Promise<Drawing> {
  await settled();
  watcher?.start();
  const start = performance.now();
  const { placed: placedAtCompletion, uncountedMs } = await draw();
  await markersOnScreen(parent);
  await afterPaint();
  const ms = performance.now() - start - uncountedMs;
  await settled();
  const shownMs = performance.now() - start - uncountedMs;
  watcher?.stop();
  const icons = markersShown(parent);
  const clearStart = performance.now();
  undo();
  await settled();
  return { ms, shownMs, icons, placedAtCompletion, clearMs: performance.now() - clearStart };
}

/** The app's view, noting the cluster it adds so that the drawing can be checked against it. */
function watchedView(clusters: LeafletMarkerCluster[]): MapView {
  return new Proxy(view, {
    get(target, name) {
      if (name === 'addMarkerCluster') {
        return async (...args: Parameters<MapView['addMarkerCluster']>) => {
          const cluster = await target.addMarkerCluster(...args);
          if (cluster instanceof LeafletMarkerCluster) clusters.push(cluster);
          return cluster;
        };
      }
      const value: unknown = Reflect.get(target, name);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Resolves once the cluster holds every POI, checked once a frame, with the time the checks took. */
async function allClustered(cluster: LeafletMarkerCluster | undefined): Promise<number> {
  let countingMs = 0;
  for (;;) {
    const start = performance.now();
    const done = !cluster || cluster.size >= records.length;
    countingMs += performance.now() - start;
    if (done) return countingMs;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

function drawOurs(clusterOn: boolean, watcher?: Watcher): Promise<Drawing> {
  const folders: FolderMap = new Map(FOLDERS.map(({ name }) => [name, new FolderState(true)]));
  return timed(
    'map_canvas',
    async () => {
      const clusters: LeafletMarkerCluster[] = [];
      const map = watchedView(clusters);
      map.detach();
      map.clear();
      await placeMarkers(records, { map, folders, clusterOn, platform: 'web', onMarkerTap: () => undefined, log: () => undefined });
      map.attach('map_canvas');
      // Clusters placed while the map is away show once it is back, as the app's drawing has them: the
      // time runs until the cluster holds every POI (its counting is the benchmark's work, not the drawing's).
      const uncountedMs = clusterOn ? await allClustered(clusters[0]) : 0;
      return { placed: records.length, uncountedMs };
    },
    () => view.clear(),
    watcher,
  );
}

/** A fresh Leaflet map as the app's view makes it: same size, camera and base layer. */
async function bareMap(): Promise<{ map: L.Map; dispose: () => void }> {
  const container = document.createElement('div');
  container.className = 'bare-map';
  document.getElementById('bare_canvas')?.appendChild(container);
  const map = L.map(container, { center: [CENTRE.lat, CENTRE.lng], zoom: ZOOM, zoomSnap: 0, zoomControl: false, attributionControl: false });
  L.control.zoom({ position: 'bottomright' }).addTo(map);
  L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
  await settled();
  return {
    map,
    dispose: () => {
      map.remove();
      container.remove();
    },
  };
}

/** One Leaflet icon per image, as anyone placing thousands of markers would make them. */
function iconCache(): (url: string) => L.Icon {
  const icons = new Map<string, L.Icon>();
  return (url) => {
    let icon = icons.get(url);
    if (!icon) {
      icon = L.icon({ iconUrl: url, iconSize: [ICON_SIZE, ICON_SIZE], iconAnchor: [ICON_SIZE / 2, ICON_SIZE] });
      icons.set(url, icon);
    }
    return icon;
  };
}

async function drawBareLoop(watcher?: Watcher): Promise<Drawing> {
  const { map, dispose } = await bareMap();
  return timed(
    'bare_canvas',
    async () => {
      const iconFor = iconCache();
      for (const record of records) L.marker([record.position.lat, record.position.lng], { icon: iconFor(record.icon.url) }).addTo(map);
      return { placed: records.length, uncountedMs: 0 };
    },
    dispose,
    watcher,
  );
}

async function drawBareCluster(watcher?: Watcher): Promise<Drawing> {
  const { map, dispose } = await bareMap();
  return timed(
    'bare_canvas',
    () => {
      const iconFor = iconCache();
      const markers = records.map((record) => L.marker([record.position.lat, record.position.lng], { icon: iconFor(record.icon.url) }));
      return new Promise<{ placed: number; uncountedMs: number }>((resolve) => {
        const group = new MarkerClusterGroup({
          chunkedLoading: true,
          showCoverageOnHover: false,
          disableClusteringAtZoom: LAST_CLUSTERED_ZOOM + 1,
          // Called after every chunk, and once with 0 of 0 when the group goes on the map, before
          // any marker is in.
          chunkProgress: (done, total) => {
            if (total > 0 && done >= total) resolve({ placed: done, uncountedMs: 0 });
          },
        });
        // A group off the map only keeps the markers; it clusters them (in chunks) once it is on one.
        group.addTo(map);
        group.addLayers(markers);
      });
    },
    dispose,
    watcher,
  );
}

/** Watches the main thread over the timed part of a drawing. */
interface Watcher {
  start(): void;
  stop(): void;
}

export interface Responsiveness extends Drawing {
  /** The longest main-thread task the browser reported while the markers went in. */
  longestTaskMs: number;
  longTasks: number;
  /** The longest wait of a zero-delay timer: how long a tap could have gone unanswered. */
  longestGapMs: number;
}

/** Times a drawing while watching how long the main thread stays busy at a stretch. */
async function watchResponsiveness(draw: (watcher: Watcher) => Promise<Drawing>): Promise<Responsiveness> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  let longestGapMs = 0;
  let watching = false;
  let last = 0;
  const tick = () => {
    if (!watching) return;
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    setTimeout(tick, 0);
  };
  const drawing = await draw({
    start: () => {
      observer.observe({ type: 'longtask' });
      watching = true;
      last = performance.now();
      setTimeout(tick, 0);
    },
    stop: () => {
      watching = false;
      for (const entry of observer.takeRecords()) tasks.push(entry.duration);
      observer.disconnect();
    },
  });
  return {
    ...drawing,
    longestTaskMs: Math.max(0, ...tasks),
    longTasks: tasks.filter((duration) => duration > LONG_TASK_MS).length,
    longestGapMs,
  };
}

export type Variant = 'ours-off' | 'bare-loop' | 'ours-on' | 'bare-cluster';

const variants: Record<Variant, (watcher?: Watcher) => Promise<Drawing>> = {
  'ours-off': (watcher) => drawOurs(false, watcher),
  'bare-loop': drawBareLoop,
  'ours-on': (watcher) => drawOurs(true, watcher),
  'bare-cluster': drawBareCluster,
};

export interface MarkerBench {
  ready: Promise<void>;
  useRecords(count: number): void;
  draw(variant: Variant): Promise<Drawing>;
  watch(variant: Variant): Promise<Responsiveness>;
}

declare global {
  interface Window {
    markerBench: MarkerBench;
  }
}

window.markerBench = {
  ready: viewReady.then(afterPaint),
  useRecords(count) {
    records = buildRecords(count);
  },
  draw: (variant) => variants[variant](),
  watch: (variant) => watchResponsiveness((watcher) => variants[variant](watcher)),
};
