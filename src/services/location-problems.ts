import type { MyLocationProblem } from '../platform';

/** Why the position cannot be had, in the user's words: the map's location switch and the new POI's position read. */
export const LOCATION_PROBLEMS: Readonly<Record<MyLocationProblem, string>> = {
  denied: 'Your location is not available: the permission to use it was denied.',
  unavailable: 'Your location is not available: no position could be found.',
};
