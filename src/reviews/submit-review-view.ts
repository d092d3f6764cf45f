import { html } from 'lit';
import { pageTitle } from '../shell/back-header';
import { htmlPane } from '../shell/html-pane';
import { tappedOnce } from '../shell/taps';
import type { SubmitReviewPage } from './submit-review-page';

/** The review as it will be published, in the look of the details screen; no back control. */
export const submitReviewView = (page: SubmitReviewPage) => html`
  <ion-header>
    <ion-toolbar>
      ${pageTitle(page.getPageTitle())}
    </ion-toolbar>
  </ion-header>
  <ion-content class="ion-padding">${htmlPane(page.getReview(), page.links)}</ion-content>
  <ion-footer>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button size="large" @click=${(event: MouseEvent) => tappedOnce(event) && page.edit()}>Edit</ion-button>
      </ion-buttons>
      <ion-buttons slot="end">
        <ion-button size="large" @click=${(event: MouseEvent) => tappedOnce(event) && page.submit()}>Submit</ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-footer>
`;
