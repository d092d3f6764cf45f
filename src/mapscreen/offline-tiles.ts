import type { RegionDownload } from '../mapdata';
import type { MapView, OfflineTiles } from '../platform';

/** What laying the offline region map under the map view reads on the map screen. */
export interface OfflineTilesHost {
  readonly map: MapView | undefined;
  readonly region: RegionDownload | undefined;
}

/** The kept archive's tiles for the map type it was made from; the "osm" type is the overlay's, none. */
export function offlineTilesOf(region: RegionDownload | undefined): OfflineTiles | undefined {
  const archive = region?.archive();
  if (!region || !archive) return undefined;
  const { mapType, credit } = region.settings;
  return { mapType: mapType === 'osm' ? 'none' : mapType, credit, archive };
}

/** Gives the map view the archive there is now: at its making, and whenever one comes or goes. */
export function showOfflineTiles(page: OfflineTilesHost): void {
  page.map?.setOfflineTiles(offlineTilesOf(page.region));
}
