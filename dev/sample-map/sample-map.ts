// Builds the made-up map document that the local map service publishes: the same seed always gives
// the same bytes, so tests and benchmarks can rely on it.
import { strToU8, zipSync } from 'fflate';
import { describe, escapeXml } from './descriptions';
import { drawPin, folderColours } from './icons';
import { makePlaceNames, round, type PlaceName } from './names';
import { randomPointOnIsland } from './outline';
import { chance, pick, seededRandom } from './random';

export interface SampleMapOptions {
  /** Placemarks with a position across the published folders. */
  count?: number;
  seed?: number;
}

export interface SamplePoi {
  name: string;
  folder: string;
  lat: number;
  lng: number;
}

export interface SampleMap {
  kml: string;
  kmz: Uint8Array;
  /** The published folders, in document order ("Configuration" is not one of them). */
  folders: string[];
  placeNames: PlaceName[];
  pois: SamplePoi[];
}

export const DEFAULT_COUNT = 1400;
export const DEFAULT_SEED = 20260301;
export const CONFIGURATION_FOLDER = 'Configuration';
/** The published placemark that carries no position; the reader has to skip it. */
export const PLACEMARK_WITHOUT_POINT = 'Old Quarry Campsite (closed)';

interface FolderKind {
  name: string;
  share: number;
  kinds: readonly string[];
}

const folderKinds: readonly FolderKind[] = [
  { name: 'Overnight Parking', share: 0.34, kinds: ['Harbour Car Park', 'Beach Parking', 'Pier Road Stopover', 'Village Green Parking', 'Forest Car Park'] },
  { name: 'Service Areas', share: 0.15, kinds: ['Service Point', 'Water & Waste', 'Fuel & Aire', 'Motorhome Services'] },
  { name: 'Campsites', share: 0.26, kinds: ['Caravan Park', 'Camping & Caravan Park', 'Farm Campsite', 'Lakeside Camping'] },
  { name: 'Bars & Restaurants', share: 0.15, kinds: ["Gull & Anchor", 'Stone Bridge Inn', "Mariner's Rest", 'Turf Fire Bar', 'Bay Kitchen'] },
  { name: 'Scenic Stops', share: 0.1, kinds: ['Viewpoint', 'Cliff Walk Lay-by', 'Lough Shore Stop', 'Old Tower Lookout'] },
];

// How often the awkward shapes of placemark turn up; small, as in the published map.
const NO_DESCRIPTION = 0.03;
const EMPTY_DESCRIPTION = 0.03;
const CDATA_DESCRIPTION = 0.35;
const EXTENDED_DATA = 0.1;
const LOOSE_COORDINATES = 0.08;
const DUPLICATE_TITLE_EVERY = 300;

// A fixed stamp keeps the archive's bytes the same from run to run.
const ARCHIVE_TIME = new Date(2026, 2, 1, 12, 0, 0);

function iconHref(folderIndex: number): string {
  return `images/icon-${folderIndex + 1}.png`;
}

function styles(): string {
  const parts: string[] = [];
  folderKinds.forEach((_, k) => {
    const id = `icon-${k + 1}`;
    for (const variant of ['normal', 'highlight']) {
      parts.push(
        `<Style id="${id}-${variant}"><IconStyle><scale>${variant === 'normal' ? '1' : '1.1'}</scale>` +
          `<Icon><href>${iconHref(k)}</href></Icon></IconStyle><LabelStyle><scale>0</scale></LabelStyle></Style>`,
      );
    }
    parts.push(
      `<StyleMap id="${id}"><Pair><key>normal</key><styleUrl>#${id}-normal</styleUrl></Pair>` +
        `<Pair><key>highlight</key><styleUrl>#${id}-highlight</styleUrl></Pair></StyleMap>`,
    );
  });
  // A style with no icon, as exports carry for lines: it must not become an icon entry.
  parts.push('<Style id="line-000000-1200"><LineStyle><color>ff000000</color><width>1.2</width></LineStyle></Style>');
  return parts.join('\n');
}

function coordinates(random: () => number, lat: number, lng: number): string {
  const text = `${round(lng)},${round(lat)},0`;
  return chance(random, LOOSE_COORDINATES) ? `\n            ${text}\n          ` : text;
}

function descriptionElement(random: () => number): string {
  if (chance(random, NO_DESCRIPTION)) return '';
  if (chance(random, EMPTY_DESCRIPTION)) return chance(random, 0.5) ? '<description/>' : '<description></description>';
  const html = describe(random);
  return chance(random, CDATA_DESCRIPTION) ? `<description><![CDATA[${html}]]></description>` : `<description>${escapeXml(html)}</description>`;
}

function placemark(name: string, description: string, styleUrl: string, point: string | null, extra = ''): string {
  const position = point === null ? '' : `<Point><coordinates>${point}</coordinates></Point>`;
  return `<Placemark><name>${escapeXml(name)}</name>${description}<styleUrl>${styleUrl}</styleUrl>${extra}${position}</Placemark>`;
}

function shareOut(count: number): number[] {
  const counts = folderKinds.map((folder) => Math.floor(count * folder.share));
  counts[0] += count - counts.reduce((sum, n) => sum + n, 0);
  return counts;
}

/** The published folders of every sample map, in document order. */
export const sampleFolders: readonly string[] = folderKinds.map((folder) => folder.name);

export function buildSampleMap({ count = DEFAULT_COUNT, seed = DEFAULT_SEED }: SampleMapOptions = {}): SampleMap {
  if (!Number.isInteger(count) || count < folderKinds.length) throw new Error(`count must be a whole number of at least ${folderKinds.length}`);
  const random = seededRandom(seed);
  const placeNames = makePlaceNames();
  const pois: SamplePoi[] = [];
  const folderTexts: string[] = [];
  const counts = shareOut(count);

  folderKinds.forEach((folder, k) => {
    const marks: string[] = [];
    for (let n = 0; n < counts[k]; n++) {
      const { lat, lng } = randomPointOnIsland(random);
      const name =
        pois.length > 0 && pois.length % DUPLICATE_TITLE_EVERY === 0
          ? pois[Math.floor(random() * pois.length)].name // a few titles occur twice on purpose
          : `${pick(random, placeNames).name} ${pick(random, folder.kinds)}`;
      const extra = chance(random, EXTENDED_DATA)
        ? `<ExtendedData><Data name="Pitches"><value>${1 + Math.floor(random() * 30)}</value></Data></ExtendedData>`
        : '';
      marks.push(placemark(name, descriptionElement(random), `#icon-${k + 1}`, coordinates(random, lat, lng), extra));
      pois.push({ name, folder: folder.name, lat: round(lat), lng: round(lng) });
    }
    if (folder.name === 'Campsites') {
      marks.push(placemark(PLACEMARK_WITHOUT_POINT, '<description>Closed for good in 2025.</description>', `#icon-${k + 1}`, null));
    }
    folderTexts.push(`<Folder><name>${escapeXml(folder.name)}</name>\n${marks.join('\n')}\n</Folder>`);
  });

  const office = pick(random, placeNames);
  folderTexts.push(
    `<Folder><name>${CONFIGURATION_FOLDER}</name>\n` +
      placemark('Map version', '<description>Sample map, made-up data</description>', '#icon-missing', `${office.lng},${office.lat},0`) +
      '\n' +
      placemark('Office', '<description><![CDATA[Not a POI: <b>configuration</b> only.]]></description>', '#icon-1', `${office.lng},${office.lat},0`) +
      '\n</Folder>',
  );

  const kml =
    '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>' +
    '<name>Tolvane sample map</name><description>Made-up places for development; none of them exist.</description>\n' +
    `${styles()}\n${folderTexts.join('\n')}\n</Document></kml>\n`;

  // Flat member names: a nested object would add a bare "images/" directory entry as well.
  const members: Record<string, Uint8Array> = { 'doc.kml': strToU8(kml) };
  folderKinds.forEach((_, k) => (members[iconHref(k)] = drawPin(folderColours[k])));
  const kmz = zipSync(members, { mtime: ARCHIVE_TIME });

  return { kml, kmz, folders: [...sampleFolders], placeNames, pois };
}
