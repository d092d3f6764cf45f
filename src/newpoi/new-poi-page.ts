import { errorMessage, positionProblemOf, type AlertValue, type LatLng, type MyLocationProblem, type Navigator, type Platform } from '../platform';
import { LOCATION_PROBLEMS, firstTooLong, formatDate, nearTextLimit, tooLongText, type PageServices, type PoiDraft } from '../services';
import type { Screen } from '../shell';
import { formatCoordinate } from './poi-formats';

/** The wizard's position: each coordinate stays unset until a read or a pick gives it. */
export interface Coordinate {
  lat: number | null;
  lng: number | null;
}

/** The form's texts; a field stays absent until the user edits it, then holds text, perhaps empty. */
export interface PoiForm {
  name?: string;
  title?: string;
  description?: string;
}

/** The labels the form shows above its text fields, which also name them in alerts. */
export const POI_FIELD_LABELS: Readonly<Record<keyof PoiForm, string>> = { name: 'Your Name', title: 'POI Name', description: 'POI Description' };

/** Opens the location picker as the shell's modal screen; resolves with its position, or nothing. */
export type MapPickerOpener = () => Promise<LatLng | undefined>;

export interface NewPOIPageDeps {
  platform: Platform;
  services: PageServices;
  navigator: Navigator;
  openMapPicker: MapPickerOpener;
  /** Told when a position read lands, so a preview already open over the wizard shows it. */
  onPositionRead?: () => void;
}

/** Gives the phone a moment after the choice before the position is asked for. */
const POSITION_READ_DELAY_MS = 1000;
const CURRENT = 'current';
const PICK = 'pick';
const ANONYMOUS = 'Anonymous';
const SELECT_ON_MAP = 'Select on Map';
/** Long enough to read while the position comes; it usually comes sooner. */
const WAITING_MS = 3000;

/**
 * The new POI wizard: where the POI is and its category through a short run of dialogs, then a form
 * whose Preview hands a `PoiDraft` to the preview screen.
 */
export class NewPOIPage implements Screen {
  readonly title = 'New POI';
  coordinate: Coordinate = { lat: null, lng: null };
  poiType: string | undefined;
  poiForm: PoiForm = {};

  /** Set by the view; called when a field the view shows has changed. */
  onChange: (() => void) | undefined;

  readonly #platform: Platform;
  readonly #services: PageServices;
  readonly #navigator: Navigator;
  readonly #openMapPicker: MapPickerOpener;
  readonly #onPositionRead: (() => void) | undefined;
  /** Position reads asked for and not yet answered. */
  #reads = 0;
  /** "Preview" was tapped while the position was still coming: the preview opens once it has. */
  #previewAfterRead = false;
  /** Left: a read that lands later tells nobody and opens nothing. */
  #closed = false;

  constructor(deps: NewPOIPageDeps) {
    this.#platform = deps.platform;
    this.#services = deps.services;
    this.#navigator = deps.navigator;
    this.#openMapPicker = deps.openMapPicker;
    this.#onPositionRead = deps.onPositionRead;
  }

  /** The location entry's text after its label. */
  get locationText(): string {
    return formatCoordinate(this.coordinate.lat) + ', ' + formatCoordinate(this.coordinate.lng);
  }

  didEnter(): void {
    const addPOI = this.#services.addPOI;
    if (addPOI.isSubmitted()) {
      addPOI.setSubmitted(false);
      void this.#navigator.back();
      return;
    }
    if (addPOI.isEditMode()) {
      addPOI.setEditMode(false);
      return;
    }
    this.getLocationAndCategory();
  }

  getLocationAndCategory(): void {
    this.#locationDialog(true);
  }

  getLocation(): void {
    this.#locationDialog(false);
  }

  presentMapPicker(withCategory: boolean): void {
    this.#openMapPicker().then(
      (position) => {
        if (!position) {
          this.getLocation();
          return;
        }
        this.#platform.log.log('Place Picker returned: ' + formatCoordinate(position.lat) + ', ' + formatCoordinate(position.lng));
        this.coordinate = { lat: position.lat, lng: position.lng };
        this.#changed();
        if (withCategory) this.getCategory();
      },
      (error: unknown) => this.#platform.log.log('The map picker could not open: ' + errorMessage(error)),
    );
  }

  trackLocation(): void {
    this.#reads += 1;
    this.#platform.timers.setTimeout(() => {
      this.#platform.geolocation.currentPosition().then(
        (position) => {
          this.#platform.log.log('Lat/Long :' + position.lat + ' / ' + position.lng);
          // The record current now, not the one at the choice: a draft built meanwhile holds it too.
          const coordinate = this.coordinate;
          coordinate.lat = position.lat;
          coordinate.lng = position.lng;
          this.#changed();
          this.#onPositionRead?.();
          this.#readEnded();
        },
        (error: unknown) => {
          this.#platform.log.log('Error getting location', errorMessage(error));
          if (!this.#closed) this.#positionFailed(positionProblemOf(error));
          this.#readEnded();
        },
      );
    }, POSITION_READ_DELAY_MS);
  }

  /** Whether the POI has a position to propose. */
  get hasPosition(): boolean {
    return this.coordinate.lat !== null && this.coordinate.lng !== null;
  }

  getCategory(): void {
    const names = [...this.#services.category.getFolders().keys()];
    for (const name of names) this.#platform.log.log('Category: ' + name);
    void this.#platform.dialogs.alert({
      header: 'What type of POI?',
      inputs: names.map((name) => ({ type: 'radio', name, label: name, value: name, checked: false })),
      buttons: [
        { text: 'Cancel', handler: () => this.cancel() },
        {
          text: 'OK',
          handler: (value) => {
            this.#platform.log.log('Category selected: ' + String(value));
            if (typeof value === 'string') {
              this.poiType = value;
              this.#changed();
            } else {
              this.getCategory();
            }
          },
        },
      ],
    });
  }

  previewPOI(): void {
    const username = this.poiForm.name ?? ANONYMOUS;
    const { title, description } = this.poiForm;
    if (title === undefined) {
      this.presentAlert('No POI Title', 'You must give the POI a title!', '');
      return;
    }
    if (description === undefined) {
      this.presentAlert('No POI Description', 'You must provide a description for the POI!', '');
      return;
    }
    // The fields stop at the limit; a text that got past them would only be refused by the server.
    const tooLong = firstTooLong((Object.keys(POI_FIELD_LABELS) as Array<keyof PoiForm>).map((field) => [POI_FIELD_LABELS[field], this.poiForm[field]]));
    if (tooLong !== undefined) {
      this.presentAlert('POI Text Too Long', tooLongText(tooLong), '');
      return;
    }
    // A POI without a position is of no use to anyone; one still being read is waited for.
    if (!this.hasPosition) {
      if (this.#reads > 0) {
        this.#previewAfterRead = true;
        void this.#platform.toasts.create({ message: 'Waiting for your position…', position: 'bottom', duration: WAITING_MS }).present();
        return;
      }
      this.#askForPosition('No POI Location', 'You must give the POI a location!', '');
      return;
    }
    const draft: PoiDraft = {
      username,
      location: this.coordinate,
      // Left out, not written as nothing, so the submitted document has no `layer` at all.
      ...(this.poiType === undefined ? {} : { layer: this.poiType }),
      title,
      description,
      date: this.getFormattedDate(),
    };
    this.#services.addPOI.setPOI(draft);
    this.#services.addPOI.setSubmitted(false);
    void this.#navigator.navigate('/submit-poi');
  }

  cancel(): void {
    void this.#navigator.back();
  }

  dispose(): void {
    this.#closed = true;
  }

  presentAlert(header: string, subHeader: string, message: string): void {
    void this.#platform.dialogs.alert({ header, subHeader, message, buttons: [{ text: 'OK' }] });
  }

  getFormattedDate(): string {
    return formatDate(this.#platform.timers.now());
  }

  /** The form's text fields, as the user edits them. */
  setField(field: keyof PoiForm, text: string): void {
    const wasNear = this.nearLimit(field);
    this.poiForm[field] = text;
    if (this.nearLimit(field) !== wasNear) this.#changed();
  }

  /** Whether the field's text is close enough to its limit for the form to show the count. */
  nearLimit(field: keyof PoiForm): boolean {
    return nearTextLimit(this.poiForm[field]?.length ?? 0);
  }

  #locationDialog(withCategory: boolean): void {
    void this.#platform.dialogs.alert({
      header: 'Add a new POI',
      inputs: [
        { type: 'radio', name: 'location', label: 'Current Position', value: CURRENT, checked: false },
        { type: 'radio', name: 'location', label: 'Select on Map', value: PICK, checked: true },
      ],
      buttons: [
        { text: 'Cancel', handler: () => this.cancel() },
        { text: 'OK', handler: (value) => this.#locationChosen(value, withCategory) },
      ],
    });
  }

  #locationChosen(value: AlertValue, withCategory: boolean): void {
    if (value === CURRENT) {
      this.trackLocation();
      if (withCategory) this.getCategory();
    } else if (value === PICK) {
      this.presentMapPicker(withCategory);
    }
  }

  #changed(): void {
    this.onChange?.();
  }

  #readEnded(): void {
    this.#reads -= 1;
    if (this.#reads > 0 || !this.#previewAfterRead || this.#closed) return;
    this.#previewAfterRead = false;
    // Without a position the failure has been told already.
    if (this.hasPosition) this.previewPOI();
  }

  /** Says why the position could not be read, and offers the map to place the POI instead. */
  #positionFailed(problem: MyLocationProblem): void {
    this.#askForPosition('Position Not Available', LOCATION_PROBLEMS[problem], "Choose the POI's position on the map instead.");
  }

  #askForPosition(header: string, subHeader: string, message: string): void {
    void this.#platform.dialogs.alert({
      header,
      subHeader,
      message,
      buttons: [{ text: SELECT_ON_MAP, handler: () => this.presentMapPicker(false) }, { text: 'OK' }],
    });
  }
}
