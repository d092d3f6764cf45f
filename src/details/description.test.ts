/*
 * Checks the HTML of the details pane and the number format used in its location line. Expected
 * strings are put together from the constants below, so each table row shows just what happens to
 * the description. Marker matching is exact about case, blanks and slashes, and many rows exist to
 * hold that exactness in place.
 */
import { describe, expect, it } from 'vitest';
import { NO_DESCRIPTION } from '../mapdata';
import { describePoi, plainDecimal } from './description';

const AT = { lat: 53.2, lng: -7.5 };
const LOCATION = '<span class="reviewAuthor">Location: </span>53.2, -7.5<br>';
const RULE = '<hr class ="newReview"/>';
const START = '=====START_REVIEW=====';
const END = '=====END_REVIEW=====';
/**
 * Opens with the same markup as RULE, which is why a text starting with this block gets no second
 * rule in front.
 */
const BLOCK = '<hr class ="newReview"/><div class="reviewSubject">Quiet</div><img src="star_4.gif"/>';
/**
 * BLOCK after the star rewrite; the image path is the one difference.
 */
const SHOWN_BLOCK = '<hr class ="newReview"/><div class="reviewSubject">Quiet</div><img src="assets/img/star_4.gif"/>';

describe('describePoi', () => {
  // Each row gives a name, the raw description and the full output. In the row with a blank, the
  // form '<br>=====END_REVIEW===== <br>' takes both tags, leaving "After" directly behind the
  // block. '<br/>' and '<BR>' match no form and survive, and '<HR>' does not count as a leading
  // '<hr', so the separator is still added.
  it.each([
    ['no markers: only the star rewrite, after the location line and the rule', 'Level ground.<br>star_ wall', `${LOCATION}${RULE}Level ground.<br>assets/img/star_ wall`],
    ['a text that starts with a review block keeps no extra rule', `${START}<br>${BLOCK}<br>${END}<br>`, `${LOCATION}${SHOWN_BLOCK}`],
    [
      'two blocks in a row leave nothing between them',
      `Own text.<br>${START}<br>${BLOCK}<br>${END}<br>${START}<br>${BLOCK}<br>${END}<br>`,
      `${LOCATION}${RULE}Own text.<br>${SHOWN_BLOCK}${SHOWN_BLOCK}`,
    ],
    ['an end marker at the very end goes with the "<br>" before it', `Own.${START}${BLOCK}<br>${END}`, `${LOCATION}${RULE}Own.${SHOWN_BLOCK}`],
    ['an end marker with a blank before its second "<br>" goes with both tags', `Own.${START}${BLOCK}<br>${END} <br>After`, `${LOCATION}${RULE}Own.${SHOWN_BLOCK}After`],
    ['"<br/>" and "<BR>" next to markers stay, and so do blanks', `Own.<br/>${START}<BR>${BLOCK} ${END}<br/>`, `${LOCATION}${RULE}Own.<br/><BR>${SHOWN_BLOCK} <br/>`],
    ['"star_" inside a web address is rewritten too', 'See https://example.org/star_trail', `${LOCATION}${RULE}See https://example.org/assets/img/star_trail`],
    ['a cleaned text starting with a blank gets the rule', ` ${START}<br>${BLOCK}`, `${LOCATION}${RULE} ${SHOWN_BLOCK}`],
    ['a cleaned text starting with "<HR" gets the rule', '<HR>Own text', `${LOCATION}${RULE}<HR>Own text`],
    ['the default description of a placemark without one', NO_DESCRIPTION, `${LOCATION}${RULE}${NO_DESCRIPTION}`],
    ['an empty description', '', `${LOCATION}${RULE}`],
  ])('%s', (_case, description, expected) => {
    expect(describePoi(description, AT)).toBe(expected);
  });

  it('removes the markers in their fixed order, each pass over the result of the one before', () => {
    // The second pass meets "<br>=====END_REVIEW=====<br>" only once the first has taken the start
    // marker that stood inside it: a single pass over all forms would leave "<br>" tags behind.
    const text = `A<br>${END}<br>${START}<br>B`;
    // The first form turns the text into "A<br>=====END_REVIEW=====<br>B", and the second then
    // removes everything between A and B.
    expect(describePoi(text, AT)).toBe(`${LOCATION}${RULE}AB`);
    // The form without a blank comes first and takes the "<br>" that the form with a blank would have
    // needed, so the last marker goes on its own and leaves its blank and tag.
    expect(describePoi(`x<br>${END}<br>${END} <br>y`, AT)).toBe(`${LOCATION}${RULE}x <br>y`);
  });

  // The second latitude has more digits than a double can hold, so its shortest equal form is
  // expected. 1e-7 has the digit "1" and its point at 1 - 7 = -6, hence six zeros after "0." and
  // then the 1.
  it.each([
    [{ lat: -33.8688, lng: 151.2093 }, '-33.8688, 151.2093'],
    [{ lat: 53.349805123456789, lng: -6.260309999999999 }, '53.34980512345679, -6.260309999999999'],
    [{ lat: 54, lng: -8.1 }, '54, -8.1'],
    [{ lat: 1e-7, lng: -2.5e-8 }, '0.0000001, -0.000000025'],
  ])('writes the coordinates of %o as %s', (position, written) => {
    expect(describePoi('', position)).toBe(`<span class="reviewAuthor">Location: </span>${written}<br>${RULE}`);
  });
});

describe('plainDecimal', () => {
  // JavaScript switches to exponents below 1e-6 and from 1e21 up, so the rows lie on both sides of
  // those limits. For 1.25e22 the digits are "125" and the point stands at 1 + 22 = 23, so twenty
  // zeros follow.
  it.each([
    [0, '0'],
    [-0, '0'],
    [10, '10'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-9, '0.0000000015'],
    [-1.234e-7, '-0.0000001234'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('writes %d as %s, which reads back as the same number', (value, written) => {
    expect(plainDecimal(value)).toBe(written);
    // toBe tells -0 from 0, and "0" reads back as 0, so both zeros are compared with plain 0.
    expect(Number(written)).toBe(value === 0 ? 0 : value);
  });
});
