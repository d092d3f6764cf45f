// The HTML texts of sample placemarks, in the shapes the published map carries: the POI's own text,
// then review blocks between the review markers, with the line-break variants seen in the wild.
import { chance, pick } from './random';

const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const facts = [
  'Hard standing for about {n} vans.',
  'Fresh water tap by the gate &amp; a grey waste drain.',
  'Quiet at night, some traffic noise in the morning.',
  'Height barrier removed in summer; check the sign at the entrance.',
  'Level pitches, mostly gravel.',
  'Toilets open 8am to 8pm.',
  'Card payment only at the machine (&euro;{n} a night).',
  'Lovely views over the bay &ndash; arrive early in July.',
  'Chemical toilet disposal point behind the shop.',
  'Small caf&eacute; next door does a good breakfast.',
  'Dogs welcome; keep them on a lead near the beach.',
  'Electric hook-up at {n} pitches.',
];

const subjects = ['Great stop', 'Fine for one night', 'Would come back', 'Windy but worth it', 'Busy at weekends', 'Hidden gem', 'Good services'];
const reviewers = ['Marta K.', 'Declan R.', 'Ines & Paul', 'The Vantastic Four', 'Hendrik', 'Saoirse B.', 'Tomasz W.', 'Gail from Leeds'];
const reviewTexts = [
  'Stayed two nights.<br/>Very friendly staff.',
  'Water was off when we visited.<br />Otherwise fine.',
  'Plenty of room for a 7.5m van &amp; trailer.',
  'Lovely spot, quiet at night.<br>Shop 5 minutes walk.',
  'Bit of a slope, bring levelling ramps.',
  'Paid &euro;10, worth it for the views.<br/><br/>Recommended.',
];

export function reviewDate(random: () => number): string {
  const year = 2024 + Math.floor(random() * 3);
  const month = Math.floor(random() * 12);
  const day = 1 + Math.floor(random() * 28);
  return `${day} ${months[month]} ${year}`;
}

function reviewBlock(random: () => number): string {
  const rating = Math.floor(random() * 6);
  return (
    `<hr class ="newReview"/><div class="reviewSubject">${pick(random, subjects)}</div>` +
    `<div>Reviewer: <span class="reviewAuthor">${pick(random, reviewers).replace('&', '&amp;')}</span></div>` +
    `<div class="reviewDate">${reviewDate(random)}</div>` +
    `<img id="rating" src="star_${rating}.gif"/>` +
    `<div class="reviewText">${pick(random, reviewTexts)}</div>`
  );
}

// Where a built block has its line feeds, the published text carries "<br>", a plain line feed, or
// nothing; an end marker may have one blank before its "<br>".
const startForms = ['=====START_REVIEW=====<br>', '=====START_REVIEW=====\n', '=====START_REVIEW====='];
const endForms = ['<br>=====END_REVIEW=====<br>', '<br>=====END_REVIEW===== <br>', '\n=====END_REVIEW=====<br>', '=====END_REVIEW====='];

/** The POI's own text (with `<br>`, `<br/>` and HTML entities) and zero to three reviews. */
export function describe(random: () => number): string {
  const lines: string[] = [];
  const factCount = 1 + Math.floor(random() * 3);
  for (let k = 0; k < factCount; k++) lines.push(pick(random, facts).replace('{n}', String(2 + Math.floor(random() * 20))));
  let html = lines.join(pick(random, ['<br>', '<br/>', '<br />', '<BR>']));
  const reviewCount = chance(random, 0.45) ? 1 + Math.floor(random() * 3) : 0;
  for (let k = 0; k < reviewCount; k++) {
    if (k === 0) html += pick(random, ['<br>', '<br><br>', '']);
    html += pick(random, startForms) + reviewBlock(random) + pick(random, endForms);
  }
  return html;
}

/** Text for XML content: the three characters that would break the document. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
