import { html } from 'lit';
import { htmlPane } from '../shell/html-pane';
import { tappedOnce } from '../shell/taps';
import type { SubmitPOIPage } from './submit-poi-page';

/** The preview: drawn from the draft at every redraw, so a position that lands late shows too. */
export const submitPOIView = (page: SubmitPOIPage) => html`
  <ion-header>
    <ion-toolbar>
      <ion-title>${page.getPageTitle()}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content class="ion-padding">${htmlPane(page.getPOI(), page.links)}</ion-content>
  <ion-footer>
    <ion-toolbar>
      <ion-buttons slot="start"><ion-button size="large" @click=${(event: MouseEvent) => tappedOnce(event) && page.edit()}>Edit</ion-button></ion-buttons>
      <ion-buttons slot="end"><ion-button size="large" @click=${(event: MouseEvent) => tappedOnce(event) && page.submit()}>Submit</ion-button></ion-buttons>
    </ion-toolbar>
  </ion-footer>
`;
