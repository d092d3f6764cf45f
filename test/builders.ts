/*
 * Builds the fixtures the tests share and starts the whole app on a test platform. Folder data
 * becomes a KML document, the document becomes a zipped archive, and startApp serves that archive
 * at the settings' map address before it creates and starts the app. The object builders each
 * return a fresh literal with the caller's overrides spread last, so a test names just the fields
 * it cares about.
 */
import { zipSync, strToU8 } from 'fflate';
import { createApp, loadScreenCode, type App } from '../src/app';
import type { Settings } from '../src/platform';
import type { PoiMarkerSpec, ReviewDraft } from '../src/services';
import { HeadlessScreenHost } from '../src/shell';
import { createTestPlatform, flush, type TestPlatform, type TestPlatformOptions } from './platform';

export const MAP_URL = 'https://maps.test.invalid/maps/d/kml?mid=test-map';

/**
 * The merge is shallow: overriding a nested group such as about or mapTypeTiles replaces the whole
 * group, so pass every field of it that the test needs.
 */
export function settingsFor(overrides: Partial<Settings> = {}): Settings {
  return {
    mapURL: MAP_URL,
    documentServer: { url: 'https://couch.test.invalid:6984', username: 'tolvane_app', password: 'not-a-real-secret' },
    mapApiKey: 'TEST-MAP-API-KEY-0000000000000000000000',
    browserMapKey: 'TEST-BROWSER-KEY-000000000000000000000',
    tileServer: 'https://tiles.test.invalid',
    mapTypeTiles: {
      normal: 'https://tiles.test.invalid/normal/{z}/{x}/{y}.png',
      terrain: 'https://tiles.test.invalid/terrain/{z}/{x}/{y}.png',
      satellite: 'https://tiles.test.invalid/satellite/{z}/{x}/{y}.png',
      hybrid: 'https://tiles.test.invalid/hybrid/{z}/{x}/{y}.png',
    },
    geocodingHost: 'https://geo.test.invalid',
    about: {
      sponsorName: 'Test Sponsor',
      sponsorUrl: 'https://sponsor.test.invalid/',
      sponsorLogo: 'assets/img/sponsor-logo.png',
      contactEmail: 'hello@test.invalid',
      privacyUrl: 'https://test.invalid/privacy',
      termsUrl: 'https://test.invalid/terms',
    },
    ...overrides,
  };
}

/**
 * The title, folder and position match the first placemark of sampleFolders, so a marker built
 * here agrees with the default map. Overriding position or icon replaces the whole object.
 */
export function poiSpec(overrides: Partial<PoiMarkerSpec> = {}): PoiMarkerSpec {
  return {
    icon: { url: '/data/images/icon-1.png', width: 30, height: 30 },
    infoWindowAnchor: { x: 16, y: 0 },
    mTitle: 'Harbour Car Park',
    mDescription: 'Level ground by the pier.',
    mFolderName: 'Overnight Parking',
    position: { lat: 53.2, lng: -7.5 },
    visible: true,
    ...overrides,
  };
}

export function reviewDraft(overrides: Partial<ReviewDraft> = {}): ReviewDraft {
  return {
    poi: 'Harbour Car Park',
    username: 'Ann',
    title: 'Quiet night',
    rating: 4,
    description: 'Level and calm.',
    date: '7 June 2021',
    ...overrides,
  };
}

export interface KmlPlacemark {
  name: string;
  lat: number;
  lng: number;
  description?: string;
}

export interface KmlFolder {
  name: string;
  placemarks: KmlPlacemark[];
}

/**
 * The ampersand must be replaced first: done last, it would turn the &lt; made from a < into
 * &amp;lt;. Quotes stay as they are, so the result suits element text but not attribute values.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A small map document with one style per document and every placemark using it. */
export function kmlDocument(folders: KmlFolder[]): string {
  // KML puts longitude before latitude: the placemark at lat 53.2, lng -7.5 is written as
  // -7.5,53.2,0. An undefined description leaves the element out, while an empty string still
  // writes an empty one.
  const body = folders
    .map(
      (folder) =>
        `<Folder><name>${escapeXml(folder.name)}</name>` +
        folder.placemarks
          .map(
            (p) =>
              `<Placemark><name>${escapeXml(p.name)}</name>` +
              (p.description === undefined ? '' : `<description>${escapeXml(p.description)}</description>`) +
              `<styleUrl>#pin</styleUrl><Point><coordinates>${p.lng},${p.lat},0</coordinates></Point></Placemark>`,
          )
          .join('') +
        `</Folder>`,
    )
    .join('');
  // Placemarks refer to the StyleMap pin, whose normal pair leads to pin-normal and so to the
  // icon's path.
  return (
    `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Test map</name>` +
    `<Style id="pin-normal"><IconStyle><Icon><href>images/pin.png</href></Icon></IconStyle></Style>` +
    `<StyleMap id="pin"><Pair><key>normal</key><styleUrl>#pin-normal</styleUrl></Pair></StyleMap>` +
    body +
    `</Document></kml>`
  );
}

export function kmzArchive(kml: string): Uint8Array {
  // The image's member name must equal the href in kmlDocument's style, or the icon cannot be
  // found within the archive.
  return zipSync({ 'doc.kml': strToU8(kml), 'images/pin.png': new Uint8Array([137, 80, 78, 71]) });
}

/** Two folders of three and two POIs. */
export function sampleFolders(): KmlFolder[] {
  return [
    {
      name: 'Overnight Parking',
      placemarks: [
        { name: 'Harbour Car Park', lat: 53.2, lng: -7.5 },
        { name: 'Lakeside Stop', lat: 53.9, lng: -8.1 },
        { name: 'Quarry Lay-by', lat: 52.6, lng: -8.9 },
      ],
    },
    {
      name: 'Service Areas',
      placemarks: [
        { name: 'Northgate Services', lat: 54.3, lng: -6.9 },
        { name: 'Riverside Water Point', lat: 52.1, lng: -9.4 },
      ],
    },
  ];
}

export interface StartedApp extends TestPlatform {
  app: App;
  settings: Settings;
}

/**
 * The whole app on the test platform, started; the map source answers with `kmz` unless told
 * otherwise, and the platform is ready at once unless `ready: false`.
 */
export async function startApp(
  options: TestPlatformOptions & {
    /**
     * Left out, the archive of sampleFolders is served; null registers no answer for the map
     * address at all.
     */
    kmz?: Uint8Array | null;
    settings?: Partial<Settings>;
    holdMapReady?: boolean;
    /** Runs on the platform before the app is made, to set up what its start meets. */
    beforeStart?: (test: TestPlatform) => void;
  } = {},
): Promise<StartedApp> {
  // The options are spread after the default, so a ready: false from the caller wins.
  const test = createTestPlatform({ ready: true, ...options });
  // This runs before the map answer and holdReady are set below, so a holdReady set in the hook is
  // overwritten; use holdMapReady instead.
  options.beforeStart?.(test);
  const settings = settingsFor(options.settings);
  // The answer is registered under the merged settings' address, so it follows an overridden
  // mapURL.
  if (options.kmz !== null) test.downloader.respond(settings.mapURL, { status: 200, body: options.kmz ?? kmzArchive(kmlDocument(sampleFolders())) });
  test.maps.holdReady = options.holdMapReady ?? false;
  // Screens here are tested for what they do, not for their code arriving: every route opens at once.
  await loadScreenCode();
  const app = createApp(test.platform, settings, new HeadlessScreenHost());
  await app.shell.start();
  await flush();
  return { ...test, app, settings };
}

/**
 * Throws rather than returning undefined, so a test that runs before the map screen exists fails
 * with a clear message.
 */
export function homeOf(started: StartedApp) {
  const home = started.app.home();
  if (!home) throw new Error('the map screen was not created');
  return home;
}

/** A review submission document as the review preview posts it to ie_reviews_submitted. */
export function reviewSubmission(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // reviewHTML repeats the title, reviewer, date, rating and text as fixed strings. Overriding
  // rating to 2 still leaves star_4.gif in it, so a test that reads both must override reviewHTML
  // too.
  return {
    poi: 'Harbour Car Park',
    reviewer: 'Maeve',
    date: '3 June 2026',
    title: 'Quiet at night',
    rating: 4,
    reviewHTML:
      '\n<hr class ="newReview"/><div class="reviewSubject">Quiet at night</div><div>Reviewer: <span class="reviewAuthor">Maeve</span></div>' +
      '<div class="reviewDate">3 June 2026</div><img id="rating" src="star_4.gif"/><div class="reviewText">Level pitches, water tap by the gate.</div>\n',
    description: 'Level pitches, water tap by the gate.',
    appVersion: '0.1.0',
    action: 'Waiting Approval',
    status: 'new',
    ...overrides,
  };
}

/** A POI submission document as the POI preview posts it to ie_pois_submitted. */
export function poiSubmission(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overriding location replaces both coordinates together.
  return {
    username: 'Anonymous',
    location: { lat: 53.327, lng: -7.754 },
    layer: 'Overnight Parking',
    title: 'Lough Ree Quay',
    description: 'Gravel car park beside the slipway.',
    date: '3 June 2026',
    action: 'Waiting Approval',
    status: 'new',
    ...overrides,
  };
}
