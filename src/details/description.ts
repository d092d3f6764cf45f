import type { LatLng } from '../platform';

/**
 * The review markers as the published map carries them, longest forms first: a marker goes together
 * with the exact "<br>" tags beside it, so that no stray line break is left where a block stood.
 */
const MARKER_FORMS = [
  '=====START_REVIEW=====<br>',
  '<br>=====END_REVIEW=====<br>',
  '<br>=====END_REVIEW===== <br>',
  '<br>=====END_REVIEW=====',
  '=====START_REVIEW=====',
  '=====END_REVIEW=====<br>',
  '=====END_REVIEW=====',
] as const;

/** A review block names its star image relatively ("star_4.gif"); the images are the app's own. */
const STAR_IMAGE = 'star_';
const STAR_ASSET = 'assets/img/star_';
const SEPARATOR = '<hr class ="newReview"/>';

/** The number in its shortest form that reads back as the same value, never with an exponent. */
export function plainDecimal(value: number): string {
  const shortest = String(value);
  const exponentAt = shortest.indexOf('e');
  if (exponentAt < 0) return shortest;
  const negative = shortest.startsWith('-');
  const mantissa = shortest.slice(negative ? 1 : 0, exponentAt);
  const exponent = Number(shortest.slice(exponentAt + 1));
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // The decimal point stands after this many digits; outside 0..digits it needs zeros on one side.
  const point = whole.length + exponent;
  let plain: string;
  if (point <= 0) plain = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + plain;
}

/** Each marker form in turn, every occurrence, over the result of the one before. */
export function removeReviewMarkers(description: string): string {
  return MARKER_FORMS.reduce((text, form) => text.split(form).join(''), description);
}

export function locationLine(position: LatLng): string {
  return `<span class="reviewAuthor">Location: </span>${plainDecimal(position.lat)}, ${plainDecimal(position.lng)}<br>`;
}

/** The HTML of the details pane: the location line, then the description without its review markers. */
export function describePoi(description: string, position: LatLng): string {
  const cleaned = removeReviewMarkers(description).split(STAR_IMAGE).join(STAR_ASSET);
  // A text that opens with a review block already begins with its rule.
  return locationLine(position) + (cleaned.startsWith('<hr') ? '' : SEPARATOR) + cleaned;
}
