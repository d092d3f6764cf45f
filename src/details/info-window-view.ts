import { html } from 'lit';
import type { LinkOpener } from '../platform';
import { htmlPane } from '../shell/html-pane';
import type { InfoWindowPage } from './info-window-page';

export const infoWindowView = (page: InfoWindowPage, links: LinkOpener) => html`
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button aria-label="Back" @click=${() => page.goHome()}><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
      </ion-buttons>
      <ion-title>${page.getTitle()}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content class="ion-padding">${htmlPane(page.getDescription(), links)}</ion-content>
  <ion-footer>
    <ion-toolbar>
      <ion-buttons slot="end">
        <ion-button size="large" @click=${() => page.addReview()}>Add Review</ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-footer>
`;
