// The community types describe the plugin on Leaflet 1.9; the package's own are written for Leaflet 2.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference types="leaflet.markercluster" />
import * as L from 'leaflet';
import * as MarkerClustering from 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import type { LatLng } from '../geo';
import type { ClusterIcon, MarkerCluster, MarkerClusterOptions, MarkerOptions, PoiMarker } from '../map-view';
import { chooseClusterIcon } from './cluster-icon-choice';
import { markerLabel, type LeafletIcons } from './leaflet-icons';
import { LeafletPoiMarker, type MarkerHost } from './leaflet-poi-marker';
import { nextTask, SLICE_MS } from './next-task';
import { StackSpreader } from './leaflet-stack-spreader';

// The package ships types for Leaflet 2; with Leaflet 1.9 the community types describe it.
const MarkerClusterGroup = MarkerClustering.MarkerClusterGroup as unknown as typeof L.MarkerClusterGroup;

/** Leaflet's own default: how far, in pixels, a cluster reaches from its centre. */
const CLUSTER_RADIUS = 80;
/** A cluster whose markers lie this close together, in pixels one zoom below the last clustering one, never splits. */
const UNSPLITTABLE_PIXELS = 1;
/** The distance of spread-out markers is made for icons of about this width. */
const SPREAD_ICON_WIDTH = 25;
/** Cluster images that cannot be measured are shown at the size of the usual smallest one. */
const FALLBACK_CLUSTER_SIZE = 53;
/** The clock is read once per this many markers, which is cheap next to making them. */
const MARKERS_PER_CLOCK_READING = 256;

/**
 * Markers that go in after the clusters' bounds are worked out: few enough that the bounds they change
 * cost little to work out again, in the task of the group's last chunk.
 */
const LAST_MARKERS = 200;
/**
 * From this many markers on, the group's working out of the bounds in one go could hold up a phone's
 * screen for longer than a long task (50 ms); below, it costs less than the slices that would replace it.
 */
const HELD_BACK_FROM = 20_000;
/**
 * The longest stretch of making or clustering markers in a smaller drawing. Its collections of garbage
 * are short, so it can take longer slices than a large drawing's (`SLICE_MS`), whose collections take
 * tens of milliseconds and may fall into any slice; fewer breaks put the markers on the map sooner.
 */
const SMALL_DRAWING_SLICE_MS = 40;

function sliceFor(markers: number): number {
  return markers < HELD_BACK_FROM ? SMALL_DRAWING_SLICE_MS : SLICE_MS;
}

/** The clock is read once per this many clusters worked out, which is cheap next to working them out. */
const CLUSTERS_PER_CLOCK_READING = 64;

/**
 * The parts of the group's clusters that the loading reaches into; leaflet.markercluster keeps them
 * private, and its own code reads them the same way.
 */
interface ClusterInternals {
  _childClusters: ClusterInternals[];
  _boundsNeedUpdate: boolean;
  _recalculateBounds(): void;
  _recursivelyAddChildrenToMap(...args: unknown[]): void;
}

interface GroupInternals {
  _topClusterLevel: ClusterInternals;
}

function doNothing(): void {
  // Held back while the markers go in; see `LeafletMarkerCluster.load`.
}

/** A marker of the cluster, with the options it was made from. */
class ClusterMarker extends L.Marker {
  constructor(
    readonly spec: MarkerOptions,
    options: L.MarkerOptions,
  ) {
    super([spec.position.lat, spec.position.lng], options);
  }
}

interface ClusterRow {
  icon: ClusterIcon;
  address: string;
  width: number;
  height: number;
}

const FALLBACK_SIZE = { width: FALLBACK_CLUSTER_SIZE, height: FALLBACK_CLUSTER_SIZE } as const;

/**
 * Sizes of cluster images by address, kept across drawings: the same few images are measured for every
 * drawing, and waiting for them to load again would hold up each one. An image rewritten in place is
 * resolved to a new address, so a kept size never outlives its image.
 */
const measuredSizes = new Map<string, Promise<{ width: number; height: number }>>();

function measureImage(address: string): Promise<{ width: number; height: number }> {
  let size = measuredSizes.get(address);
  if (!size) {
    size = loadSize(address);
    measuredSizes.set(address, size);
    // An image that could not be loaded is tried again next time.
    void size.then((found) => {
      if (found === FALLBACK_SIZE) measuredSizes.delete(address);
    });
  }
  return size;
}

function loadSize(address: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve(FALLBACK_SIZE);
    image.src = address;
  });
}

/** Keeps a value inside its CSS string or declaration, whatever characters it holds. */
function cssSafe(value: string): string {
  return value.replace(/["\\\n;{}<>]/g, (character) => encodeURIComponent(character));
}

function attributeSafe(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

function labelHtml(row: ClusterRow, count: number): string {
  const { label } = row.icon;
  const style = [
    `width:${row.width}px`,
    `height:${row.height}px`,
    `line-height:${row.height}px`,
    `background-image:url("${cssSafe(row.address)}")`,
    'background-size:100% 100%',
    'text-align:center',
    `font-weight:${label.bold ? 'bold' : 'normal'}`,
    `font-size:${label.fontSize}px`,
    `color:${cssSafe(label.color)}`,
  ].join(';');
  return `<div class="tolvane-cluster" style="${attributeSafe(style)}">${count}</div>`;
}

export class LeafletMarkerCluster implements MarkerCluster {
  readonly group: L.MarkerClusterGroup;
  #rows: ClusterRow[];
  #clusterIcons = new Map<string, L.DivIcon>();
  #wrappers = new WeakMap<L.Marker, LeafletPoiMarker>();
  #handlers: Array<(position: LatLng, marker: PoiMarker) => void> = [];
  #host: MarkerHost;
  #finishLoading: () => void = () => undefined;
  /** What follows the group's last chunk of the markers handed to it. */
  #chunksDone: () => void = () => undefined;
  #removed = false;
  /** Gives the group back what the loading held back. */
  #release: () => void = () => undefined;
  #shown: L.Marker[] = [];
  #stacks: StackSpreader;
  #spiderfied: L.MarkerCluster | undefined;

  private constructor(map: L.Map, options: MarkerClusterOptions, rows: ClusterRow[]) {
    this.#rows = rows;
    const iconWidth = options.markers[0]?.icon?.width ?? SPREAD_ICON_WIDTH;
    const distanceMultiplier = Math.max(1, iconWidth / SPREAD_ICON_WIDTH);
    this.group = new MarkerClusterGroup({
      chunkedLoading: true,
      chunkInterval: sliceFor(options.markers.length),
      chunkDelay: 0,
      chunkProgress: (done, total) => {
        if (total > 0 && done >= total) this.#chunksDone();
      },
      showCoverageOnHover: options.boundsDraw,
      maxClusterRadius: CLUSTER_RADIUS,
      // Each clustering zoom costs a pass over every marker; stacks above them are spread out by hand.
      disableClusteringAtZoom: options.maxZoomLevel + 1,
      spiderfyOnMaxZoom: false,
      zoomToBoundsOnClick: false,
      spiderfyDistanceMultiplier: distanceMultiplier,
      iconCreateFunction: (cluster) => this.#clusterIcon(cluster.getChildCount()),
    });
    const group = this.group;
    this.#host = {
      map,
      show: (marker) => group.addLayer(marker),
      hide: (marker) => group.removeLayer(marker),
      tapped: (marker, position) => {
        for (const handler of [...this.#handlers]) handler(position, marker);
      },
    };
    this.#stacks = new StackSpreader(map, group, options.maxZoomLevel, distanceMultiplier, (count) => this.#clusterIcon(count));
    group.on('spiderfied', (event) => (this.#spiderfied = (event as unknown as { cluster: L.MarkerCluster }).cluster));
    group.on('unspiderfied', () => (this.#spiderfied = undefined));
    group.on('clusterclick', (event) => {
      const cluster = event.layer as L.MarkerCluster;
      const original = (event as L.LeafletMouseEvent).originalEvent as MouseEvent | undefined;
      if (original?.defaultPrevented === true) return;
      // A spread-out cluster works as a toggle, as the library's own does.
      if (this.#spiderfied === cluster) cluster.unspiderfy();
      else if (this.#cannotSplit(cluster, options.maxZoomLevel + 1)) cluster.spiderfy();
      else cluster.zoomToBounds();
    });
    group.on('click', (event) => {
      const marker = event.propagatedFrom as unknown;
      if (!(marker instanceof ClusterMarker)) return;
      if (this.#stacks.tapped(marker)) return;
      const wrapper = this.#wrapperOf(marker);
      wrapper.tapped(wrapper.getPosition());
    });
  }

  /**
   * Resolves the images and makes the markers, in slices with breaks so that the page stays
   * responsive; nothing is on the map yet. `cancelled` stops the making early.
   */
  static async prepare(
    map: L.Map,
    options: MarkerClusterOptions,
    icons: LeafletIcons,
    cancelled: () => boolean = () => false,
  ): Promise<LeafletMarkerCluster> {
    const rows = await Promise.all(
      options.icons.map(async (icon) => {
        const address = (await icons.resolve(icon.url)) ?? icon.url;
        return { icon, address, ...(await measureImage(address)) };
      }),
    );
    const iconOf = await icons.sharedIcons(options.markers.map((marker) => marker.icon));
    const cluster = new LeafletMarkerCluster(map, options, rows);
    const shown = cluster.#shown;
    const { markers } = options;
    const slice = sliceFor(markers.length);
    let sliceStart = performance.now();
    for (let index = 0; index < markers.length; index++) {
      if (index % MARKERS_PER_CLOCK_READING === 0 && index > 0 && performance.now() - sliceStart > slice) {
        await nextTask();
        if (cancelled()) return cluster;
        sliceStart = performance.now();
      }
      const spec = markers[index];
      const markerOptions: L.MarkerOptions = { icon: iconOf(spec.icon), alt: markerLabel(spec) };
      if (spec.draggable === true) markerOptions.draggable = true;
      const marker = new ClusterMarker(spec, markerOptions);
      if (spec.visible !== false) shown.push(marker);
    }
    // The clustering's first slice runs in this same task, so a long making gets a break before it.
    if (performance.now() - sliceStart > slice / 2) await nextTask();
    return cluster;
  }

  /**
   * Puts the cluster on its map and resolves once every marker is in it. The markers go in chunks so
   * that even a hundred thousand leave the page responsive.
   */
  load(): Promise<void> {
    // The group clusters what it already holds as it goes on the map and reports that (empty) pass
    // as complete, so the promise waits for the pass that holds the markers.
    this.#host.map.addLayer(this.group);
    const shown = this.#shown;
    this.#shown = [];
    this.#stacks.build(shown);
    if (shown.length === 0) return Promise.resolve();
    const loaded = new Promise<void>((resolve) => {
      this.#finishLoading = resolve;
    });
    if (shown.length < HELD_BACK_FROM) {
      this.#chunksDone = () => this.#finishLoading();
      this.group.addLayers(shown);
      return loaded;
    }
    // The group's chunks cluster the markers; once the last is in, it works out the bounds and centre of
    // every cluster in one go, which for a hundred thousand markers holds up the screen for a tenth of a
    // second or more. So all but the last few go in with that held back; the bounds are then worked out
    // in slices, and the last few go in as usual, when little is left to work out.
    const top = (this.group as unknown as GroupInternals)._topClusterLevel;
    top._recalculateBounds = doNothing;
    top._recursivelyAddChildrenToMap = doNothing;
    const release = () => {
      delete (top as Partial<ClusterInternals>)._recalculateBounds;
      delete (top as Partial<ClusterInternals>)._recursivelyAddChildrenToMap;
    };
    this.#chunksDone = () => {
      // Reported before the group's closing work of the same task, which stays held back.
      void nextTask().then(async () => {
        release();
        await this.#settleBounds(top);
        // The last markers, the group's closing work and the drawing's own end make a task of their own.
        await nextTask();
        if (this.#removed) return;
        this.#chunksDone = () => this.#finishLoading();
        this.group.addLayers(shown.slice(-LAST_MARKERS));
      });
    };
    this.#release = release;
    this.group.addLayers(shown.slice(0, -LAST_MARKERS));
    return loaded;
  }

  /** Works out the bounds of every cluster whose markers changed, the innermost first, in slices. */
  async #settleBounds(top: ClusterInternals): Promise<void> {
    const pending: Array<{ cluster: ClusterInternals; childrenDone: boolean }> = [];
    for (const child of top._childClusters) if (child._boundsNeedUpdate) pending.push({ cluster: child, childrenDone: false });
    let sliceStart = performance.now();
    let worked = 0;
    while (pending.length > 0) {
      if (++worked % CLUSTERS_PER_CLOCK_READING === 0 && performance.now() - sliceStart > SLICE_MS) {
        await nextTask();
        if (this.#removed) return;
        sliceStart = performance.now();
      }
      const next = pending.pop() as { cluster: ClusterInternals; childrenDone: boolean };
      const { cluster } = next;
      // A pan or zoom meanwhile may have had the group work some out already.
      if (!cluster._boundsNeedUpdate) continue;
      if (next.childrenDone) {
        cluster._recalculateBounds();
        continue;
      }
      next.childrenDone = true;
      pending.push(next);
      for (const child of cluster._childClusters) if (child._boundsNeedUpdate) pending.push({ cluster: child, childrenDone: false });
    }
  }

  onMarkerClick(handler: (position: LatLng, marker: PoiMarker) => void): void {
    this.#handlers.push(handler);
  }

  /** Takes the cluster off the map; a loading still under way ends with it. */
  remove(): void {
    this.#removed = true;
    this.#release();
    this.#stacks.remove();
    this.group.clearLayers();
    this.group.remove();
    this.#finishLoading();
  }

  /** Whether the cluster's markers stay together even where the group would cluster no more. */
  #cannotSplit(cluster: L.MarkerCluster, zoom: number): boolean {
    const bounds = cluster.getBounds();
    const southwest = this.#host.map.project(bounds.getSouthWest(), zoom);
    const northeast = this.#host.map.project(bounds.getNorthEast(), zoom);
    return Math.abs(northeast.x - southwest.x) <= UNSPLITTABLE_PIXELS && Math.abs(northeast.y - southwest.y) <= UNSPLITTABLE_PIXELS;
  }

  // Made on first use: a map of a hundred thousand markers has few that are ever tapped.
  #wrapperOf(marker: ClusterMarker): LeafletPoiMarker {
    let wrapper = this.#wrappers.get(marker);
    if (!wrapper) {
      wrapper = new LeafletPoiMarker(marker, marker.spec, this.#host);
      this.#wrappers.set(marker, wrapper);
    }
    return wrapper;
  }

  #clusterIcon(count: number): L.DivIcon {
    const chosen = chooseClusterIcon(
      this.#rows.map((row) => row.icon),
      count,
    );
    const row = this.#rows.find((candidate) => candidate.icon === chosen) ?? this.#rows[0];
    const key = `${row.address}|${count}`;
    let icon = this.#clusterIcons.get(key);
    if (!icon) {
      icon = L.divIcon({ className: 'tolvane-cluster-icon', html: labelHtml(row, count), iconSize: [row.width, row.height] });
      this.#clusterIcons.set(key, icon);
    }
    return icon;
  }
}
