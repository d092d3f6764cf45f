/*
 * Draws the proposal form from the page object and keeps no state itself. The two rows at the top
 * are buttons that ask the page for a position or a category. The three text fields take their
 * value from `page.poiForm` and report every input through `page.setField`, so the page holds what
 * the user typed and a redraw shows it again. In the footer, Cancel reaches the page only when
 * `tappedOnce` lets the tap through, while Preview calls it directly.
 */
import { html } from 'lit';
import { tappedOnce } from '../shell/taps';
import { SubmissionLimits } from '../services';
import { POI_FIELD_LABELS, type NewPOIPage, type PoiForm } from './new-poi-page';
import './newpoi.css';

/** Every text of a proposal has the same limit; the count shows as a text nears it. */
const MAX = SubmissionLimits.text;

/**
 * Makes the input listener for one form field. The outer call fixes page and field while drawing;
 * the inner function runs at each input event. A missing target or value becomes the empty text,
 * and `toString` turns a numeric value into text, so `setField` is given a string in each case.
 */
const edited = (page: NewPOIPage, field: keyof PoiForm) => (event: Event) =>
  page.setField(field, ((event.target as HTMLInputElement | null)?.value ?? '').toString());

/** The wizard's form; its dialogs and the picker stand over it. */
export const newPOIView = (page: NewPOIPage) => html`
  <ion-header>
    <ion-toolbar>
      <ion-title>${page.title}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content>
    <ion-list>
      <ion-item button class="poi-location" @click=${() => page.getLocation()}>
        <ion-label><span class="new-poi-entry-label">POI Location: </span>${page.locationText}</ion-label>
      </ion-item>
      <ion-item button class="poi-category" @click=${() => page.getCategory()}>
        <ion-label><span class="new-poi-entry-label">POI Category: </span>${page.poiType ?? ''}</ion-label>
      </ion-item>
      <ion-item>
        <ion-input label=${POI_FIELD_LABELS.name} label-placement="stacked" placeholder="Anonymous" autocapitalize="sentences" maxlength=${MAX} .counter=${page.nearLimit('name')} .value=${page.poiForm.name ?? ''} @ionInput=${edited(page, 'name')}></ion-input>
      </ion-item>
      <ion-item>
        <ion-input label=${POI_FIELD_LABELS.title} label-placement="stacked" placeholder="Review Title" autocapitalize="sentences" maxlength=${MAX} .counter=${page.nearLimit('title')} .value=${page.poiForm.title ?? ''} @ionInput=${edited(page, 'title')}></ion-input>
      </ion-item>
      <ion-item>
        <ion-textarea label=${POI_FIELD_LABELS.description} label-placement="stacked" placeholder="Description" rows="10" autocapitalize="sentences" maxlength=${MAX} .counter=${page.nearLimit('description')} .value=${page.poiForm.description ?? ''} @ionInput=${edited(page, 'description')}></ion-textarea>
      </ion-item>
    </ion-list>
  </ion-content>
  <ion-footer>
    <ion-toolbar>
      <ion-buttons slot="start"><ion-button size="large" @click=${(event: MouseEvent) => tappedOnce(event) && page.cancel()}>Cancel</ion-button></ion-buttons>
      <ion-buttons slot="end"><ion-button size="large" @click=${() => page.previewPOI()}>Preview</ion-button></ion-buttons>
    </ion-toolbar>
  </ion-footer>
`;
