import { describe, expect, it } from 'vitest';
import { CLUSTER_STRIDE, ClusterIndex, type Area, type ClusterAnswer } from './cluster-index';
import { positionList } from './cluster-source';

const settings = { radius: 80, maxZoom: 13 };
const WORLD: Area = [-180, -85, 180, 85];

/** Degrees of longitude that make `pixels` at `zoom` on 256-pixel tiles. */
function degreesFor(pixels: number, zoom: number): number {
  // The world is 256 * 2 ** zoom pixels wide for 360 degrees: at zoom 10 that is 262,144 pixels,
  // so 70 pixels come to about 0.096 degrees.
  return (pixels * 360) / (256 * 2 ** zoom);
}

/** Markers on the equator, each the given number of pixels at `zoom` east of the one before. */
function row(zoom: number, ...gaps: number[]): ClusterIndex {
  const lngs = [0];
  // Each gap is added to the last longitude, so a marker's place in the list is also its order
  // from west to east.
  for (const gap of gaps) lngs.push(lngs[lngs.length - 1] + degreesFor(gap, zoom));
  return new ClusterIndex(positionList(lngs.map((lng) => ({ position: { lat: 0, lng } }))), settings);
}

function counts(answer: ClusterAnswer): number[] {
  const found: number[] = [];
  for (let at = 0; at < answer.clusters.length; at += CLUSTER_STRIDE) found.push(answer.clusters[at + 1]);
  // A lone marker counts as 1, and sorting largest first keeps the expected lists independent of
  // the order of the answer.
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

  // 13.99 rounds to 14, the level where every marker stands alone, and 19 is held to that same
  // level.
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
    // The gap is measured at a zoom that clusters, 13 at most: for 13.5 the markers lie 70 pixels
    // apart at 13, yet the query rounds to 14 and finds them single.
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
    // At zoom 11 the second and third markers, 60 pixels apart, form a pair centred 150 pixels
    // from the first. At 10 that is 75 pixels, within the radius, so the cluster's parts are one
    // marker and one pair.
    const cluster = firstCluster(index.query(WORLD, 10));
    // Leaves come off a stack, in no promised order, hence the sort; the default text sort is
    // enough for single digits.
    expect(Array.from(index.leaves(cluster)).sort()).toEqual([0, 1, 2]);
    const { bounds, splitsAt } = index.details(cluster);
    expect(bounds[0]).toBe(0);
    // Compared loosely because adding two steps of degrees can differ from one step of 90 pixels
    // in the last bits.
    expect(bounds[2]).toBeCloseTo(degreesFor(90, 10), 10);
    expect([bounds[1], bounds[3]]).toEqual([0, 0]);
    expect(splitsAt).toBe(11);
  });

  it('says that markers on one spot fall apart only where nothing clusters', () => {
    const index = row(10, 0, 0);
    // From zoom 3 down to 13 the cluster has a single child at each step; its three markers part
    // only at 14, one past maxZoom.
    expect(index.details(firstCluster(index.query(WORLD, 3))).splitsAt).toBe(14);
  });

  it('answers with nothing when it holds no markers', () => {
    // With no items, each zoom reuses the empty level below it, and no grid is laid out from
    // infinite bounds.
    const empty = new ClusterIndex(new Float64Array(0), settings);
    expect(counts(empty.query(WORLD, 6))).toEqual([]);
  });
});
