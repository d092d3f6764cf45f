/*
 * Keeps a reference to one marker and reads title, description and position from it at each call,
 * so nothing is cached here. A marker must be set first: until then the getters throw, since they
 * all go through #selected.
 */
import type { LatLng, PoiMarker } from '../platform';

/** The marker the user selected last; screens read it through here. */
export class InfoService {
  #marker: PoiMarker | undefined;

  setMarker(marker: PoiMarker): void {
    this.#marker = marker;
  }

  getMarker(): PoiMarker {
    return this.#selected();
  }

  getTitle(): string {
    return this.#selected().get('mTitle') as string;
  }

  getDescription(): string {
    return this.#selected().get('mDescription') as string;
  }

  getPosition(): LatLng {
    return this.#selected().getPosition();
  }

  getLatitude(): number {
    return this.getPosition().lat;
  }

  getLongitude(): number {
    return this.getPosition().lng;
  }

  #selected(): PoiMarker {
    if (!this.#marker) throw new Error('no marker has been selected');
    return this.#marker;
  }
}
