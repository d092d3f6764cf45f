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

  /** The selected marker, or nothing before the first selection. */
  selectedMarker(): PoiMarker | undefined {
    return this.#marker;
  }

  /**
   * Gives back the selection from before `lent` was selected, if `lent` is still the one selected: a
   * screen that selected a marker of its own must not leave it behind for the screens under it.
   */
  restoreMarker(lent: PoiMarker, earlier: PoiMarker | undefined): void {
    if (this.#marker === lent) this.#marker = earlier;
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
