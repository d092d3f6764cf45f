/*
 * Renders the map picker from the state of a page object and passes what the user does back to
 * that page's methods. It keeps no state itself, so a new query, prediction or note shows only
 * once the template is rendered again. The list under the search field appears when there are
 * places or a note, and both can show together.
 */
import { html, nothing } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { PICKER_MAP_ELEMENT, type MapPickerPage } from './map-picker-page';
import './newpoi.css';

const textOf = (event: Event): string => ((event.target as HTMLInputElement | null)?.value ?? '').toString();

/** Lit hands the element over before it is in the document; the map is made once it is. */
const mapElementRendered = (page: MapPickerPage) => (element: Element | undefined) => {
  // Lit calls a ref with undefined when it lets go of the element, hence the check. A render makes
  // a new callback, which Lit calls with the same element again, so mapElementReady can run more
  // than once.
  if (element) queueMicrotask(() => page.mapElementReady());
};

/** The picker: search field and its predictions over the map, Cancel and Save below it. */
export const mapPickerView = (page: MapPickerPage) => html`
  <ion-header>
    <ion-toolbar>
      <ion-title>${page.title}</ion-title>
    </ion-toolbar>
    <ion-toolbar>
      <ion-searchbar .value=${page.query} @ionInput=${(event: Event) => page.searchPlace(textOf(event))}></ion-searchbar>
    </ion-toolbar>
    ${page.places.length === 0 && page.placeSearchNote === undefined
      ? nothing
      : html`<ion-list class="picker-places">
          ${page.places.map((place) => html`<ion-item button @click=${() => page.selectPlace(place)}><ion-label>${place.description}</ion-label></ion-item>`)}
          ${page.placeSearchNote === undefined
            ? nothing
            : html`<ion-item class="picker-place-note"><ion-label class="ion-text-wrap" role="status">${page.placeSearchNote}</ion-label></ion-item>`}
        </ion-list>`}
  </ion-header>
  <ion-content scroll-y="false">
    <div id=${PICKER_MAP_ELEMENT} class="picker-map" ${ref(mapElementRendered(page))}></div>
  </ion-content>
  <ion-footer>
    <ion-toolbar>
      <ion-buttons slot="start"><ion-button size="large" @click=${() => page.close()}>Cancel</ion-button></ion-buttons>
      <ion-buttons slot="end"><ion-button size="large" @click=${() => page.save()}>Save</ion-button></ion-buttons>
    </ion-toolbar>
  </ion-footer>
`;
