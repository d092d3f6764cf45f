import type { Dialogs, Log, Navigator, Timers } from '../platform';
import { firstTooLong, formatDate, nearTextLimit, tooLongText, type InfoService, type ReviewDraft, type ReviewService } from '../services';
import type { Screen } from '../shell';

export const SUBMIT_REVIEW_ROUTE = '/submit-review';
export const ANONYMOUS = 'Anonymous';
export const MAX_RATING = 5;

/** The form's text entries by name; an entry never typed into has no value, which is not the empty text. */
export interface ReviewFormEntries {
  name: string | undefined;
  title: string | undefined;
  review_text: string | undefined;
}

export type ReviewEntryName = keyof ReviewFormEntries;

/** The labels the form shows above its entries, which also name them in alerts. */
export const REVIEW_ENTRY_LABELS: Readonly<Record<ReviewEntryName, string>> = { name: 'Your Name', title: 'Title of Review', review_text: 'Your Review' };

export interface AddReviewPageDeps {
  info: InfoService;
  review: ReviewService;
  dialogs: Dialogs;
  timers: Timers;
  log: Log;
  navigator: Navigator;
}

/** The review form: a reviewer name, a title, a star rating and the review text of the POI on the details screen. */
export class AddReviewPage implements Screen {
  readonly placeName: string;
  rating = 0;
  readonly reviewForm: ReviewFormEntries = { name: undefined, title: undefined, review_text: undefined };
  /** The view's redraw; set by the web host's view. */
  onChange: (() => void) | undefined;
  readonly #deps: AddReviewPageDeps;
  /** Set when the preview has submitted: the form is passed over on the way back. */
  #returning = false;

  constructor(deps: AddReviewPageDeps) {
    this.#deps = deps;
    this.placeName = deps.info.getTitle();
  }

  get title(): string {
    return this.getPageTitle();
  }

  getPageTitle(): string {
    return 'Review for ' + this.placeName;
  }

  /** What the user typed into an entry; an emptied entry holds the empty text from then on. */
  setEntry(name: ReviewEntryName, value: string): void {
    const wasNear = this.nearLimit(name);
    this.reviewForm[name] = value;
    if (this.nearLimit(name) !== wasNear) this.onChange?.();
  }

  /** Whether the entry's text is close enough to its limit for the form to show the count. */
  nearLimit(name: ReviewEntryName): boolean {
    return nearTextLimit(this.reviewForm[name]?.length ?? 0);
  }

  onRate(value: number): void {
    // The stars report whole numbers from 1 up; anything else would reach the server as the rating.
    if (!Number.isInteger(value) || value < 1 || value > MAX_RATING) {
      this.#deps.log.log(`A rating of ${String(value)} was ignored: ratings are whole stars from 1 to ${MAX_RATING}`);
      return;
    }
    this.rating = value;
    this.onChange?.();
  }

  getFormattedDate(): string {
    return formatDate(this.#deps.timers.now());
  }

  /** "Preview": tests the entries, hands the review to the preview and opens it. */
  submitReview(): void {
    const username = this.reviewForm.name ?? ANONYMOUS;
    const { title, review_text: description } = this.reviewForm;
    if (title === undefined) return this.#incomplete('You must give your review a title!');
    if (this.rating === 0) return this.#incomplete('You must provide a rating!');
    if (description === undefined) return this.#incomplete('You must a description for your review!');
    // The fields stop at the limit; a text that got past them (pasted by a script, say) would only be refused by the server.
    const tooLong = firstTooLong((Object.keys(REVIEW_ENTRY_LABELS) as ReviewEntryName[]).map((entry) => [REVIEW_ENTRY_LABELS[entry], this.reviewForm[entry]]));
    if (tooLong !== undefined) return this.#incomplete(tooLongText(tooLong), 'Review Too Long');
    const draft: ReviewDraft = { poi: this.placeName, username, title, rating: this.rating, description, date: this.getFormattedDate() };
    this.#deps.review.setReview(draft);
    this.#deps.review.setSubmitted(false);
    void this.#deps.navigator.navigate(SUBMIT_REVIEW_ROUTE);
  }

  cancel(): void {
    void this.#deps.navigator.back();
  }

  willEnter(): void {
    if (!this.#deps.review.isSubmitted()) return;
    this.#deps.review.setSubmitted(false);
    this.#returning = true;
  }

  didEnter(): void {
    // Going back from inside the stack's own return would close the wrong screen, so it waits until
    // the form is in place.
    if (!this.#returning) return;
    this.#returning = false;
    void this.#deps.navigator.back();
  }

  #incomplete(subHeader: string, header = 'Review Incomplete...'): void {
    void this.#deps.dialogs.alert({ header, subHeader, message: '', buttons: [{ text: 'OK' }] });
  }
}
