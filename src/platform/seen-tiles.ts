import type { RegionMapType } from './settings';

/** The map tiles kept as they were seen online; in the web build its service worker keeps them. */
export interface SeenTiles {
  /**
   * Forgets the kept tiles of the map type that are older than `than`, the publication of a region archive
   * just stored: offline, its newer tiles then show where those stood. Gives how many went.
   */
  dropOlderThan(mapType: RegionMapType, than: Date): Promise<number>;
}
