/*
 * Exercises the cluster index through its public calls, on marker sets whose outcome can be worked
 * out by hand or recounted. Rows along the equator turn pixel gaps into longitudes, which pins
 * down the radius and the zoom limits. Larger generated sets check rules that must hold at every
 * clustering zoom, such as no marker being lost or held twice. Cluster ids are taken from a query
 * and passed to `leaves` or `details` of the same index, because their numbering depends on that
 * index's own levels.
 */
import { describe, expect, it } from 'vitest';
import { CLUSTER_STRIDE, ClusterIndex, type Area, type ClusterAnswer } from './cluster-index';
import { positionList } from './cluster-source';

/**
 * With these, zooms 0 to 13 cluster within 80 pixels, and 14 is the level where every marker
 * stands alone.
 */
const settings = { radius: 80, maxZoom: 13 };
const WORLD: Area = [-180, -85, 180, 85];

/** Degrees of longitude that make `pixels` at `zoom` on 256-pixel tiles. */
function degreesFor(pixels: number, zoom: number): number {
  // The world is 256 * 2 ** zoom pixels wide, so 70 pixels at zoom 10 come to 70 * 360 / 262144,
  // about 0.096 degrees.
  return (pixels * 360) / (256 * 2 ** zoom);
}

/** Markers on the equator, each the given number of pixels at `zoom` east of the one before. */
function row(zoom: number, ...gaps: number[]): ClusterIndex {
  const lngs = [0];
  for (const gap of gaps) lngs.push(lngs[lngs.length - 1] + degreesFor(gap, zoom));
  return new ClusterIndex(positionList(lngs.map((lng) => ({ position: { lat: 0, lng } }))), settings);
}

function counts(answer: ClusterAnswer): number[] {
  const found: number[] = [];
  for (let at = 0; at < answer.clusters.length; at += CLUSTER_STRIDE) found.push(answer.clusters[at + 1]);
  // A lone marker counts as 1, and sorting largest first makes the result independent of the order
  // of the answer.
  return [...found, ...Array.from(answer.points, () => 1)].sort((a, b) => b - a);
}

function firstCluster(answer: ClusterAnswer): number {
  if (answer.clusters.length === 0) throw new Error('no cluster in the answer');
  return answer.clusters[0];
}

describe('ClusterIndex', () => {
  // A made-up region: markers spread over a few degrees, some on the same spot.
  const region = Array.from({ length: 3000 }, (_, i) => ({ position: { lat: 52 + ((i * 7919) % 3000) / 1000, lng: -9 + ((i * 104729) % 4000) / 1000 } }));
  const index = new ClusterIndex(positionList(region), settings);

  it.each([0, 5, 6.5, 10, 13, 13.99, 14, 19])('counts every marker once at zoom %s', (zoom) => {
    const total = counts(index.query(WORLD, zoom)).reduce((sum, count) => sum + count, 0);
    expect(total).toBe(region.length);
  });

  it.each([
    ['70 pixels apart clusters them', 70, 10, [2]],
    ['90 pixels apart leaves them single', 90, 10, [1, 1]],
    ['the last clustering zoom still clusters them', 70, 13, [2]],
    ['a map less than half a zoom past the last clustering one still clusters them', 70, 13.4, [2]],
    ['a map half a zoom past the last clustering one shows them single', 70, 13.5, [1, 1]],
    ['the first zoom above the clustering ones shows them single, however close', 0.5, 14, [1, 1]],
  ])('%s', (_case, pixels, zoom, expected) => {
    // The gap is laid out at zoom 13 at the closest, so the 0.5 pixels of the zoom 14 case are 1
    // pixel there: far inside the radius, leaving only the zoom limit to keep the two apart.
    expect(counts(row(Math.min(13, Math.round(zoom)), pixels).query(WORLD, zoom))).toEqual(expected);
  });

  it.each([
    [6.49, 6],
    [6.5, 7],
  ])('clusters a map at zoom %s as at %i', (zoom, whole) => {
    expect(index.query(WORLD, zoom).zoom).toBe(whole);
  });

  it('gives only what lies in the area asked', () => {
    const index = row(10, 1000, 1000);
    // The middle marker alone, at about 1.37 degrees east: the others lie as far to each side of it.
    const answer = index.query([1, -1, 1.8, 1], 10);
    expect(Array.from(answer.points)).toEqual([1]);
    expect(answer.clusters.length).toBe(0);
  });

  it('gives the markers of a cluster, their bounds and the zoom at which it falls apart', () => {
    // 60 and 30 pixels at zoom 10: one cluster there, which at 11 is 120 and 60 pixels: parts.
    const index = row(10, 60, 30);
    // The third marker is 90 pixels from the first, beyond the radius, and joins only by way of
    // zoom 11: there the last two, 60 apart, merge at a centre 150 pixels from the first, which is
    // 75 at zoom 10.
    const cluster = firstCluster(index.query(WORLD, 10));
    expect(Array.from(index.leaves(cluster)).sort()).toEqual([0, 1, 2]);
    const { bounds, splitsAt } = index.details(cluster);
    expect(bounds[0]).toBe(0);
    expect(bounds[2]).toBeCloseTo(degreesFor(90, 10), 10);
    expect([bounds[1], bounds[3]]).toEqual([0, 0]);
    expect(splitsAt).toBe(11);
  });

  it('says that markers on one spot fall apart only where nothing clusters', () => {
    const index = row(10, 0, 0);
    // From zoom 3 the cluster has a single child at each level until 13, whose three children are
    // the markers themselves, so the answer is the level after it, 14.
    expect(index.details(firstCluster(index.query(WORLD, 3))).splitsAt).toBe(14);
  });

  /** A made-up spread of markers: some on one spot, some in clumps, the rest scattered over the box given. */
  function spread(count: number, [west, south, east, north]: Area): Array<{ position: { lat: number; lng: number } }> {
    let seed = 7;
    // The fixed seed gives the same spread on every run; the product stays far below 2 ** 53, so
    // the remainder is exact, and the results lie strictly between 0 and 1.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    return Array.from({ length: count }, (_, i) => {
      if (i % 10 === 0) return { position: { lat: south + 0.3 * (north - south), lng: west + 0.3 * (east - west) } };
      const [lat, lng] = i % 3 === 0 ? [south + (north - south) * (0.6 + next() * 0.01), west + (east - west) * (0.6 + next() * 0.01)] : [south + (north - south) * next(), west + (east - west) * next()];
      return { position: { lat, lng } };
    });
  }

  /** Web Mercator pixels of a marker at `zoom`. */
  function pixels({ lat, lng }: { lat: number; lng: number }, zoom: number): [number, number] {
    // The same projection as the index uses, scaled to pixels, so that distances here compare
    // directly with the radius.
    const sin = Math.sin((lat * Math.PI) / 180);
    const world = 256 * 2 ** zoom;
    return [(lng / 360 + 0.5) * world, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world];
  }

  // A region's markers make a grid of cells close together; markers over the whole world, one too fine
  // for that, whose cells are looked up in a sorted list; and clustering up to zoom 22 one finer still.
  it.each([
    ['a region', 2000, [-10, 51, -5, 55] as Area, 13],
    ['the whole world', 400, [-179, -80, 179, 80] as Area, 13],
    ['the whole world, clustered up to zoom 22', 400, [-179, -80, 179, 80] as Area, 22],
  ])('leaves no two lone markers within the radius of each other, and every marker in one part, over %s', (_case, count, box, maxZoom) => {
    const markers = spread(count, box);
    const index = new ClusterIndex(positionList(markers), { radius: 80, maxZoom });
    for (let zoom = 0; zoom <= maxZoom; zoom++) {
      const answer = index.query(WORLD, zoom);
      const held: number[] = [...answer.points];
      for (let at = 0; at < answer.clusters.length; at += CLUSTER_STRIDE) {
        const leaves = index.leaves(answer.clusters[at]);
        expect(leaves.length).toBe(answer.clusters[at + 1]);
        held.push(...leaves);
      }
      // Equality with the full sorted list catches both a missing marker and one held by two
      // parts.
      expect(held.sort((a, b) => a - b)).toEqual(markers.map((_, i) => i));
      const lone = Array.from(answer.points, (point) => pixels(markers[point].position, zoom));
      let closest = Infinity;
      for (let a = 0; a < lone.length; a++) {
        for (let b = a + 1; b < lone.length; b++) closest = Math.min(closest, Math.hypot(lone[a][0] - lone[b][0], lone[a][1] - lone[b][1]));
      }
      // Of two lone markers within the radius, the one whose turn came first would have gathered
      // the other. Cluster centres are left out because they shift to a weighted mean and may end
      // up closer. With fewer than two lone markers the distance stays Infinity and passes.
      expect(closest, `the closest two lone markers at zoom ${zoom}`).toBeGreaterThan(80);
    }
  });

  it('gives a cluster ids that no marker has, the same at each ask', () => {
    const index = new ClusterIndex(positionList(region), settings);
    const ids = (zoom: number) => {
      const { clusters } = index.query(WORLD, zoom);
      return Array.from({ length: clusters.length / CLUSTER_STRIDE }, (_, at) => clusters[at * CLUSTER_STRIDE]);
    };
    for (const zoom of [3, 8, 12]) {
      expect(ids(zoom)).toEqual(ids(zoom));
      for (const id of ids(zoom)) expect(id).toBeGreaterThanOrEqual(region.length);
    }
    // Ids start at the number of markers, 3000 here, so 3 is a marker's place and no cluster's id.
    expect(() => index.leaves(3)).toThrow(/no cluster/);
  });

  it('finds the markers of an area across the antimeridian, on both sides of it', () => {
    const index = new ClusterIndex(positionList([{ position: { lat: 0, lng: 179 } }, { position: { lat: 0, lng: -179 } }, { position: { lat: 0, lng: 0 } }]), settings);
    // The area splits into 170 to 180 and -180 to -170, and each range finds one marker.
    expect(Array.from(index.query([170, -5, 190, 5], 10).points).sort()).toEqual([0, 1]);
  });

  it('answers with nothing when it holds no markers', () => {
    const empty = new ClusterIndex(new Float64Array(0), settings);
    expect(counts(empty.query(WORLD, 6))).toEqual([]);
  });
});
