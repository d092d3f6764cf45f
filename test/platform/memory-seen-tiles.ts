/*
 * Keeps one date per tile key within each map type, so old tiles of one type can be dropped and
 * counted without touching another's.
 */
import type { SeenTiles } from '../../src/platform/seen-tiles';
import type { RegionMapType } from '../../src/platform/settings';

/** Tiles seen online, by map type, each with the date its answer carried. */
export class MemorySeenTiles implements SeenTiles {
  readonly tiles = new Map<RegionMapType, Map<string, Date>>();

  see(mapType: RegionMapType, key: string, date: Date): void {
    const kept = this.tiles.get(mapType) ?? new Map<string, Date>();
    kept.set(key, date);
    this.tiles.set(mapType, kept);
  }

  async dropOlderThan(mapType: RegionMapType, than: Date): Promise<number> {
    const kept = this.tiles.get(mapType);
    let dropped = 0;
    for (const [key, date] of kept ?? []) {
      // Strictly older: a tile dated exactly `than` stays. Deleting the current entry does not
      // disturb a Map's iteration.
      if (date < than) {
        kept?.delete(key);
        dropped++;
      }
    }
    return dropped;
  }
}
