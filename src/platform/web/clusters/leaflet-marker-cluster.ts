import * as L from 'leaflet';
import type { LatLng } from '../../geo';
import type { Log } from '../../log';
import type { LikelyClusters, MarkerCluster, MarkerClusterOptions, MarkerOptions, PoiMarker } from '../../map-view';
import { CLUSTER_STRIDE, type Area, type ClusterAnswer, type ClusterSettings } from './cluster-index';
import { buildClusterIndexAhead, dropSpareClusterWorker, PageClusterSource, positionList, startSpareClusterWorker, whenAnswered, WorkerClusterSource, type ClusterSource } from './cluster-source';
import { LeafletClusterIcons } from './leaflet-cluster-icons';
import { markerLabel, type LeafletIcons } from '../markers/leaflet-icons';
import { LeafletPoiMarker, type MarkerHost } from '../markers/leaflet-poi-marker';
import { findStacks, MarkerSpreader, SPREAD_ICON_WIDTH } from './leaflet-stack-spreader';
import { nextTask } from '../tasks/next-task';

/** Leaflet's own default: how far, in pixels, a cluster reaches from its centre. */
const CLUSTER_RADIUS = 80;
/** A cluster whose markers lie this close together, in pixels one zoom above the last clustering one, never splits. */
const UNSPLITTABLE_PIXELS = 1;
/**
 * What is shown reaches this far past each side of the view, as a share of its size: a short pan shows
 * markers that are there already, and a cluster just outside still shows the part of its image inside.
 */
const VIEW_MARGIN = 0.5;
/** A stack's badge lies over the markers near it. */
const BADGE_Z_OFFSET = 1000;
/** A cluster spread out stays faintly on its spot, where a second tap folds it back. */
const SPREAD_CLUSTER_OPACITY = 0.3;

/** How a cluster is built: `workerFrom` is the size from which its index is built in a worker. */
export interface ClusterSetUp {
  icons: LeafletIcons;
  workerFrom: number;
  log: Log;
}

/** A marker of the drawing, known by its place in the drawing's list. */
class PointMarker extends L.Marker {
  constructor(
    readonly index: number,
    position: LatLng,
    options: L.MarkerOptions,
  ) {
    super([position.lat, position.lng], options);
  }
}

/** The badge of markers that lie on one spot, above the clustering zooms. */
class StackBadge extends L.Marker {
  constructor(
    readonly members: readonly number[],
    position: L.LatLng,
    options: L.MarkerOptions,
  ) {
    super(position, options);
  }
}

/** Shown markers are keyed by cluster id (never below the drawing's size), marker number, or badge. */
function badgeKey(stack: readonly number[]): number {
  return -(stack[0] + 1);
}

/**
 * The drawing's markers in clusters: the positions go into one index (on the page, or in a worker for a
 * large drawing), and only the clusters and markers in view are on the map, as Leaflet markers, brought
 * up to date at every stop of the map; each marker of the drawing is made the first time it shows.
 */
/** The markers a cluster holds: all those not hidden. */
function clusteredMarkers(markers: readonly MarkerOptions[]): MarkerOptions[] {
  return markers.some((marker) => marker.visible === false) ? markers.filter((marker) => marker.visible !== false) : [...markers];
}

function clusterSettings(maxZoomLevel: number): ClusterSettings {
  return { radius: CLUSTER_RADIUS, maxZoom: maxZoomLevel };
}

/**
 * Starts what a large drawing's clusters are worked out in, and with the markers it is likely to place,
 * works their clusters out ahead, as that drawing will ask them of it.
 */
export function prepareClustering(likely: LikelyClusters | undefined, workerFrom: number): void {
  if (!likely) {
    startSpareClusterWorker();
    return;
  }
  // In a task of its own: the reading that gives the markers ends a task of its own work.
  void nextTask().then(() => {
    if (likely.markers.length < workerFrom) return;
    const specs = clusteredMarkers(likely.markers);
    if (specs.length >= workerFrom) buildClusterIndexAhead(positionList(specs), clusterSettings(likely.maxZoomLevel));
  });
}

export class LeafletMarkerCluster implements MarkerCluster {
  #map: L.Map;
  #options: MarkerClusterOptions;
  /** The markers that take part: those shown from the start. */
  #specs: MarkerOptions[];
  #source: ClusterSource;
  #clusterIcons: LeafletClusterIcons;
  #iconOf: (spec: MarkerOptions['icon']) => L.Icon;
  #layer = L.layerGroup();
  #made = new Map<number, PointMarker>();
  #shown = new Map<number, L.Marker>();
  #wrappers = new Map<number, LeafletPoiMarker>();
  #hidden = new Set<number>();
  #handlers: Array<(position: LatLng, marker: PoiMarker) => void> = [];
  #host: MarkerHost;
  #spreader: MarkerSpreader;
  /** Asks of the index so far: only the newest one's answer is shown. */
  #asked = 0;
  #held = false;
  #removed = false;
  #firstShown: () => void = () => undefined;
  #shownOnce = false;
  #hovered: { marker: L.Marker; outline?: L.Rectangle } | undefined;
  #refreshOnMove = () => {
    if (!this.#held) void this.refresh();
  };
  #unhover = () => this.#hideBounds();

  private constructor(map: L.Map, options: MarkerClusterOptions, specs: MarkerOptions[], source: ClusterSource, clusterIcons: LeafletClusterIcons, iconOf: (spec: MarkerOptions['icon']) => L.Icon) {
    this.#map = map;
    this.#options = options;
    this.#specs = specs;
    this.#source = source;
    this.#clusterIcons = clusterIcons;
    this.#iconOf = iconOf;
    this.#host = {
      map,
      show: (marker) => {
        if (!(marker instanceof PointMarker)) return;
        this.#hidden.delete(marker.index);
        void this.refresh();
      },
      hide: (marker) => {
        if (!(marker instanceof PointMarker)) return;
        this.#hidden.add(marker.index);
        this.#layer.removeLayer(marker);
        this.#shown.delete(marker.index);
      },
      tapped: (marker, position) => {
        for (const handler of [...this.#handlers]) handler(position, marker);
      },
    };
    this.#spreader = new MarkerSpreader(map, this.#layer, options.markers[0]?.icon?.width ?? SPREAD_ICON_WIDTH);
    map.on('zoomstart', this.#unhover);
  }

  /**
   * Starts the index (a large one in a worker, which builds it meanwhile) and resolves the images;
   * nothing is on the map yet.
   */
  static async prepare(map: L.Map, options: MarkerClusterOptions, setUp: ClusterSetUp): Promise<LeafletMarkerCluster> {
    // The records arrive at the end of the task that read them; with this work in it too, a big map's
    // task would grow long.
    await nextTask();
    const taskStart = performance.now();
    const specs = clusteredMarkers(options.markers);
    const settings = clusterSettings(options.maxZoomLevel);
    const inWorker = specs.length >= setUp.workerFrom;
    const worker = inWorker
      ? new WorkerClusterSource(() => positionList(specs), settings, (reason) => setUp.log.log('Could not cluster the markers in a worker:', reason))
      : undefined;
    if (!inWorker) dropSpareClusterWorker();
    const [clusterIcons, iconOf] = await Promise.all([
      LeafletClusterIcons.measure(options.icons, setUp.icons),
      setUp.icons.sharedIcons(
        specs.map((spec) => spec.icon),
        taskStart,
      ),
    ]);
    const source = worker ?? new PageClusterSource(positionList(specs), settings);
    return new LeafletMarkerCluster(map, options, specs, source, clusterIcons, iconOf);
  }

  /**
   * Puts the cluster on its map; resolves once the clusters and markers in view are on it. On a map away
   * from the page (a drawing detaches it, and fits its camera before it is back) it resolves at once: the
   * view it would show is not the one the map comes back with, whose move shows the clusters (`release`).
   */
  load(): Promise<void> {
    this.#map.addLayer(this.#layer);
    this.#map.on('moveend', this.#refreshOnMove);
    if (!this.#map.getContainer().isConnected) return Promise.resolve();
    const shown = new Promise<void>((resolve) => (this.#firstShown = resolve));
    void this.refresh();
    return shown;
  }

  /** Shows what is in view now; an answer overtaken by a newer ask is dropped. */
  refresh(): Promise<void> {
    if (this.#removed) return Promise.resolve();
    const asked = ++this.#asked;
    const view = this.#map.getBounds().pad(VIEW_MARGIN);
    const area: Area = [view.getWest(), view.getSouth(), view.getEast(), view.getNorth()];
    return whenAnswered(this.#source.query(area, this.#map.getZoom()), (answer) => {
      if (this.#removed || asked !== this.#asked) return;
      this.#show(answer);
      this.#shownOnce = true;
      this.#firstShown();
    });
  }

  /** Holds the showing back while the camera makes several moves; then shows what is in view once. */
  hold(): void {
    this.#held = true;
  }

  release(): void {
    this.#held = false;
    void this.refresh();
  }

  /** How many markers the cluster holds, once loaded. */
  get size(): number {
    return this.#shownOnce ? this.#specs.length : 0;
  }

  onMarkerClick(handler: (position: LatLng, marker: PoiMarker) => void): void {
    this.#handlers.push(handler);
  }

  /** Takes the cluster off the map; a loading still under way ends with it, and the index is given up. */
  remove(): void {
    this.#removed = true;
    this.#source.close();
    this.#spreader.remove();
    this.#hideBounds();
    this.#map.off('moveend', this.#refreshOnMove);
    this.#map.off('zoomstart', this.#unhover);
    this.#layer.clearLayers();
    this.#layer.remove();
    this.#shown.clear();
    this.#firstShown();
  }

  #show(answer: ClusterAnswer): void {
    const next = new Map<number, L.Marker>();
    const { clusters } = answer;
    for (let at = 0; at < clusters.length; at += CLUSTER_STRIDE) {
      const id = clusters[at];
      next.set(id, this.#shown.get(id) ?? this.#clusterMarker(id, clusters[at + 1], L.latLng(clusters[at + 2], clusters[at + 3])));
    }
    const points = this.#hidden.size === 0 ? answer.points : answer.points.filter((index) => !this.#hidden.has(index));
    if (answer.zoom > this.#options.maxZoomLevel) {
      const stackZoom = this.#options.maxZoomLevel + 1;
      const { singles, stacks } = findStacks(points, (index) => this.#map.project(this.#latLngOf(index), stackZoom));
      for (const index of singles) next.set(index, this.#markerOf(index));
      for (const stack of stacks) {
        const key = badgeKey(stack);
        const kept = this.#shown.get(key);
        const same = kept instanceof StackBadge && kept.members.length === stack.length;
        next.set(key, same ? kept : this.#badge(stack));
      }
    } else {
      for (const index of points) next.set(index, this.#markerOf(index));
    }
    const spread = this.#spreader.key;
    if (spread !== undefined && next.get(spread) !== this.#shown.get(spread)) this.#spreader.collapse();
    for (const [key, marker] of this.#shown) if (next.get(key) !== marker) this.#layer.removeLayer(marker);
    for (const [key, marker] of next) if (this.#shown.get(key) !== marker) this.#layer.addLayer(marker);
    this.#shown = next;
  }

  #latLngOf(index: number): L.LatLng {
    const { lat, lng } = this.#specs[index].position;
    return L.latLng(lat, lng);
  }

  // Made on first show and kept for the drawing: a pan back shows the same elements again.
  #markerOf(index: number): PointMarker {
    let marker = this.#made.get(index);
    if (!marker) {
      const spec = this.#specs[index];
      const options: L.MarkerOptions = { icon: this.#iconOf(spec.icon), alt: markerLabel(spec) };
      if (spec.draggable === true) options.draggable = true;
      marker = new PointMarker(index, spec.position, options);
      marker.on('click', () => {
        const wrapper = this.#wrapperOf(index);
        wrapper.tapped(wrapper.getPosition());
      });
      this.#made.set(index, marker);
    }
    return marker;
  }

  // Made on first use: a map of a hundred thousand markers has few that are ever tapped.
  #wrapperOf(index: number): LeafletPoiMarker {
    let wrapper = this.#wrappers.get(index);
    if (!wrapper) {
      wrapper = new LeafletPoiMarker(this.#markerOf(index), this.#specs[index], this.#host);
      this.#wrappers.set(index, wrapper);
    }
    return wrapper;
  }

  #clusterMarker(id: number, count: number, position: L.LatLng): L.Marker {
    const marker = L.marker(position, { icon: this.#clusterIcons.iconFor(count) });
    marker.on('click', () => this.#clusterTapped(id, marker));
    if (this.#options.boundsDraw) {
      marker.on('mouseover', () => this.#showBounds(id, marker));
      marker.on('mouseout', this.#unhover);
    }
    return marker;
  }

  #badge(stack: number[]): StackBadge {
    const badge = new StackBadge(stack, this.#latLngOf(stack[0]), { icon: this.#clusterIcons.iconFor(stack.length), zIndexOffset: BADGE_Z_OFFSET });
    badge.on('click', () => {
      const key = badgeKey(stack);
      this.#layer.removeLayer(badge);
      this.#spreader.spread(key, badge.getLatLng(), stack.map((index) => this.#markerOf(index)), () => {
        if (this.#shown.get(key) === badge) this.#layer.addLayer(badge);
      });
    });
    return badge;
  }

  /** A tap zooms in to the cluster's markers, or spreads them out where no zoom would part them. */
  #clusterTapped(id: number, marker: L.Marker): void {
    // A spread-out cluster works as a toggle.
    if (this.#spreader.key === id) {
      this.#spreader.collapse();
      return;
    }
    const current = () => !this.#removed && this.#shown.get(id) === marker;
    void whenAnswered(this.#source.details(id), ({ bounds, splitsAt }) => {
      if (!current()) return;
      const box = L.latLngBounds([bounds[1], bounds[0]], [bounds[3], bounds[2]]);
      if (!this.#cannotSplit(box)) {
        this.#zoomTo(box, splitsAt);
        return;
      }
      void whenAnswered(this.#source.leaves(id), (leaves) => {
        if (!current()) return;
        const markers = Array.from(leaves).filter((index) => !this.#hidden.has(index)).map((index) => this.#markerOf(index));
        marker.setOpacity(SPREAD_CLUSTER_OPACITY);
        this.#spreader.spread(id, marker.getLatLng(), markers, () => marker.setOpacity(1));
      });
    });
  }

  /** Fits the markers into view, at least as far in as the cluster parts. */
  #zoomTo(bounds: L.LatLngBounds, splitsAt: number): void {
    if (this.#map.getBoundsZoom(bounds) >= splitsAt) this.#map.fitBounds(bounds);
    else this.#map.setView(bounds.getCenter(), splitsAt);
  }

  /** Whether the markers stay together even where the cluster would cluster no more. */
  #cannotSplit(bounds: L.LatLngBounds): boolean {
    const zoom = this.#options.maxZoomLevel + 1;
    const southwest = this.#map.project(bounds.getSouthWest(), zoom);
    const northeast = this.#map.project(bounds.getNorthEast(), zoom);
    return Math.abs(northeast.x - southwest.x) <= UNSPLITTABLE_PIXELS && Math.abs(northeast.y - southwest.y) <= UNSPLITTABLE_PIXELS;
  }

  #showBounds(id: number, marker: L.Marker): void {
    this.#hideBounds();
    const hovered: { marker: L.Marker; outline?: L.Rectangle } = { marker };
    this.#hovered = hovered;
    void whenAnswered(this.#source.details(id), ({ bounds }) => {
      if (this.#hovered !== hovered || this.#removed) return;
      hovered.outline = L.rectangle(
        [
          [bounds[1], bounds[0]],
          [bounds[3], bounds[2]],
        ],
        { interactive: false, weight: 2 },
      ).addTo(this.#map);
    });
  }

  #hideBounds(): void {
    this.#hovered?.outline?.remove();
    this.#hovered = undefined;
  }
}
