/**
 * The clustering of a drawing's positions, with no DOM, so that it runs on the page or in a worker
 * alike. Positions go in as one flat list (latitude, longitude, latitude, ...), which a worker can be
 * handed without a copy; markers are known by their place in that list.
 *
 * Each whole zoom, from the last clustering one out to zoom 0, clusters the zoom one closer in: taken in
 * order, every cluster or marker not yet taken gathers all those not yet taken within the radius into a
 * cluster at their weighted centre. The neighbours are looked up in a grid of cells one radius wide, and
 * every zoom is a handful of flat number arrays: no object per marker and no tree to build. That is what
 * made the first build at the app's start slow: in a fresh Node process a general-purpose index (a k-d
 * tree per zoom, an object per marker) took 75 to 80 ms for 14,000 positions and 320 ms for 140,000;
 * this takes about 45 and 90 ms.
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

/**
 * One zoom's clusters and lone markers ("items"), in flat arrays by item. The items of the zoom one closer
 * in that an item gathered are its children, `children[childStart[item] .. childStart[item + 1]]`.
 */
interface Level {
  count: number;
  /** Web Mercator, 0 to 1 across the world, west to east and north to south. */
  x: Float64Array;
  y: Float64Array;
  /** How many markers the item holds. */
  size: Uint32Array;
  /** The marker's place in the list, for an item of one marker. */
  marker: Uint32Array;
  childStart: Uint32Array;
  children: Uint32Array;
}

const lngX = (lng: number): number => lng / 360 + 0.5;

function latY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}

const xLng = (x: number): number => (x - 0.5) * 360;
const yLat = (y: number): number => (360 * Math.atan(Math.exp(((180 - y * 360) * Math.PI) / 180))) / Math.PI - 90;

/**
 * A grid's items in the order of their cells' keys, and where each key's run of them starts: `first(key)`
 * is the first place in `items` of an item whose cell's key is not below `key`.
 */
interface CellOrder {
  items: Uint32Array;
  first: (key: number) => number;
}

/**
 * Up to this many cells per item, the grid is a dense array of cells, counted into place without a sort;
 * a finer grid, whose cells would be mostly empty, is a sorted list of the keys that hold items.
 */
const DENSE_CELLS_PER_ITEM = 8;

function cellOrder(keys: Float64Array, cells: number): CellOrder {
  const count = keys.length;
  const items = new Uint32Array(count);
  if (cells <= DENSE_CELLS_PER_ITEM * count + 1024) {
    const starts = new Uint32Array(cells + 1);
    for (let item = 0; item < count; item++) starts[keys[item] + 1]++;
    for (let cell = 0; cell < cells; cell++) starts[cell + 1] += starts[cell];
    const placed = starts.slice(0, cells);
    for (let item = 0; item < count; item++) items[placed[keys[item]]++] = item;
    return { items, first: (key) => starts[key < 0 ? 0 : key > cells ? cells : key] };
  }
  const sortedKeys = new Float64Array(count);
  if (cells * count < Number.MAX_SAFE_INTEGER) {
    // Key and item in one exact number, so that the typed array's own numeric sort orders them.
    const packed = new Float64Array(count);
    for (let item = 0; item < count; item++) packed[item] = keys[item] * count + item;
    packed.sort();
    for (let at = 0; at < count; at++) {
      const item = packed[at] % count;
      items[at] = item;
      sortedKeys[at] = (packed[at] - item) / count;
    }
  } else {
    // Grids too fine for that (zooms far past any the app clusters at) sort by a comparison.
    const order = new Uint32Array(count);
    for (let item = 0; item < count; item++) order[item] = item;
    order.sort((a, b) => keys[a] - keys[b] || a - b);
    for (let at = 0; at < count; at++) {
      items[at] = order[at];
      sortedKeys[at] = keys[order[at]];
    }
  }
  return {
    items,
    first: (key) => {
      let low = 0;
      let high = count;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (sortedKeys[middle] < key) low = middle + 1;
        else high = middle;
      }
      return low;
    },
  };
}

/** The clusters of one zoom, from the items of the zoom one closer in. */
function clusterLevel(finer: Level, radius: number): Level {
  const { count, x, y, size } = finer;
  if (count === 0) return finer;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let item = 0; item < count; item++) {
    if (x[item] < minX) minX = x[item];
    if (x[item] > maxX) maxX = x[item];
    if (y[item] < minY) minY = y[item];
    if (y[item] > maxY) maxY = y[item];
  }
  // A neighbour within the radius lies in the same cell or in one of the eight around it. The last
  // column is always empty, so a row's cells never run into the next row's.
  const columns = Math.floor((maxX - minX) / radius) + 2;
  const rows = Math.floor((maxY - minY) / radius) + 1;
  const keys = new Float64Array(count);
  for (let item = 0; item < count; item++) keys[item] = Math.floor((y[item] - minY) / radius) * columns + Math.floor((x[item] - minX) / radius);
  const { items, first } = cellOrder(keys, rows * columns);
  const reach = radius * radius;
  const taken = new Uint8Array(count);
  const outX = new Float64Array(count);
  const outY = new Float64Array(count);
  const outSize = new Uint32Array(count);
  const outMarker = new Uint32Array(count);
  const childStart = new Uint32Array(count + 1);
  const children = new Uint32Array(count);
  let made = 0;
  let listed = 0;
  for (let item = 0; item < count; item++) {
    if (taken[item] === 1) continue;
    taken[item] = 1;
    const itemX = x[item];
    const itemY = y[item];
    childStart[made] = listed;
    children[listed++] = item;
    let total = size[item];
    let sumX = itemX * total;
    let sumY = itemY * total;
    const row = Math.floor(keys[item] / columns);
    const column = keys[item] - row * columns;
    for (let nearRow = Math.max(0, row - 1); nearRow <= row + 1 && nearRow < rows; nearRow++) {
      const left = nearRow * columns + column - 1;
      for (let at = first(left), end = first(left + 3); at < end; at++) {
        const other = items[at];
        if (taken[other] === 1) continue;
        const dx = x[other] - itemX;
        const dy = y[other] - itemY;
        if (dx * dx + dy * dy > reach) continue;
        taken[other] = 1;
        children[listed++] = other;
        const held = size[other];
        total += held;
        sumX += x[other] * held;
        sumY += y[other] * held;
      }
    }
    const lone = listed - childStart[made] === 1;
    outX[made] = lone ? itemX : sumX / total;
    outY[made] = lone ? itemY : sumY / total;
    outSize[made] = total;
    outMarker[made] = lone ? finer.marker[item] : 0;
    made++;
  }
  childStart[made] = listed;
  return {
    count: made,
    x: outX.slice(0, made),
    y: outY.slice(0, made),
    size: outSize.slice(0, made),
    marker: outMarker.slice(0, made),
    childStart: childStart.slice(0, made + 1),
    children,
  };
}

export class ClusterIndex {
  #positions: Float64Array;
  /** By zoom, 0 to one past the last clustering zoom, where every marker stands alone. */
  #levels: Level[];
  /** The id of each zoom's first item; ids start at the number of markers, so none is a marker's place. */
  #firstIds: number[];

  /** Builds the whole index at once; with a hundred thousand positions that takes a tenth of a second. */
  constructor(positions: Float64Array, settings: ClusterSettings) {
    this.#positions = positions;
    const count = positions.length / 2;
    const markers: Level = {
      count,
      x: new Float64Array(count),
      y: new Float64Array(count),
      size: new Uint32Array(count).fill(1),
      marker: new Uint32Array(count),
      childStart: new Uint32Array(0),
      children: new Uint32Array(0),
    };
    for (let index = 0; index < count; index++) {
      markers.marker[index] = index;
      markers.y[index] = latY(positions[2 * index]);
      markers.x[index] = lngX(positions[2 * index + 1]);
    }
    const levels: Level[] = new Array<Level>(settings.maxZoom + 2);
    levels[settings.maxZoom + 1] = markers;
    for (let zoom = settings.maxZoom; zoom >= 0; zoom--) levels[zoom] = clusterLevel(levels[zoom + 1], settings.radius / (TILE_PIXELS * 2 ** zoom));
    this.#levels = levels;
    this.#firstIds = [];
    let next = count;
    for (const level of levels) {
      this.#firstIds.push(next);
      next += level.count;
    }
  }

  /**
   * The clusters and the unclustered markers whose spots lie in `area`, at the map's `zoom`. A map
   * between two whole zooms is clustered as at the nearer one, as Leaflet's own cluster groups do: at
   * 6.5, clustered as at 6, the home region showed a quarter as many clusters and markers as before.
   */
  query(area: Area, zoom: number): ClusterAnswer {
    const whole = Math.max(0, Math.round(zoom));
    const levelZoom = Math.min(whole, this.#levels.length - 1);
    const level = this.#levels[levelZoom];
    const firstId = this.#firstIds[levelZoom];
    const clusters: number[] = [];
    const points: number[] = [];
    for (const [west, east] of longitudeRanges(area)) {
      const minX = lngX(west);
      const maxX = lngX(east);
      const minY = latY(Math.min(90, area[3]));
      const maxY = latY(Math.max(-90, area[1]));
      for (let item = 0; item < level.count; item++) {
        const x = level.x[item];
        const y = level.y[item];
        if (x < minX || x > maxX || y < minY || y > maxY) continue;
        if (level.size[item] === 1) points.push(level.marker[item]);
        else clusters.push(firstId + item, level.size[item], yLat(y), xLng(x));
      }
    }
    return { zoom: whole, clusters: Float64Array.from(clusters), points: Uint32Array.from(points) };
  }

  /** Every marker of a cluster, by its place in the list. */
  leaves(clusterId: number): Uint32Array {
    const found: number[] = [];
    const [zoom, item] = this.#itemOf(clusterId);
    const stack = [zoom, item];
    while (stack.length > 0) {
      const at = stack.pop() as number;
      const levelZoom = stack.pop() as number;
      const level = this.#levels[levelZoom];
      if (level.size[at] === 1) {
        found.push(level.marker[at]);
        continue;
      }
      for (let child = level.childStart[at]; child < level.childStart[at + 1]; child++) stack.push(levelZoom + 1, level.children[child]);
    }
    return Uint32Array.from(found);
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
    return { bounds: [west, south, east, north], splitsAt: this.#splitsAt(clusterId) };
  }

  /** Down the zooms while the cluster stays one cluster: the first zoom where it is more than one part. */
  #splitsAt(clusterId: number): number {
    let [zoom, item] = this.#itemOf(clusterId);
    while (zoom < this.#levels.length - 1) {
      const level = this.#levels[zoom];
      const first = level.childStart[item];
      zoom++;
      if (level.childStart[item + 1] - first !== 1) break;
      item = level.children[first];
    }
    return zoom;
  }

  #itemOf(clusterId: number): [zoom: number, item: number] {
    for (let zoom = 0; zoom < this.#levels.length; zoom++) {
      const item = clusterId - this.#firstIds[zoom];
      if (item >= 0 && item < this.#levels[zoom].count && this.#levels[zoom].size[item] > 1) return [zoom, item];
    }
    throw new Error(`no cluster has the id ${clusterId}`);
  }
}

/**
 * The area's longitudes as one or two ranges within -180 to 180: an area that spans the whole world
 * is one range, and one across the antimeridian two.
 */
function longitudeRanges(area: Area): Array<[number, number]> {
  const [west, , east] = area;
  if (east - west >= 360) return [[-180, 180]];
  const wrap = (lng: number): number => ((((lng + 180) % 360) + 360) % 360) - 180;
  const from = wrap(west);
  const to = east === 180 ? 180 : wrap(east);
  return from > to
    ? [
        [from, 180],
        [-180, to],
      ]
    : [[from, to]];
}
