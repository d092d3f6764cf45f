import type { ClusterIcon, KeyValueStore, LatLng, MapView, MapViewFactory, PlatformName, PoiMarker } from '../platform';
import { errorMessage } from '../platform';
import { StoredKeys, type FolderMap, type PoiMarkerSpec } from '../services';
import { appImage } from './app-images';

/** Clusters stop at this zoom; closer in, every POI stands on its own. */
export const CLUSTER_MAX_ZOOM = 13;

/**
 * Past this many POIs the single markers are asked for in batches, each on a task of its own: asking
 * for a hundred thousand in one task held the page for most of a second, mostly collecting the
 * garbage of that one task. The first batch is large, so that a map view choosing how to draw by a
 * drawing's size sees it is a large one before it places the first marker.
 */
export const PLACEMENT_BATCH = 5_000;

const LABEL = { bold: true, fontSize: 15, color: 'white' } as const;

/** Cluster image by the number of markers it holds. */
const CLUSTER_ROWS: ReadonlyArray<{ min: number; max?: number; image: string }> = [
  { min: 5, max: 14, image: 'm1.png' },
  { min: 15, max: 49, image: 'm2.png' },
  { min: 50, max: 149, image: 'm3.png' },
  { min: 150, image: 'm4.png' },
];

export function clusterIcons(platform: PlatformName): ClusterIcon[] {
  return CLUSTER_ROWS.map(({ min, max, image }) => ({ min, ...(max === undefined ? {} : { max }), url: appImage(image, platform), label: { ...LABEL } }));
}

export interface PlacementDeps {
  map: MapView;
  folders: FolderMap;
  clusterOn: boolean;
  platform: PlatformName;
  /** What a tap on any POI marker does. */
  onMarkerTap: (marker: PoiMarker, position: LatLng) => void;
  log: (line: string) => void;
  /** A later turn of the event loop, between the batches of a large drawing; without it all go at once. */
  nextTask?: () => Promise<void>;
}

function clusterImageUrls(platform: PlatformName): string[] {
  return clusterIcons(platform).map((icon) => icon.url);
}

/** Has the cluster images loading while the map is read, for a drawing to come that clusters. */
export function prepareClusters(map: MapView, platform: PlatformName): void {
  map.prepareClusters(clusterImageUrls(platform));
}

/**
 * Whether the stored choice is to cluster, asked without a word: the restoring of the choices, which
 * the drawing waits for, says what there is to say of a choice that cannot be read.
 */
export function clusteringChosen(keyValue: KeyValueStore): Promise<boolean> {
  return keyValue.get(StoredKeys.clusterOn).then(
    (stored) => stored === true,
    () => false,
  );
}

/** The cluster images, where the stored choice is to cluster; none else. */
export async function chosenClusterImages(keyValue: KeyValueStore, platform: PlatformName): Promise<string[]> {
  return (await clusteringChosen(keyValue)) ? clusterImageUrls(platform) : [];
}

/**
 * Before the map view may be there: what works a clustered drawing out may start, and the cluster images
 * load; given the map's records, their clusters are worked out ahead for a drawing that places them all.
 */
export function prepareClusteringAhead(maps: MapViewFactory, platform: PlatformName, records?: readonly PoiMarkerSpec[]): void {
  if (records) maps.prepareClustering?.({ markers: records, maxZoomLevel: CLUSTER_MAX_ZOOM });
  else maps.prepareClustering?.(undefined, clusterImageUrls(platform));
}

/** Puts the records on the map; resolves once every marker is placed. */
export async function placeMarkers(records: readonly PoiMarkerSpec[], deps: PlacementDeps): Promise<void> {
  if (deps.clusterOn) {
    const cluster = await deps.map.addMarkerCluster({
      markers: records,
      icons: clusterIcons(deps.platform),
      boundsDraw: false,
      maxZoomLevel: CLUSTER_MAX_ZOOM,
    });
    cluster.onMarkerClick((position, marker) => deps.onMarkerTap(marker, position));
    return;
  }
  // Every addition is answered on its own; waiting for all of them (not only the last) means a
  // marker the map view refused cannot leave the drawing hanging.
  const { nextTask } = deps;
  if (records.length <= PLACEMENT_BATCH || !nextTask) {
    await Promise.all(records.map((record) => placeOne(record, deps)));
    return;
  }
  const placed: Promise<void>[] = [];
  for (let start = 0; start < records.length; start += PLACEMENT_BATCH) {
    if (start > 0) await nextTask();
    const end = Math.min(records.length, start + PLACEMENT_BATCH);
    for (let index = start; index < end; index++) placed.push(placeOne(records[index], deps));
  }
  await Promise.all(placed);
}

async function placeOne(record: PoiMarkerSpec, deps: PlacementDeps): Promise<void> {
  let marker: PoiMarker;
  try {
    marker = await deps.map.addMarker(record);
  } catch (error) {
    deps.log('Marker "' + record.mTitle + '" could not be placed: ' + errorMessage(error));
    return;
  }
  marker.onClick((position) => deps.onMarkerTap(marker, position));
  deps.folders.get(record.mFolderName)?.bindTo('visible', marker);
}
