/*
 * Draws the offline map screen from the page's getters, read anew at each call. The page decides
 * which buttons exist; a tap goes back to its methods.
 */
import { html, nothing } from 'lit';
import { backHeader } from '../shell/back-header';
import type { OfflineMapPage } from './offline-map-page';

export const offlineMapView = (page: OfflineMapPage) => {
  const { download, stop, remove } = page.actions;
  // Zero is a real value, a download just begun, so the bar is left out only for `undefined`.
  const progress = page.progress;
  return html`
    ${backHeader(page.title, () => page.goHome())}
    <ion-content class="ion-padding">
      <p>${page.about}</p>
      <p role="status">${page.status}</p>
      ${progress !== undefined ? html`<progress aria-label="Download" max="1" .value=${progress} style="width: 100%"></progress>` : nothing}
      <div>
        ${download ? html`<ion-button @click=${() => void page.download()}>${download}</ion-button>` : nothing}
        ${stop ? html`<ion-button fill="outline" @click=${() => page.stop()}>Stop</ion-button>` : nothing}
        ${remove ? html`<ion-button fill="outline" color="danger" @click=${() => void page.remove()}>Remove</ion-button>` : nothing}
      </div>
      <p><small>${page.region.settings.credit}</small></p>
    </ion-content>
  `;
};
