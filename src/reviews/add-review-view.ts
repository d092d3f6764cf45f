/*
 * Draws the review form with Lit and passes what the user does to the page object, which holds the
 * state. The rating runs both ways, down through .value and up through the rate event, while the
 * text inputs only report upwards and get no value from the page. Both buttons call the page only
 * when tappedOnce returns a truthy result.
 */
import { html } from 'lit';
import { tappedOnce } from '../shell/taps';
import type { AddReviewPage, ReviewEntryName } from './add-review-page';
import './star-rating';
import './reviews.css';

type EntryEvent = CustomEvent<{ value?: string | null }>;

/**
 * Called while rendering with the entry's name, it returns the event handler. A null or missing
 * value becomes '', because undefined in the form means "never typed": a name that was emptied is
 * submitted as '' and not as "Anonymous".
 */
const entry = (page: AddReviewPage, name: ReviewEntryName) => (event: EntryEvent) => page.setEntry(name, event.detail.value ?? '');

/** The review form: four rows divided by full-width lines, "Cancel" and "Preview" below. */
export const addReviewView = (page: AddReviewPage) => html`
  <ion-header>
    <ion-toolbar>
      <ion-title>${page.getPageTitle()}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content>
    <ion-list class="review-form">
      <ion-item lines="full">
        <ion-input label="Your Name" label-placement="stacked" placeholder="Anonymous" autocapitalize="sentences" @ionInput=${entry(page, 'name')}></ion-input>
      </ion-item>
      <ion-item lines="full">
        <ion-input label="Title of Review" label-placement="stacked" placeholder="Review Title" autocapitalize="sentences" @ionInput=${entry(page, 'title')}></ion-input>
      </ion-item>
      <ion-item lines="full">
        <div class="rating-row">
          <div class="rating-label">Rating</div>
          <tolvane-star-rating .value=${page.rating} label="Rating" @rate=${(event: CustomEvent<number>) => page.onRate(event.detail)}></tolvane-star-rating>
        </div>
      </ion-item>
      <ion-item lines="full">
        <ion-textarea label="Your Review" label-placement="stacked" placeholder="Description" rows="10" autocapitalize="sentences" @ionInput=${entry(page, 'review_text')}></ion-textarea>
      </ion-item>
    </ion-list>
  </ion-content>
  <ion-footer>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button @click=${(event: MouseEvent) => tappedOnce(event) && page.cancel()}>Cancel</ion-button>
      </ion-buttons>
      <ion-buttons slot="end">
        <ion-button @click=${(event: MouseEvent) => tappedOnce(event) && page.submitReview()}>Preview</ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-footer>
`;
