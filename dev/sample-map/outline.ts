// A coarse outline of the island, hand-typed as [longitude, latitude] pairs going clockwise from the
// northern tip. It only has to keep made-up points off the sea, so forty corners are plenty.
import { insidePolygon, type Point } from '../raster';

export const islandOutline: readonly Point[] = [
  [-7.37, 55.36], [-6.95, 55.2], [-6.65, 55.18], [-6.15, 55.2], [-5.82, 54.85], [-5.67, 54.65],
  [-5.45, 54.48], [-5.6, 54.26], [-5.9, 54.2], [-6.1, 54.03], [-6.35, 53.99], [-6.22, 53.8],
  [-6.1, 53.58], [-6.06, 53.38], [-6.08, 53.2], [-6.0, 52.98], [-6.13, 52.8], [-6.2, 52.55],
  [-6.35, 52.25], [-6.4, 52.18], [-6.93, 52.14], [-7.6, 52.08], [-7.85, 51.94], [-8.3, 51.81],
  [-8.52, 51.69], [-8.95, 51.55], [-9.8, 51.47], [-10.15, 51.6], [-10.33, 51.9], [-10.42, 52.14],
  [-9.85, 52.42], [-9.9, 52.57], [-9.4, 52.95], [-9.05, 53.24], [-10.05, 53.45], [-10.1, 53.95],
  [-10.0, 54.24], [-9.35, 54.3], [-8.65, 54.3], [-8.42, 54.5], [-8.72, 54.66], [-8.35, 55.1],
  [-7.85, 55.24],
];

export function onIsland(lat: number, lng: number): boolean {
  return insidePolygon(islandOutline, lng, lat);
}

/**
 * The longitudes, in order, where the outline crosses the latitude: a point of that latitude is on the
 * island exactly when an odd number of them lie east of it, as `onIsland` tells.
 */
export function islandCrossings(lat: number): number[] {
  const crossings: number[] = [];
  for (let i = 0, j = islandOutline.length - 1; i < islandOutline.length; j = i++) {
    const [xi, yi] = islandOutline[i];
    const [xj, yj] = islandOutline[j];
    if (yi > lat !== yj > lat) crossings.push(((xj - xi) * (lat - yi)) / (yj - yi) + xi);
  }
  return crossings.sort((a, b) => a - b);
}

const lngs = islandOutline.map(([lng]) => lng);
const lats = islandOutline.map(([, lat]) => lat);
export const outlineBounds = {
  west: Math.min(...lngs),
  east: Math.max(...lngs),
  south: Math.min(...lats),
  north: Math.max(...lats),
};

/** Draws points until one falls on land: rejection sampling over the outline's bounding box. */
export function randomPointOnIsland(random: () => number): { lat: number; lng: number } {
  for (;;) {
    const lng = outlineBounds.west + random() * (outlineBounds.east - outlineBounds.west);
    const lat = outlineBounds.south + random() * (outlineBounds.north - outlineBounds.south);
    if (onIsland(lat, lng)) return { lat, lng };
  }
}
