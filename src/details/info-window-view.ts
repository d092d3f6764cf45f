/*
 * Draws the details screen from its page object: a header whose back action goes home, the
 * description's HTML in a pane given the link opener, and a footer button that calls addReview.
 */
import { html } from 'lit';
import type { LinkOpener } from '../platform';
import { htmlPane } from '../shell/html-pane';
import type { InfoWindowPage } from './info-window-page';
import { backHeader } from '../shell/back-header';

export const infoWindowView = (page: InfoWindowPage, links: LinkOpener) => html`
  ${backHeader(page.getTitle(), () => page.goHome())}
  <ion-content class="ion-padding">${htmlPane(page.getDescription(), links)}</ion-content>
  <ion-footer>
    <ion-toolbar>
      <ion-buttons slot="end">
        <ion-button size="large" @click=${() => page.addReview()}>Add Review</ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-footer>
`;
