/*
 * Pins down how the search index matches titles: the typed text may lie anywhere in a title, case
 * is ignored, and results keep the order of the list. Texts shorter than two characters list
 * nothing. Each case builds a new index, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { SearchIndex } from './search-index';

const TITLES = ['Harbour Car Park', 'Lakeside Stop', 'İzmir Kebab', 'Straße am See', 'ÖLMÜHLE', 'Björk Camp', '', 'Lakeside Stop'];

describe('SearchIndex', () => {
  // A title gives one row however often it matches: "ar" occurs three times in "Harbour Car Park".
  // "izm" fails because the lower-cased "İ" puts a combining dot between "i" and "z".
  it.each([
    ['one character lists nothing', 'a', []],
    ['two characters list every match at once', 'ar', ['Harbour Car Park']],
    ['the emptied bar lists nothing', '', []],
    ['upper case in the text makes no difference', 'HARB', ['Harbour Car Park']],
    ['upper case in the titles makes no difference', 'ölm', ['ÖLMÜHLE']],
    ['a match may lie in the middle of a title', 'side st', ['Lakeside Stop', 'Lakeside Stop']],
    ['"ß" matches itself, lower-cased the same in every language', 'straß', ['Straße am See']],
    ['"ß" is not spelt out as "ss"', 'strasse', []],
    // The Unicode default mapping turns "İ" into "i" with a combining dot, whatever the phone's language.
    ['"İ" typed as such finds its title', 'İzm', ['İzmir Kebab']],
    ['"İ" matches its own lower-case form', 'i̇zm', ['İzmir Kebab']],
    ['a dotless search for "İ" does not match', 'izm', []],
    ['"Ö" and "ö" are one letter', 'BJÖ', ['Björk Camp']],
    ['duplicate titles give two equal rows, in order', 'lake', ['Lakeside Stop', 'Lakeside Stop']],
    ['no title holds the text', 'zz', []],
  ])('%s', (_case, text, expected) => {
    expect(new SearchIndex(TITLES).filter(text)).toEqual(expected);
  });

  it('never lists an empty title, however the text matches', () => {
    // "ab" is long enough to be searched, so the empty titles around it really are put to the
    // test.
    const index = new SearchIndex(['', 'ab', '']);
    expect(index.filter('ab')).toEqual(['ab']);
  });

});
