/*
 * Follows the device's position through the browser's geolocation and draws it on a Leaflet map.
 * Each fix, from the running watch or from a single request made by the button, goes through
 * `#show`, which records the place and draws it only while the watch is on. The button centres on
 * the recorded place, or asks for one first when none is known. Position and button are switched
 * separately, and `remove` switches both off.
 */
import * as L from 'leaflet';
import type { Log } from '../../log';
import type { MyLocationProblem } from '../../map-view';

/** Centring on the user's position zooms in at least this far, near enough to see the streets. */
const CENTRE_ZOOM = 15;
const DOT_STYLE: L.CircleMarkerOptions = { radius: 7, color: '#ffffff', weight: 2, fillColor: '#2a7de1', fillOpacity: 1 };
const ACCURACY_STYLE: L.CircleMarkerOptions = { color: '#2a7de1', weight: 1, opacity: 0.4, fillOpacity: 0.12, interactive: false };
const CROSSHAIR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">' +
  '<circle cx="9" cy="9" r="5" fill="none" stroke="#333" stroke-width="2"/><circle cx="9" cy="9" r="2" fill="#333"/>' +
  '<path d="M9 0v4M9 14v4M0 9h4M14 9h4" stroke="#333" stroke-width="2"/></svg>';

/** The user's position as a dot with its accuracy circle, and a button that centres the map on it. */
export class LeafletMyLocation {
  #map: L.Map;
  #log: Log;
  #layer = L.layerGroup();
  #dot: L.CircleMarker | undefined;
  #accuracy: L.Circle | undefined;
  /**
   * Undefined while the position is off, the browser's watch id while it is on, and -1 when it is
   * on in a browser without geolocation, where there is no watch to clear.
   */
  #watch: number | undefined;
  /**
   * Survives switching the position off, so the button can centre at once on the last known place.
   */
  #last: L.LatLng | undefined;
  #button: L.Control | undefined;
  #problemHandlers: Array<(problem: MyLocationProblem) => void> = [];

  constructor(map: L.Map, log: Log) {
    this.#map = map;
    this.#log = log;
  }

  onProblem(handler: (problem: MyLocationProblem) => void): void {
    this.#problemHandlers.push(handler);
  }

  #failed(error: GeolocationPositionError | undefined): void {
    this.#log.log('My location is not available:', error?.message ?? 'this browser cannot locate');
    const problem: MyLocationProblem = error?.code === 1 ? 'denied' : 'unavailable';
    // Loops over a copy, so a handler added by another handler waits for the next problem.
    for (const handler of [...this.#problemHandlers]) handler(problem);
  }

  setEnabled(enabled: boolean): void {
    if (enabled === (this.#watch !== undefined)) return;
    if (!enabled) {
      if (this.#watch !== -1) navigator.geolocation.clearWatch(this.#watch as number);
      this.#watch = undefined;
      // The dot and circle stay in the layer, so switching on again shows them at their last drawn
      // place until a new fix moves them.
      this.#layer.remove();
      return;
    }
    this.#layer.addTo(this.#map);
    if (!('geolocation' in navigator)) {
      this.#watch = -1;
      this.#failed(undefined);
      return;
    }
    this.#watch = navigator.geolocation.watchPosition(
      (position) => this.#show(position),
      // 1 is PERMISSION_DENIED; a lost fix or a time-out is the device's, not the user's, doing.
      (error) => this.#failed(error),
      { enableHighAccuracy: true },
    );
  }

  setButtonEnabled(enabled: boolean): void {
    if (enabled === (this.#button !== undefined)) return;
    if (!enabled) {
      this.#button?.remove();
      this.#button = undefined;
      return;
    }
    const button = new L.Control({ position: 'bottomright' });
    button.onAdd = () => {
      const element = L.DomUtil.create('button', 'leaflet-bar tolvane-my-location-button');
      element.type = 'button';
      element.title = 'My location';
      element.setAttribute('aria-label', 'My location');
      element.innerHTML = CROSSHAIR_SVG;
      L.DomEvent.disableClickPropagation(element);
      L.DomEvent.on(element, 'click', () => this.#centre());
      return element;
    };
    this.#button = button.addTo(this.#map);
  }

  remove(): void {
    this.setEnabled(false);
    this.setButtonEnabled(false);
  }

  #centre(): void {
    if (this.#last) {
      // Never zooms out: from zoom 12 it goes to 15, while 17 stays 17.
      this.#map.setView(this.#last, Math.max(this.#map.getZoom(), CENTRE_ZOOM));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => {
        this.#show(position);
        if (this.#last) this.#map.setView(this.#last, Math.max(this.#map.getZoom(), CENTRE_ZOOM));
      },
      (error) => this.#log.log('My location is not available:', error.message),
      { enableHighAccuracy: true },
    );
  }

  #show(position: GeolocationPosition): void {
    const at = L.latLng(position.coords.latitude, position.coords.longitude);
    this.#last = at;
    // A fix asked for by the button while the position is off is only recorded for centring, not
    // drawn.
    if (this.#watch === undefined) return;
    if (!this.#dot || !this.#accuracy) {
      // Added before the dot, so the dot is drawn on top; this radius is in metres and scales with
      // the map, while the dot's is in pixels.
      this.#accuracy = L.circle(at, { ...ACCURACY_STYLE, radius: position.coords.accuracy }).addTo(this.#layer);
      this.#dot = L.circleMarker(at, DOT_STYLE).addTo(this.#layer);
      return;
    }
    this.#accuracy.setLatLng(at).setRadius(position.coords.accuracy);
    this.#dot.setLatLng(at);
  }
}
