import type { LinkOpener, Navigator, Platform } from '../platform';
import { SubmissionDatabases, type PageServices, type PoiDraft, type SubmissionOutbox } from '../services';
import type { Screen } from '../shell';
import { formatCoordinate } from './poi-formats';

export const POI_DATABASE = SubmissionDatabases.pois;
/** Shown where the draft has no position or no category, so the preview never ends in a bare label. */
export const NO_POSITION = 'no position given';
export const NO_CATEGORY = 'no category chosen';

export interface SubmitPOIPageDeps {
  platform: Platform;
  services: PageServices;
  navigator: Navigator;
  outbox: SubmissionOutbox;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function locationOf(draft: PoiDraft): string {
  const location = draft.location as { lat?: unknown; lng?: unknown } | null | undefined;
  const lat = location?.lat;
  const lng = location?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number') return NO_POSITION;
  return formatCoordinate(lat) + ',' + formatCoordinate(lng);
}

/** The POI preview: the draft as it will be proposed, then Edit or Submit. */
export class SubmitPOIPage implements Screen {
  /** The draft that `AddPOIService` holds, not a copy: a late position shows up in it. */
  readonly poiObj: PoiDraft;

  /** Set by the view; called when what the view shows has changed. */
  onChange: (() => void) | undefined;

  readonly #platform: Platform;
  readonly #services: PageServices;
  readonly #navigator: Navigator;
  readonly #outbox: SubmissionOutbox;
  /** A second tap before the screen has gone would propose the POI twice and go back past the map. */
  #submitted = false;

  constructor(deps: SubmitPOIPageDeps) {
    this.#platform = deps.platform;
    this.#services = deps.services;
    this.#navigator = deps.navigator;
    this.#outbox = deps.outbox;
    this.poiObj = this.#services.addPOI.getPOI();
  }

  get links(): LinkOpener {
    return this.#platform.links;
  }

  get title(): string {
    return this.getPageTitle();
  }

  getPageTitle(): string {
    return 'New POI: ' + text(this.poiObj.title);
  }

  /** The preview markup; the user's texts go in as typed, and the pane sanitises what it shows. */
  getPOI(): string {
    const poi = this.poiObj;
    const category = typeof poi.layer === 'string' ? poi.layer : NO_CATEGORY;
    return (
      `<div class="reviewSubject">${text(poi.title)}</div>` +
      `<div>Name: <span class="reviewAuthor">${text(poi.username)}</span></div>` +
      `<div class="reviewDate">${text(poi.date)}</div>` +
      `<div class="reviewText">Location: ${locationOf(poi)}</div>` +
      `<div class="reviewText">Category: ${category}</div>` +
      '<br>' +
      `<div class="reviewText">${text(poi.description)}</div>`
    );
  }

  edit(): void {
    this.#services.addPOI.setEditMode(true);
    void this.#navigator.back();
  }

  submit(): void {
    if (this.#submitted) return;
    this.#submitted = true;
    this.poiObj.action = 'Waiting Approval';
    this.poiObj.status = 'new';
    // The thanks wait until the device holds the POI: an app closed at the thanks must not lose it.
    void this.addDocument(this.poiObj).then(() => {
      this.presentAlert('POI Submitted', 'Your poi has been submitted and will appear in the next 24 hours.', 'Thank You.');
      this.#services.addPOI.setSubmitted(true);
      void this.#navigator.back();
    });
  }

  /** Hands the document to the outbox, which keeps it on the device until the server has it; settles once kept. */
  addDocument(document: PoiDraft): Promise<void> {
    return this.#outbox.addDocument(POI_DATABASE, document);
  }

  presentAlert(header: string, subHeader: string, message: string): void {
    void this.#platform.dialogs.alert({ header, subHeader, message, buttons: [{ text: 'OK' }] });
  }
}
