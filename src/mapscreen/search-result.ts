import type { InfoWindow, LatLng, Log, MapView, PoiMarker, Timers } from '../platform';
import { errorMessage } from '../platform';
import type { SearchService } from '../services';
import { MAP_CANVAS } from './map-canvas';

/** The camera glides to the POI first, at the zoom the user had. */
export const RESULT_MOVE_MS = 500;
/** Close enough to tell the POI from its neighbours on the map. */
export const RESULT_ZOOM = 14;
export const RESULT_ZOOM_MS = 2000;

/** What the display of a search result needs from the map screen. */
export interface SearchResultHost {
  map: MapView | undefined;
  htmlInfoWindow: InfoWindow | undefined;
  services: { search: SearchService };
  platform: { timers: Timers; log: Log };
  centreMap(): void;
  moveMap(target: LatLng, durationMs: number): void;
  /** What a tap on a POI marker does. */
  openMarker(marker: PoiMarker): void;
}

/**
 * Shows the POI chosen on the search screen: an extra marker laid over the POI's own, its window
 * opened by a click on it, then the camera closes in. The extra marker stays, invisible, until the
 * next drawing clears the map.
 */
export async function displaySearchResult(host: SearchResultHost): Promise<void> {
  const map = host.map;
  if (!map) {
    // Lowered all the same, so that the choice is never shown later, out of the blue.
    host.services.search.getMarker();
    host.platform.log.log('No map view to show the search result on');
    return;
  }
  map.attach(MAP_CANVAS);
  host.htmlInfoWindow?.close();
  const chosen = host.services.search.getMarker();
  if (!chosen) {
    // A drawing since the choice can have taken the title away.
    host.platform.log.log('The chosen POI is no longer on the map');
    return;
  }
  host.centreMap();
  let marker: PoiMarker;
  try {
    marker = await map.addMarker(chosen);
  } catch (error) {
    host.platform.log.log('The search result could not be shown: ' + errorMessage(error));
    return;
  }
  const position = chosen.position;
  marker.onClick(() => host.openMarker(marker));
  host.moveMap(position, RESULT_MOVE_MS);
  host.platform.timers.setTimeout(() => {
    marker.triggerClick(position);
    marker.setVisible(false);
    void map.animateCamera({ target: position, zoom: RESULT_ZOOM }, RESULT_ZOOM_MS);
  }, RESULT_MOVE_MS);
}
