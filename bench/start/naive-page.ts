// The page a developer would write first for the same job, to compare the app's start against: fetch the
// archive, unzip it with JSZip, parse it with the browser's DOMParser, turn it into GeoJSON with togeojson
// and put one plain Leaflet marker per point on the map, or hand them all to a markercluster group.
// Never shipped; built only by the start benchmark.
// The community types describe the plugin on Leaflet 1.9; the package's own are written for Leaflet 2.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference types="leaflet.markercluster" />
import { kml } from '@tmcw/togeojson';
import JSZip from 'jszip';
import * as L from 'leaflet';
import * as MarkerClustering from 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

const MarkerClusterGroup = MarkerClustering.MarkerClusterGroup as unknown as typeof L.MarkerClusterGroup;

const parameters = new URLSearchParams(location.search);
const mapAddress = parameters.get('map') ?? '';
const tiles = parameters.get('tiles') ?? '';
const clustered = parameters.get('cluster') === '1';

const icon = L.icon({ iconUrl, shadowUrl, iconSize: [25, 41], iconAnchor: [12, 41] });
const map = L.map('map').setView([53.4, -7.9], 7);
if (tiles) L.tileLayer(tiles).addTo(map);

async function start(): Promise<void> {
  const answer = await fetch(mapAddress);
  const zip = await JSZip.loadAsync(await answer.arrayBuffer());
  const text = (await zip.file('doc.kml')?.async('string')) ?? '';
  const geojson = kml(new DOMParser().parseFromString(text, 'text/xml'));
  const markers: L.Marker[] = [];
  for (const feature of geojson.features) {
    if (feature.geometry?.type !== 'Point') continue;
    const [lng, lat] = feature.geometry.coordinates;
    markers.push(L.marker([lat, lng], { icon, title: String(feature.properties?.name ?? '') }));
  }
  if (clustered) {
    map.addLayer(new MarkerClusterGroup({ chunkedLoading: true }).addLayers(markers));
  } else {
    for (const marker of markers) marker.addTo(map);
  }
}

start().catch((error: unknown) => console.error('naive page failed: ' + String(error)));
