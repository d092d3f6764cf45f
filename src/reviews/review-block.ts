import type { ReviewDraft } from '../services';

export const START_REVIEW = '=====START_REVIEW=====';
export const END_REVIEW = '=====END_REVIEW=====';
/** The blank before "=" is how published descriptions have always written it. */
export const NEW_REVIEW_RULE = '<hr class ="newReview"/>';
const STAR_IMAGE = 'star_';
const STAR_ASSET = 'assets/img/star_';

/**
 * The review as the map will publish it, without its markers. The user's texts go in as typed, so
 * markers typed by the user are taken out too: the block could otherwise end early when published.
 */
export function buildReviewBlock(review: ReviewDraft): string {
  const block = [
    START_REVIEW,
    '\n',
    NEW_REVIEW_RULE,
    '<div class="reviewSubject">',
    review.title,
    '</div>',
    '<div>Reviewer: <span class="reviewAuthor">',
    review.username,
    '</span></div>',
    '<div class="reviewDate">',
    review.date,
    '</div>',
    '<img id="rating" src="star_',
    String(review.rating),
    '.gif"/>',
    '<div class="reviewText">',
    review.description,
    '</div>',
    '\n',
    END_REVIEW,
  ].join('');
  return block.split(START_REVIEW).join('').split(END_REVIEW).join('');
}

/** The block with its star image named as one of the app's own. */
export function displayForm(block: string): string {
  return block.split(STAR_IMAGE).join(STAR_ASSET);
}
