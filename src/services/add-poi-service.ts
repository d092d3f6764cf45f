/*
 * Holds one POI draft and two flags in memory for whoever shares the instance. The draft is kept
 * and returned as the same object, so changes to it are seen by its other holders.
 */
import type { PoiDraft } from './drafts';

export class AddPOIService {
  #poi: PoiDraft = {};
  #editMode = false;
  #submitted = false;

  setPOI(poi: PoiDraft): void {
    this.#poi = poi;
  }

  getPOI(): PoiDraft {
    return this.#poi;
  }

  setEditMode(editMode: boolean): void {
    this.#editMode = editMode;
  }

  isEditMode(): boolean {
    return this.#editMode;
  }

  setSubmitted(submitted: boolean): void {
    this.#submitted = submitted;
  }

  isSubmitted(): boolean {
    return this.#submitted;
  }
}
