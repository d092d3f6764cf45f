import Supercluster from 'supercluster';

/**
 * The clustering of a drawing's positions, with no DOM, so that it runs on the page or in a worker
 * alike. Positions go in as one flat list (latitude, longitude, latitude, ...), which a worker can be
 * handed without a copy; markers are known by their place in that list.
 */

/** Leaflet's tiles are this many pixels wide, and the cluster radius is measured in their pixels. */
const TILE_PIXELS = 256;

export interface ClusterSettings {
  /** How far, in pixels, a cluster reaches from its centre. */
  radius: number;
  /** The highest zoom at which markers are still clustered. */
  maxZoom: number;
}

/** A box of positions: west, south, east, north, in degrees. */
export type Area = readonly [west: number, south: number, east: number, north: number];

export interface ClusterAnswer {
  /** The whole zoom the answer is for: the map's zoom rounded to the nearest. */
  zoom: number;
  /** Four numbers per cluster in the area: its id, how many markers it holds, its latitude and longitude. */
  clusters: Float64Array;
  /** The markers in the area that no cluster holds, by their place in the list. */
  points: Uint32Array;
}

export interface ClusterDetails {
  /** The smallest box holding the cluster's markers. */
  bounds: Area;
  /** The first whole zoom at which the cluster falls apart into more than one part. */
  splitsAt: number;
}

/** Numbers per cluster in `ClusterAnswer.clusters`. */
export const CLUSTER_STRIDE = 4;

type Point = Supercluster.PointFeature<Supercluster.AnyProps>;
type Feature = Supercluster.ClusterFeature<Supercluster.AnyProps> | Point;

/** Every point shares one (empty) property object; its place in the list is its feature's id. */
const NO_PROPERTIES = Object.freeze({});

function isCluster(feature: Feature): feature is Supercluster.ClusterFeature<Supercluster.AnyProps> {
  return (feature.properties as { cluster?: boolean }).cluster === true;
}

export class ClusterIndex {
  readonly size: number;
  #positions: Float64Array;
  #index: Supercluster;

  /** Builds the whole index at once; with a hundred thousand positions that takes a few tenths of a second. */
  constructor(positions: Float64Array, settings: ClusterSettings) {
    this.#positions = positions;
    this.size = positions.length / 2;
    const points: Point[] = new Array<Point>(this.size);
    for (let index = 0; index < this.size; index++) {
      points[index] = {
        type: 'Feature',
        id: index,
        properties: NO_PROPERTIES,
        geometry: { type: 'Point', coordinates: [positions[2 * index + 1], positions[2 * index]] },
      };
    }
    this.#index = new Supercluster({ radius: settings.radius, extent: TILE_PIXELS, minZoom: 0, maxZoom: settings.maxZoom });
    this.#index.load(points);
  }

  /**
   * The clusters and the unclustered markers whose spots lie in `area`, at the map's `zoom`. A map
   * between two whole zooms is clustered as at the nearer one, as Leaflet's own cluster groups do: at
   * 6.5, clustered as at 6, the home region showed a quarter as many clusters and markers as before.
   */
  query(area: Area, zoom: number): ClusterAnswer {
    const whole = Math.max(0, Math.round(zoom));
    const found = this.size === 0 ? [] : (this.#index.getClusters([...area], whole) as Feature[]);
    let clusterCount = 0;
    for (const feature of found) if (isCluster(feature)) clusterCount++;
    const clusters = new Float64Array(clusterCount * CLUSTER_STRIDE);
    const points = new Uint32Array(found.length - clusterCount);
    let cluster = 0;
    let point = 0;
    for (const feature of found) {
      if (isCluster(feature)) {
        const [lng, lat] = feature.geometry.coordinates;
        clusters.set([feature.properties.cluster_id, feature.properties.point_count, lat, lng], cluster);
        cluster += CLUSTER_STRIDE;
      } else {
        points[point++] = feature.id as number;
      }
    }
    return { zoom: whole, clusters, points };
  }

  /** Every marker of a cluster, by its place in the list. */
  leaves(clusterId: number): Uint32Array {
    const leaves = this.#index.getLeaves(clusterId, Infinity) as Point[];
    return Uint32Array.from(leaves, (leaf) => leaf.id as number);
  }

  details(clusterId: number): ClusterDetails {
    const positions = this.#positions;
    let south = Infinity;
    let west = Infinity;
    let north = -Infinity;
    let east = -Infinity;
    for (const index of this.leaves(clusterId)) {
      const lat = positions[2 * index];
      const lng = positions[2 * index + 1];
      if (lat < south) south = lat;
      if (lat > north) north = lat;
      if (lng < west) west = lng;
      if (lng > east) east = lng;
    }
    return { bounds: [west, south, east, north], splitsAt: this.#index.getClusterExpansionZoom(clusterId) };
  }
}
