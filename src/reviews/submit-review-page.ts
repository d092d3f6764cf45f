import { errorMessage, type AppInfo, type Dialogs, type LinkOpener, type Log, type Navigator } from '../platform';
import { SubmissionDatabases, type ReviewDraft, type ReviewService, type SubmissionOutbox } from '../services';
import type { Screen } from '../shell';
import { buildReviewBlock, displayForm } from './review-block';

export const REVIEW_SUBMISSIONS = SubmissionDatabases.reviews;

export interface SubmitReviewPageDeps {
  review: ReviewService;
  dialogs: Dialogs;
  appInfo: AppInfo;
  links: LinkOpener;
  log: Log;
  navigator: Navigator;
  outbox: SubmissionOutbox;
}

/** The review submission document, fields in the order the server's readers expect. */
export interface ReviewSubmission {
  poi: string;
  reviewer: string;
  date: string;
  title: string;
  rating: number;
  reviewHTML: string;
  description: string;
  appVersion?: string;
  action: 'Waiting Approval';
  status: 'new';
  [field: string]: unknown;
}

/** The preview of the review as it will be published, and its submission. */
export class SubmitReviewPage implements Screen {
  readonly reviewObj: ReviewDraft;
  htmlReview = '';
  appVersionNumber: string | undefined;
  /** For the pane's links. */
  readonly links: LinkOpener;
  readonly #deps: SubmitReviewPageDeps;
  #submitted = false;

  constructor(deps: SubmitReviewPageDeps) {
    this.#deps = deps;
    this.links = deps.links;
    this.reviewObj = deps.review.getReview();
    // Built once now as well, so "Submit" sends the block even before the pane has been drawn.
    this.getReview();
    deps.appInfo.versionNumber().then(
      (version) => (this.appVersionNumber = version),
      (error: unknown) => deps.log.log(`Reading the app version failed: ${errorMessage(error)}`),
    );
  }

  get title(): string {
    return this.getPageTitle();
  }

  getPageTitle(): string {
    return 'Review for ' + this.reviewObj.poi;
  }

  /** Builds the block, keeps it for "Submit" and gives the form the pane shows. */
  getReview(): string {
    this.htmlReview = buildReviewBlock(this.reviewObj);
    return displayForm(this.htmlReview);
  }

  submit(): void {
    // A second tap while the screen is closing must not send the review twice.
    if (this.#submitted) return;
    this.#submitted = true;
    // The thanks wait until the device holds the review: an app closed at the thanks must not lose it.
    void this.addDocument(this.#submission()).then(() => {
      void this.#deps.dialogs.alert({
        header: 'Review Submitted',
        subHeader: 'Your review has been submitted and will appear in the next 24 hours.',
        message: 'Thank You.',
        buttons: [{ text: 'OK' }],
      });
      this.#deps.review.setSubmitted(true);
      void this.#deps.navigator.back();
    });
  }

  edit(): void {
    void this.#deps.navigator.back();
  }

  /** Kept on the device and delivered from there, so a review written without signal is not lost; settles once kept. */
  addDocument(document: ReviewSubmission): Promise<void> {
    return this.#deps.outbox.addDocument(REVIEW_SUBMISSIONS, document);
  }

  #submission(): ReviewSubmission {
    const review = this.reviewObj;
    return {
      poi: review.poi,
      reviewer: review.username,
      date: review.date,
      title: review.title,
      rating: review.rating,
      reviewHTML: this.htmlReview,
      description: review.description,
      // Left out, not empty, while the platform has not answered.
      ...(this.appVersionNumber === undefined ? {} : { appVersion: this.appVersionNumber }),
      action: 'Waiting Approval',
      status: 'new',
    };
  }
}
