export { AddReviewPage, type AddReviewPageDeps, type ReviewEntryName, type ReviewFormEntries } from './add-review-page';
export { SubmitReviewPage, REVIEW_SUBMISSIONS, type ReviewSubmission, type SubmitReviewPageDeps } from './submit-review-page';
export { buildReviewBlock, displayForm } from './review-block';
