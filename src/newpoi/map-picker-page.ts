import { PLACE_SEARCH_OK, errorMessage, type LatLng, type MarkerDragEnd, type Platform, type PlacePrediction, type WebMap } from '../platform';
import type { Screen } from '../shell';

/** Where every opening of the picker starts: the middle of the home region, the whole of it in view. */
export const PICKER_CENTRE: LatLng = { lat: 53.327, lng: -7.754 };
export const PICKER_ZOOM = 7;
/** Close enough to see the streets of the place chosen from the search. */
export const PLACE_ZOOM = 17;
/** Shorter texts match too many places to be worth a request. */
const MIN_QUERY_LENGTH = 4;
/** Lets the map's container take its final size before the map measures it again. */
const WIDTH_STEP_MS = 100;
const CONTAINER_WIDTH = '99.9%';
export const PICKER_MAP_ELEMENT = 'map_picker';
/** Shown in the prediction list while there is no connection; the marker still follows the map's centre. */
export const PLACE_SEARCH_OFFLINE = 'Place search needs a connection. Pan the map to place the marker.';
/** Shown while the place search has not answered the text typed last. */
export const PLACE_SEARCH_RUNNING = 'Searching for places…';
/** Shown when the place search knows no place of that text. */
export const PLACE_SEARCH_NOTHING = 'No place found. Try another name, or pan the map to place the marker.';
/** The place search's answer for a text that matches no place. */
const ZERO_RESULTS = 'ZERO_RESULTS';

export interface PickerCamera {
  lat: number;
  lng: number;
  zoom: number;
}

export type PickerClose = (result?: LatLng) => void;

/** The first result's position in a geocoding reply, or undefined when the reply has none. */
function firstLocation(reply: unknown): LatLng | undefined {
  const results = (reply as { results?: unknown } | null)?.results;
  if (!Array.isArray(results) || results.length === 0) return undefined;
  const location = (results[0] as { geometry?: { location?: { lat?: unknown; lng?: unknown } } } | null)?.geometry?.location;
  if (typeof location?.lat !== 'number' || typeof location.lng !== 'number') return undefined;
  return { lat: location.lat, lng: location.lng };
}

/**
 * The modal location picker: a web map whose marker stays under the centre while the map pans, can
 * be dragged, and jumps to a place found by name. Save gives the marker's position, Cancel nothing.
 */
export class MapPickerPage implements Screen {
  readonly title = 'POI Selector';
  map: PickerCamera = { lat: PICKER_CENTRE.lat, lng: PICKER_CENTRE.lng, zoom: PICKER_ZOOM };
  mark: LatLng = { ...PICKER_CENTRE };
  query = '';
  places: PlacePrediction[] = [];
  /** A word in the prediction list instead of predictions, when none can come. */
  placeSearchNote: string | undefined;

  /** Set by the view; called when a field the view shows has changed. */
  onChange: (() => void) | undefined;

  #webMap: WebMap | undefined;
  /** Counts the texts typed, so an answer to an older text never lands over a newer one. */
  #searches = 0;
  #closed = false;
  #offline = false;
  readonly #stopWatching: () => void;

  constructor(
    private readonly platform: Platform,
    private readonly closeModal: PickerClose,
  ) {
    let heard = false;
    this.#stopWatching = platform.network.onChange((online) => {
      heard = true;
      this.#connectionChange(online);
    });
    platform.network.online().then(
      (online) => heard || (this.#offline = !online),
      (error: unknown) => platform.log.log('Reading the network state failed: ' + errorMessage(error)),
    );
  }

  /** The view has laid out the map's element: the web map is made in it, once. */
  mapElementReady(): void {
    if (this.#webMap || this.#closed) return;
    let webMap: WebMap;
    try {
      webMap = this.platform.webMaps.createWebMap(PICKER_MAP_ELEMENT, {
        lat: this.map.lat,
        lng: this.map.lng,
        zoom: this.map.zoom,
        streetViewControl: false,
        marker: { lat: this.mark.lat, lng: this.mark.lng, draggable: true },
      });
    } catch (error) {
      // Without a map the picker still saves its default position or cancels.
      this.platform.log.log('The picker map could not be made: ' + errorMessage(error));
      return;
    }
    this.#webMap = webMap;
    webMap.onCenterChange((center) => this.centerChange(center));
    webMap.onMarkerDragEnd((event) => this.markerDragEnd(event));
    webMap.onReady((ready) => this.contentLoaded(ready));
  }

  searchPlace(text: string): void {
    this.platform.log.log(text);
    this.query = text;
    const search = ++this.#searches;
    if (this.query.length < MIN_QUERY_LENGTH || this.#offline) {
      this.places = [];
      this.placeSearchNote = this.query.length < MIN_QUERY_LENGTH ? undefined : PLACE_SEARCH_OFFLINE;
      this.#changed();
      return;
    }
    // The predictions of the text before stay in view until the new ones come.
    this.placeSearchNote = PLACE_SEARCH_RUNNING;
    this.#changed();
    this.platform.places.getPlacePredictions({ input: this.query }).then(
      (answer) => {
        if (search !== this.#searches || this.#closed) return;
        this.placeSearchNote = undefined;
        const found = answer.status === PLACE_SEARCH_OK && Array.isArray(answer.predictions) ? answer.predictions : undefined;
        if (answer.status === ZERO_RESULTS || found?.length === 0) {
          this.places = [];
          this.placeSearchNote = PLACE_SEARCH_NOTHING;
        } else if (found) {
          this.platform.log.log(found);
          this.places = found;
        }
        this.#changed();
      },
      (error: unknown) => {
        this.platform.log.log('Place search failed: ' + errorMessage(error));
        if (search === this.#searches && !this.#closed) {
          this.placeSearchNote = undefined;
          this.#changed();
        }
        // The connection may have gone before the platform noticed; then the list says why it stays empty.
        this.platform.network.online().then(
          (online) => {
            if (online || search !== this.#searches || this.#closed) return;
            this.places = [];
            this.placeSearchNote = PLACE_SEARCH_OFFLINE;
            this.#changed();
          },
          (reading: unknown) => this.platform.log.log('Reading the network state failed: ' + errorMessage(reading)),
        );
      },
    );
  }

  #connectionChange(online: boolean): void {
    this.#offline = !online;
    if (this.#closed) return;
    // Back in signal, the text the user left in the field gets its predictions after all.
    if (online && this.placeSearchNote !== undefined) this.searchPlace(this.query);
  }

  selectPlace(place: PlacePrediction): void {
    this.platform.log.log(place);
    this.places = [];
    this.#changed();
    this.platform.places.geocodePlace(place.place_id).then(
      (reply) => {
        this.platform.log.log(reply);
        const location = firstLocation(reply);
        if (!location || this.#closed) return;
        this.platform.log.log(location);
        this.map = { lat: location.lat, lng: location.lng, zoom: PLACE_ZOOM };
        this.mark = { ...location };
        this.#webMap?.setCenter(location, PLACE_ZOOM);
        this.#webMap?.setMarkerPosition(this.mark);
        this.#changed();
      },
      (error: unknown) => this.platform.log.log({ status: 'Error', error: errorMessage(error) }),
    );
  }

  markerDragEnd(event: MarkerDragEnd): void {
    const { lat, lng } = event.coords;
    this.mark = { lat, lng };
    this.map = { ...this.map, lat, lng };
    // The zoom stays as the user left it; only the centre follows the marker.
    this.#webMap?.setCenter({ lat, lng });
  }

  centerChange(center: LatLng): void {
    this.mark = { lat: center.lat, lng: center.lng };
    this.#webMap?.setMarkerPosition(this.mark);
  }

  contentLoaded(map: WebMap): void {
    this.platform.log.log('Map is ready... type is' + map.getMapTypeId());
    this.platform.timers.setTimeout(() => {
      if (!this.#closed) map.setContainerWidth(CONTAINER_WIDTH);
    }, WIDTH_STEP_MS);
  }

  save(): void {
    this.closeModal({ lat: this.mark.lat, lng: this.mark.lng });
  }

  close(): void {
    this.closeModal(undefined);
  }

  dispose(): void {
    this.#closed = true;
    this.#stopWatching();
    this.#webMap?.remove();
    this.#webMap = undefined;
  }

  #changed(): void {
    this.onChange?.();
  }
}
