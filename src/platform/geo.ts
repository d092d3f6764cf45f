/*
 * Gives the map code its position and box types, and computes the box around a list of positions.
 */
import type { LatLng } from '../services/types';

export type { LatLng };

/** A box given by its south-west and north-east corners. */
export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/**
 * The south-west corner alone decides, since a plain position has none.
 */
export function isLatLngBounds(target: LatLng | LatLngBounds): target is LatLngBounds {
  return (target as LatLngBounds).southwest !== undefined;
}

/** The smallest box holding every position given. */
export function boundsOf(positions: readonly LatLng[]): LatLngBounds {
  // Without this, an empty list would give a box with infinite corners.
  if (positions.length === 0) throw new Error('bounds of no positions');
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { lat, lng } of positions) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  return { southwest: { lat: south, lng: west }, northeast: { lat: north, lng: east } };
}
