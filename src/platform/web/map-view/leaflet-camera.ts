import * as L from 'leaflet';
import { isLatLngBounds, type LatLng, type LatLngBounds } from '../../geo';
import type { CameraPosition, CameraTarget } from '../../map-view';

/** An animation whose end Leaflet never reports (a move to where the map already is) ends after this. */
const ANIMATION_GRACE_MS = 250;

export function toLeaflet(position: LatLng): L.LatLng {
  return L.latLng(position.lat, position.lng);
}

function toLeafletBounds(bounds: LatLngBounds): L.LatLngBounds {
  return L.latLngBounds(toLeaflet(bounds.southwest), toLeaflet(bounds.northeast));
}

/** A camera asked for while the view is off screen; a bounds fit waits until the view can be measured. */
export interface DetachedCamera {
  center: L.LatLng;
  zoom: number;
  fit?: L.LatLngBounds;
  maxZoom?: number;
}

/**
 * The camera of a Leaflet map view, on screen and off: while the view is off the page, where Leaflet
 * cannot measure it, the camera asked for is kept and put on the map when the view comes back.
 */
export class LeafletCamera {
  /** The camera while the view is off screen, where Leaflet cannot measure it. */
  #detachedCamera: DetachedCamera | undefined;
  /**
   * The camera an attach put back, until the map moves again. Leaflet keeps its centre on whole
   * pixels, so reading it back would drift by a fraction of a pixel at every return to the screen.
   */
  #restoredCamera: { center: L.LatLng; zoom: number } | undefined;

  /** `padding` in CSS pixels, kept free around a box the camera fits. */
  constructor(
    private readonly map: L.Map,
    private readonly padding: number,
  ) {}

  /** The view goes off screen: its camera is kept from now on. */
  detach(): void {
    const { center, zoom } = this.#currentCamera();
    this.#detachedCamera = { center, zoom };
  }

  /** The camera kept while the view was off screen, to be put on the map once it is measured; taken once. */
  takeDetached(): DetachedCamera | undefined {
    const camera = this.#detachedCamera;
    this.#detachedCamera = undefined;
    return camera;
  }

  apply(camera: DetachedCamera): void {
    const { fit } = camera;
    if (fit) {
      this.#fit(fit, false, camera.maxZoom);
      return;
    }
    // The map kept its view while away; setting the same one again would redraw every layer for nothing.
    const unchanged = this.map.getCenter().equals(camera.center) && this.map.getZoom() === camera.zoom;
    if (!unchanged) this.map.setView(camera.center, camera.zoom, { animate: false });
    this.#restoredCamera = { center: camera.center, zoom: camera.zoom };
    this.map.once('movestart zoomstart', () => (this.#restoredCamera = undefined));
  }

  #currentCamera(): { center: L.LatLng; zoom: number } {
    return this.#detachedCamera ?? this.#restoredCamera ?? { center: this.map.getCenter(), zoom: this.map.getZoom() };
  }

  moveCamera(camera: CameraTarget): void {
    if (this.#detachedCamera) {
      this.#detachedCamera = isLatLngBounds(camera.target)
        ? { ...this.#detachedCamera, fit: toLeafletBounds(camera.target), maxZoom: camera.zoom }
        : { center: toLeaflet(camera.target), zoom: camera.zoom ?? this.#detachedCamera.zoom };
      return;
    }
    if (isLatLngBounds(camera.target)) this.#fit(toLeafletBounds(camera.target), false, camera.zoom);
    else this.map.setView(toLeaflet(camera.target), camera.zoom ?? this.map.getZoom(), { animate: false });
  }

  animateCamera(camera: CameraTarget, durationMs: number): Promise<void> {
    if (this.#detachedCamera || durationMs <= 0) {
      this.moveCamera(camera);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        this.map.off('moveend', finish);
        resolve();
      };
      this.map.on('moveend', finish);
      setTimeout(finish, durationMs + ANIMATION_GRACE_MS);
      const duration = durationMs / 1000;
      if (isLatLngBounds(camera.target)) {
        this.#fit(toLeafletBounds(camera.target), true, camera.zoom, duration);
      } else {
        this.map.flyTo(toLeaflet(camera.target), camera.zoom ?? this.map.getZoom(), { duration });
      }
    });
  }

  getCameraPosition(): CameraPosition {
    const { center, zoom } = this.#currentCamera();
    return { target: { lat: center.lat, lng: center.lng }, zoom };
  }

  #fit(bounds: L.LatLngBounds, animate: boolean, maxZoom?: number, duration?: number): void {
    const padding = L.point(this.padding, this.padding);
    if (animate) this.map.flyToBounds(bounds, { padding, maxZoom, duration });
    else this.map.fitBounds(bounds, { padding, maxZoom, animate: false });
  }
}
