/*
 * Checks how tile addresses are matched to the sources built from settings, and that near misses
 * match none. Each case builds the sources with `tileSources`, looks an address up with
 * `tileSourceOf` and compares the name found. The expected names rest on the tile addresses that
 * `settingsFor` gives by default, unless a case overrides them.
 */
import { describe, expect, it } from 'vitest';
import { settingsFor } from '../../test/builders';
import { tileSourceOf, tileSources } from './tile-sources';

describe('tileSources', () => {
  const sources = tileSources(settingsFor());

  // An unescaped dot in the pattern would let "tilesXtest" through, and a pattern not tied to the
  // address's end would accept ".bak" and "?fresh=1".
  it.each([
    ['a base map tile', 'https://tiles.test.invalid/normal/5/10/12.png', 'normal'],
    ['a tile of another base map', 'https://tiles.test.invalid/satellite/5/10/12.png', 'satellite'],
    ['an OpenStreetMap tile', 'https://tiles.test.invalid/7/64/41.png', 'osm'],
    ['the same path on another host', 'https://other.test.invalid/normal/5/10/12.png', undefined],
    ['a host that differs by the dot', 'https://tilesXtest.invalid/normal/5/10/12.png', undefined],
    ['words where the numbers go', 'https://tiles.test.invalid/normal/z/x/y.png', undefined],
    ['a longer address', 'https://tiles.test.invalid/normal/5/10/12.png.bak', undefined],
    ['an added query', 'https://tiles.test.invalid/normal/5/10/12.png?fresh=1', undefined],
    ['the document server', 'https://couch.test.invalid:6984/ie_layers/_changes', undefined],
  ])('gives the source of %s', (_case, address, source) => {
    // With no match the `?.` gives undefined, so a row expecting undefined fails as soon as some
    // source claims the address.
    expect(tileSourceOf(sources, address)?.name).toBe(source);
  });

  it.each([
    ['a trailing slash on the tile server', { tileServer: 'https://tiles.test.invalid/' }, 'https://tiles.test.invalid/3/4/5.png', 'osm'],
    ['a capital letter in a host name', { tileServer: 'https://Tiles.Test.Invalid' }, 'https://tiles.test.invalid/3/4/5.png', 'osm'],
  ])('takes the tile server with %s', (_case, overrides, address, source) => {
    expect(tileSourceOf(tileSources(settingsFor(overrides)), address)?.name).toBe(source);
  });

  it('takes a template’s other characters literally, query included', () => {
    const keyed = tileSources(settingsFor({ mapTypeTiles: { ...settingsFor().mapTypeTiles, terrain: 'https://maps.test.invalid/t/{z}/{x}/{y}.png?key=a+b' } }));
    expect(tileSourceOf(keyed, 'https://maps.test.invalid/t/1/2/3.png?key=a+b')?.name).toBe('terrain');
    // Left unescaped, `a+b` would mean one or more "a" and then "b", and so match "aab".
    expect(tileSourceOf(keyed, 'https://maps.test.invalid/t/1/2/3.png?key=aab')).toBeUndefined();
  });

  it('takes a subdomain placeholder for any one subdomain', () => {
    const spread = tileSources(settingsFor({ mapTypeTiles: { ...settingsFor().mapTypeTiles, hybrid: 'https://{s}.tiles.test.invalid/h/{z}/{x}/{y}.png' } }));
    expect(tileSourceOf(spread, 'https://b.tiles.test.invalid/h/1/2/3.png')?.name).toBe('hybrid');
    // The placeholder stands for letters, digits and hyphens only, so it cannot stretch over the
    // dots and the slash of "evil.test.invalid/".
    expect(tileSourceOf(spread, 'https://evil.test.invalid/.tiles.test.invalid/h/1/2/3.png')).toBeUndefined();
  });
});
