/*
 * Checks that the pattern reading by code points finds the same first lone surrogate as a
 * reference pattern with a lookbehind. Named examples compare verdict and index; a sweep over
 * short generated strings then compares the index alone.
 */
import { describe, expect, it } from 'vitest';
import { LONE_SURROGATE } from './xml-characters';

// The pattern as it was written with a lookbehind: the one to agree with.
const WITH_LOOKBEHIND = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const HIGH = '\uD83D';
const LOW = '\uDE90';

describe('LONE_SURROGATE', () => {
  it.each([
    ['plain text', 'Aire de services'],
    ['the empty text', ''],
    ['a pair', `camp ${HIGH}${LOW} site`],
    ['two pairs in a row', `${HIGH}${LOW}${HIGH}${LOW}`],
    ['a lone high half at the end', `quay ${HIGH}`],
    ['a lone high half at the start', `${HIGH}quay`],
    ['a lone low half at the start', `${LOW}quay`],
    ['a lone low half after a pair', `${HIGH}${LOW}${LOW}`],
    ['two high halves before a low one', `${HIGH}${HIGH}${LOW}`],
    ['a low half before a high one', `${LOW}${HIGH}`],
    ['a lone half after a pair and text', `${HIGH}${LOW} ok ${HIGH}x`],
    ['the ends of the range', '\uD800\uDFFF\uDBFF\uDC00\uDFFF'],
  ])('finds the same first lone half as the lookbehind form in %s', (_name, text) => {
    expect(LONE_SURROGATE.test(text)).toBe(WITH_LOOKBEHIND.test(text));
    // Both indexes count UTF-16 units, even under the u flag, so they compare directly; without a
    // match both are undefined.
    expect(LONE_SURROGATE.exec(text)?.index).toBe(WITH_LOOKBEHIND.exec(text)?.index);
  });

  it('agrees with the lookbehind form on every text of up to three units around the surrogate range', () => {
    // U+D7FF and U+E000 are the nearest neighbours outside the surrogate range.
    const units = ['a', '\uD7FF', '\uD800', '\uDBFF', '\uDC00', '\uDFFF', '\uE000'];
    let level = [''];
    const texts = [''];
    for (let length = 1; length <= 3; length++) {
      // Each round appends every unit to the last round's texts: 7, 49, then 343, or 400 with the
      // empty text.
      level = level.flatMap((text) => units.map((unit) => text + unit));
      texts.push(...level);
    }
    const differing = texts.filter((text) => LONE_SURROGATE.exec(text)?.index !== WITH_LOOKBEHIND.exec(text)?.index);
    expect(differing).toEqual([]);
    // Two patterns that never matched would also agree, so at least one text must match.
    expect(texts.filter((text) => LONE_SURROGATE.test(text)).length).toBeGreaterThan(0);
  });
});
