import { TILE_CACHE, tileSources } from '../../tile-sources';
import type { SeenTiles } from '../../seen-tiles';
import type { RegionMapType, Settings } from '../../settings';

/** The service worker's tile cache, seen from the page. */
export class CachedSeenTiles implements SeenTiles {
  constructor(private readonly settings: Settings) {}

  async dropOlderThan(mapType: RegionMapType, than: Date): Promise<number> {
    // A page without a worker (the dev server) keeps no tiles of its own.
    if (typeof caches === 'undefined' || !(await caches.has(TILE_CACHE))) return 0;
    const source = tileSources(this.settings).find((candidate) => candidate.name === mapType);
    if (!source) return 0;
    const cache = await caches.open(TILE_CACHE);
    let dropped = 0;
    for (const request of await cache.keys()) {
      if (!source.pattern.test(request.url)) continue;
      // An opaque answer shows no date: it stays, as its age cannot be told.
      const date = (await cache.match(request))?.headers.get('date');
      if (date && Date.parse(date) < than.getTime()) {
        await cache.delete(request);
        dropped++;
      }
    }
    return dropped;
  }
}
