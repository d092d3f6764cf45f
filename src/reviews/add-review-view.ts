/*
 * Draws the review form from the page's state and turns its events into calls on the page; nothing
 * is kept here. Typed text goes through entry to setEntry and stars go to onRate, and the page's
 * onChange asks for a redraw when the stars or a counter have to change. The fields are not given
 * the entries' texts back, so a redraw leaves what they show alone. Importing star-rating
 * registers the element used for the stars.
 */
import { html } from 'lit';
import { pageTitle } from '../shell/back-header';
import { tappedOnce } from '../shell/taps';
import { SubmissionLimits } from '../services';
import { REVIEW_ENTRY_LABELS, type AddReviewPage, type ReviewEntryName } from './add-review-page';
import './star-rating';
import './reviews.css';

/** Every text of a review has the same limit; the count shows as a text nears it. */
const MAX = SubmissionLimits.text;

/**
 * The value can be null or missing as well as a text, so whoever reads it needs a fallback.
 */
type EntryEvent = CustomEvent<{ value?: string | null }>;

/**
 * Makes the input handler for one entry. A null or missing value becomes the empty text, as
 * undefined would make the entry count as never typed into: an erased name would then be sent as
 * "Anonymous".
 */
const entry = (page: AddReviewPage, name: ReviewEntryName) => (event: EntryEvent) => page.setEntry(name, event.detail.value ?? '');

/** The review form: four rows divided by full-width lines, "Cancel" and "Preview" below. */
export const addReviewView = (page: AddReviewPage) => html`
  <ion-header>
    <ion-toolbar>
      ${pageTitle(page.getPageTitle())}
    </ion-toolbar>
  </ion-header>
  <ion-content>
    <ion-list class="review-form">
      <ion-item lines="full">
        <ion-input label=${REVIEW_ENTRY_LABELS.name} label-placement="stacked" placeholder="Anonymous" autocapitalize="sentences" maxlength=${MAX} .counter=${page.nearLimit('name')} @ionInput=${entry(page, 'name')}></ion-input>
      </ion-item>
      <ion-item lines="full">
        <ion-input label=${REVIEW_ENTRY_LABELS.title} label-placement="stacked" placeholder="Review Title" autocapitalize="sentences" maxlength=${MAX} .counter=${page.nearLimit('title')} @ionInput=${entry(page, 'title')}></ion-input>
      </ion-item>
      <ion-item lines="full">
        <div class="rating-row">
          <div class="rating-label">Rating</div>
          <tolvane-star-rating .value=${page.rating} label="Rating" @rate=${(event: CustomEvent<number>) => page.onRate(event.detail)}></tolvane-star-rating>
        </div>
      </ion-item>
      <ion-item lines="full">
        <ion-textarea label=${REVIEW_ENTRY_LABELS.review_text} label-placement="stacked" placeholder="Description" rows="10" autocapitalize="sentences" maxlength=${MAX} .counter=${page.nearLimit('review_text')} @ionInput=${entry(page, 'review_text')}></ion-textarea>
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
