/*
 * Checks the windowed decoder against plain string replacement, mainly where a window's end, a
 * leading U+FEFF or an unfinished reference could change the result.
 */
import { describe, expect, it } from 'vitest';
import { decodeCommonEntities } from './common-entities';

/**
 * Must equal the decoder's LARGEST_TEXT, or the cases below miss the window ends.
 */
const WINDOW = 1 << 16;
/**
 * "&amp;" goes last, so that "&amp;lt;" gives "&lt;" and not "<".
 */
const plainly = (text: string) => text.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&');

describe('decodeCommonEntities', () => {
  it.each([0, 1, 2, 3, 4, 5, 6])('decodes a long text whose reference or surrogate pair sits %i units before a window ends', (before) => {
    for (const middle of ['&amp;', '&lt;', '&gt;x', '\u{1F690}', 'é&amp;']) {
      // With 3 before, "&am" would end the first window, so the cut moves back to the "&".
      const text = 'a'.repeat(WINDOW - before) + middle + 'b&lt;'.repeat(3) + 'c'.repeat(WINDOW);
      expect(decodeCommonEntities(text)).toBe(plainly(text));
    }
  });

  it.each(['\uFEFFFish &amp; Chips', '\uFEFF&lt;b&gt;', 'a&amp;\uFEFF'])('keeps a U+FEFF of the text in %j', (text) => {
    expect(decodeCommonEntities(text)).toBe(plainly(text));
  });

  it.each([
    ['short', ''],
    ['long', 'a'.repeat(3 * WINDOW)],
  ])('leaves a %s text with another reference to the general decoder', (_case, padding) => {
    // In the long case three windows decode before the fourth refuses, and their pieces are
    // dropped.
    expect(decodeCommonEntities(padding + '&quot;' + padding)).toBeUndefined();
    expect(decodeCommonEntities(padding + '&amp' + padding)).toBeUndefined();
  });
});
