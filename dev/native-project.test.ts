/*
 * Pins down how a version becomes a numeric code and how the query schemes are written into a
 * property list, the latter compared as exact text.
 */
import { describe, expect, it } from 'vitest';
import { nativeVersion, withQuerySchemes } from './native-project';

describe('nativeVersion', () => {
  // The code is major × 10000 + minor × 100 + patch: 1.10.0 gives 10000 + 1000 + 0 = 11000.
  it.each<[string, number]>([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['1.10.0', 11000],
    ['2.0.0', 20000],
  ])('gives %s the version code %i', (version, code) => {
    expect(nativeVersion(version)).toEqual({ name: version, code });
  });

  it('keeps the codes growing with the versions', () => {
    const versions = ['0.9.99', '1.0.0', '1.0.1', '1.9.0', '1.10.0', '2.0.0'];
    const codes = versions.map((version) => nativeVersion(version).code);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Equal codes would pass the sorted comparison above, so duplicates are ruled out separately.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // A part of 100 would run into the next one: 1.100.0 would get 20000, the code of 2.0.0.
  it.each(['1.2', '1.2.3-beta.1', 'v1.2.3', '1.100.0', '1.2.100'])('refuses %s, which no code can follow', (version) => {
    expect(() => nativeVersion(version)).toThrow(version);
  });
});

const plist = (inner: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n\t<key>CFBundleDisplayName</key>\n\t<string>Tolvane</string>\n${inner}</dict>\n</plist>\n`;

describe('withQuerySchemes', () => {
  it('adds the schemes to a list that has none, and keeps the rest', () => {
    expect(withQuerySchemes(plist(''), ['waze', 'comgooglemaps'])).toBe(
      plist('\t<key>LSApplicationQueriesSchemes</key>\n\t<array>\n\t\t<string>waze</string>\n\t\t<string>comgooglemaps</string>\n\t</array>\n'),
    );
  });

  it('writes the schemes anew over the ones there, so a dropped app leaves no scheme behind', () => {
    const before = withQuerySchemes(plist(''), ['waze', 'oldapp', 'comgooglemaps']);
    const after = withQuerySchemes(before, ['waze']);
    expect(after).toBe(withQuerySchemes(plist(''), ['waze']));
    // A second run with the same schemes must change nothing, so repeated runs do not pile up
    // entries or whitespace.
    expect(withQuerySchemes(after, ['waze'])).toBe(after);
  });
});
