import type { ReviewDraft } from './drafts';

export class ReviewService {
  #review: ReviewDraft = { poi: '', username: '', title: '', rating: 0, description: '', date: '' };
  #submitted = false;

  setReview(review: ReviewDraft): void {
    this.#review = review;
  }

  getReview(): ReviewDraft {
    return this.#review;
  }

  setSubmitted(submitted: boolean): void {
    this.#submitted = submitted;
  }

  isSubmitted(): boolean {
    return this.#submitted;
  }
}
