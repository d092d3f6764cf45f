/*
 * Checks the generated sample map by reading it back as a consumer would: the KML through an XML
 * parser, the archive through an unzip. One default map is built and parsed at load time, and most
 * tests share the resulting lists, so they must not change them. Tests about seeds and counts
 * build maps of their own.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { SaxesParser } from 'saxes';
import { onIsland } from './outline';
import { CONFIGURATION_FOLDER, PLACEMARK_WITHOUT_POINT, buildSampleMap } from './sample-map';

const map = buildSampleMap();

interface ParsedPlacemark {
  folder: string;
  name: string;
  description: string | null;
  coordinates: string | null;
  styleUrl: string;
}

/** Reads the document with a strict XML parser, so a stray "&" or "<" fails the test. */
function parse(kml: string): { placemarks: ParsedPlacemark[]; folders: string[]; styleIcons: Map<string, string>; firstPairs: Map<string, string> } {
  const parser = new SaxesParser();
  const path: string[] = [];
  const placemarks: ParsedPlacemark[] = [];
  const folders: string[] = [];
  const styleIcons = new Map<string, string>();
  const firstPairs = new Map<string, string>();
  // Character data gathers here and is cleared at each opening and closing tag, so a closing leaf
  // element sees just its own text, whether it came as plain text, CDATA or both.
  let text = '';
  let styleId = '';
  let pairCount = 0;
  let current: ParsedPlacemark | null = null;
  parser.on('opentag', (tag) => {
    path.push(tag.name);
    text = '';
    if (tag.name === 'Style' || tag.name === 'StyleMap') {
      styleId = String(tag.attributes.id);
      pairCount = 0;
    }
    if (tag.name === 'Pair') pairCount++;
    // The folder is the last name read, which relies on a folder's name coming before its
    // placemarks. A null description or position means the element was absent.
    if (tag.name === 'Placemark') current = { folder: folders[folders.length - 1], name: '', description: null, coordinates: null, styleUrl: '' };
  });
  parser.on('text', (t) => (text += t));
  parser.on('cdata', (t) => (text += t));
  parser.on('closetag', (tag) => {
    // The closing tag is still last on the path, so its parent sits one before it.
    const parent = path[path.length - 2];
    if (tag.name === 'name' && parent === 'Folder') folders.push(text);
    if (tag.name === 'href') styleIcons.set(`#${styleId}`, text);
    // The first pair of a style map is its normal look; the highlight pair is passed over.
    if (tag.name === 'styleUrl' && parent === 'Pair' && pairCount === 1) firstPairs.set(`#${styleId}`, text);
    if (current && tag.name === 'name' && parent === 'Placemark') current.name = text;
    if (current && tag.name === 'description') current.description = text;
    if (current && tag.name === 'coordinates') current.coordinates = text;
    if (current && tag.name === 'styleUrl' && parent === 'Placemark') current.styleUrl = text;
    if (tag.name === 'Placemark' && current) placemarks.push(current);
    path.pop();
    text = '';
  });
  parser.write(kml).close();
  return { placemarks, folders, styleIcons, firstPairs };
}

const parsed = parse(map.kml);
const published = parsed.placemarks.filter((p) => p.folder !== CONFIGURATION_FOLDER);
const positioned = published.filter((p) => p.coordinates !== null);

function position(coordinates: string): { lat: number; lng: number } {
  const [lng, lat] = coordinates.trim().split(',').map(Number);
  return { lat, lng };
}

describe('sample map', () => {
  it('gives the same bytes for the same seed and other bytes for another seed', () => {
    expect(buildSampleMap().kmz).toEqual(map.kmz);
    expect(buildSampleMap({ seed: 1 }).kml).not.toEqual(map.kml);
  });

  // Rounding the folder shares down loses POIs, and the first folder takes the remainder. For 5
  // the shares give 1, 0, 1, 0, 0, and the 3 left over make it 4, 0, 1, 0, 0.
  it.each([5, 37, 1400])('holds %i positioned POIs in the published folders', (count) => {
    const { placemarks } = parse(buildSampleMap({ count }).kml);
    expect(placemarks.filter((p) => p.folder !== CONFIGURATION_FOLDER && p.coordinates !== null)).toHaveLength(count);
  });

  it('has five published folders, with the decoded "&", and a Configuration folder', () => {
    expect(parsed.folders).toEqual([...map.folders, CONFIGURATION_FOLDER]);
    expect(map.folders).toHaveLength(5);
    expect(map.folders).toContain('Bars & Restaurants');
    expect(map.kml).toContain('<name>Bars &amp; Restaurants</name>');
  });

  it('puts every POI on the island', () => {
    // The outline's corners span latitudes 51.47 to 55.36 and longitudes -10.42 to -5.45. The
    // fixed limits lie just outside that, so they also catch a change to the outline itself, which
    // onIsland alone would accept.
    const outside = positioned.map((p) => position(p.coordinates as string)).filter(({ lat, lng }) => !onIsland(lat, lng) || lat < 51.35 || lat > 55.4 || lng < -10.62 || lng > -5.4);
    expect(outside).toEqual([]);
  });

  it('spreads the POIs over the whole island rather than one corner', () => {
    const points = positioned.map((p) => position(p.coordinates as string));
    const quarter = (north: boolean, east: boolean) => points.filter(({ lat, lng }) => lat > 53.4 === north && lng > -7.9 === east).length;
    // Each quarter must hold over a tenth of the points, so more than 140 of the default 1400.
    for (const north of [true, false]) for (const east of [true, false]) expect(quarter(north, east)).toBeGreaterThan(points.length / 10);
  });

  it('resolves every placemark style through its style map to an icon inside the archive', () => {
    const members = unzipSync(map.kmz);
    expect(Object.keys(members)).toContain('doc.kml');
    expect(strFromU8(members['doc.kml'])).toBe(map.kml);
    const hrefs = new Set<string>();
    for (const { styleUrl } of published) {
      // Follows #icon-1 to #icon-1-normal to images/icon-1.png. A broken link yields undefined,
      // which fails the pattern below.
      const href = parsed.styleIcons.get(parsed.firstPairs.get(styleUrl) ?? '');
      expect(href).toMatch(/^images\/icon-\d\.png$/);
      hrefs.add(href as string);
    }
    expect(hrefs.size).toBe(5);
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII.
    for (const href of hrefs) expect([...members[href].subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('carries the awkward cases a reader must cope with', () => {
    const names = published.map((p) => p.name);
    const descriptions = published.map((p) => p.description);
    // Null stands for a missing description element and the empty string for one without content;
    // both must occur.
    expect(descriptions).toContain(null);
    expect(descriptions).toContain('');
    expect(map.kml).toContain('<![CDATA[');
    expect(descriptions.some((d) => d?.includes('&amp;') && d.includes('<br'))).toBe(true); // HTML entities survive the XML decoding
    expect(descriptions.some((d) => d?.includes('=====START_REVIEW=====<br><hr class ="newReview"/>'))).toBe(true);
    expect(descriptions.some((d) => d?.includes('<br>=====END_REVIEW===== <br>'))).toBe(true);
    expect(descriptions.some((d) => /<br\s?\/>/.test(d ?? ''))).toBe(true);
    // Once 300 POIs exist, and at each further multiple of 300, the next one reuses an earlier
    // title, so the default size is sure to hold repeats.
    expect(new Set(names).size).toBeLessThan(names.length);
    expect(published.filter((p) => p.coordinates === null).map((p) => p.name)).toEqual([PLACEMARK_WITHOUT_POINT]);
    // Some coordinates are wrapped in line breaks and blanks, which a reader has to trim.
    expect(positioned.some((p) => /^\s+-?\d/.test(p.coordinates as string) && /\d\s+$/.test(p.coordinates as string))).toBe(true);
    expect(parsed.placemarks.filter((p) => p.folder === CONFIGURATION_FOLDER).length).toBeGreaterThanOrEqual(2);
  });

  it('names its towns uniquely and on land', () => {
    const names = map.placeNames.map((place) => place.name);
    expect(new Set(names).size).toBe(names.length);
    // Places are rounded to seven decimals after being drawn, so this tests the stored values.
    expect(map.placeNames.every(({ lat, lng }) => onIsland(lat, lng))).toBe(true);
  });
});
