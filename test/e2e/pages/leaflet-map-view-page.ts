// A bare page with one Leaflet map view, driven by the browser test through `window.mapTest`.
import type { ClusterIcon, InfoWindow, MapView, PoiMarker } from '../../../src/platform';
import { PropertyStore } from '../../../src/platform/property-holder';
import { LeafletMapViewFactory } from '../../../src/platform/web/map-view/leaflet-map-view';

const label = { bold: true, fontSize: 15, color: 'white' };
/** Longer than any time slice of the map view, so that each slice ends at its first look at the clock. */
const SLOW_DEVICE_STEP_MS = 1000;

export interface MapTestPage {
  factory: LeafletMapViewFactory;
  view: MapView;
  readyCount: number;
  /** `mTitle` of each marker whose click handler ran, in order. */
  clicks: string[];
  markers: Record<string, PoiMarker>;
  /** The marker of a cluster that was tapped last. */
  clusterMarkerTapped?: PoiMarker;
  infoWindow?: InfoWindow;
  clusterIcons: ClusterIcon[];
  poiIcon: { url: string; width: number; height: number };
  PropertyStore: typeof PropertyStore;
  /**
   * Makes the page's clock run fast, as if every step took far longer, so that work that is split into
   * time slices is split into many, as on a slow phone. Gives the function that puts the clock back.
   */
  slowDevice(): () => void;
  /** How many markers the map shows, single or counted in the labels of their clusters. */
  markersShown(): number;
}

declare global {
  interface Window {
    mapTest: MapTestPage;
  }
}

const blankTile = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"/>');
// "?canvasFrom=20" puts drawings of 20 markers or more on a canvas, so a check needs no huge map.
const canvasFrom = new URLSearchParams(location.search).get('canvasFrom');
// "&workerPaintsFrom=1" paints even a few icons in a worker, as a big map's are.
const workerPaintsFrom = new URLSearchParams(location.search).get('workerPaintsFrom');
// "?clusterWorkerFrom=1" works out even a few markers' clusters in a worker, as a big map's are.
const clusterWorkerFrom = new URLSearchParams(location.search).get('clusterWorkerFrom');
const factory = new LeafletMapViewFactory(
  { normal: blankTile, terrain: '', satellite: '', hybrid: '' },
  (url) => Promise.resolve(url),
  { log: (...parts: unknown[]) => console.log(parts.map(String).join(' ')) },
  { normal: 'Base <b>tiles</b> & co' },
  canvasFrom === null ? undefined : Number(canvasFrom),
  workerPaintsFrom === null ? undefined : Number(workerPaintsFrom),
  clusterWorkerFrom === null ? undefined : Number(clusterWorkerFrom),
);
const view = factory.createMap('map_canvas', {
  camera: { target: { lat: 53.4, lng: -7.9 }, zoom: 6.5, padding: 100 },
  controls: { zoom: true, compass: true, mapToolbar: false },
  mapType: 'none',
});
const page: MapTestPage = {
  factory,
  view,
  readyCount: 0,
  clicks: [],
  markers: {},
  clusterIcons: [
    { min: 5, max: 14, url: new URL('./m1.svg', import.meta.url).href, label },
    { min: 15, max: 49, url: new URL('./m2.svg', import.meta.url).href, label },
    { min: 50, max: 149, url: new URL('./m3.svg', import.meta.url).href, label },
    { min: 150, url: new URL('./m4.svg', import.meta.url).href, label },
  ],
  poiIcon: { url: new URL('./poi.svg', import.meta.url).href, width: 24, height: 24 },
  PropertyStore,
  slowDevice() {
    const now = performance.now.bind(performance);
    let readings = 0;
    performance.now = () => now() + SLOW_DEVICE_STEP_MS * readings++;
    return () => {
      performance.now = now;
    };
  },
  markersShown() {
    const single = document.querySelectorAll('#map_canvas img.leaflet-marker-icon').length;
    const labels = [...document.querySelectorAll('#map_canvas .tolvane-cluster')];
    return labels.reduce((sum, label) => sum + Number(label.textContent), single);
  },
};
view.onReady(() => {
  page.readyCount += 1;
});
window.mapTest = page;
