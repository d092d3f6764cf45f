import { version } from '../../../package.json';
import { WorkerZipExtractor } from './files/worker-zip-extractor';
import { WorkerMapReader } from './files/worker-map-reader';
import { noDatabaseNamed } from './files/browser-databases';
import type { EarlyDownload } from './first-requests';
import type { Platform } from '../platform';
import type { ArchiveMember } from '../map-reader';
import { PouchDocumentStore } from '../pouch-document-store';
import type { Settings } from '../settings';
import { BrowserTimers } from './device/browser-timers';
import { CapacitorAppInfo } from './device/capacitor-app-info';
import { nativeAddressOpener, nativeAddressProbe } from './device/capacitor-app-launcher';
import { CapacitorDataDirectory } from './files/capacitor-data-directory';
import { CapacitorGeolocation } from './device/capacitor-geolocation';
import { CapacitorKeyValueStore } from './device/capacitor-key-value-store';
import { CapacitorLinks } from './device/capacitor-links';
import { CapacitorNetwork } from './device/capacitor-network';
import { CapacitorBackButton } from './device/capacitor-back-button';
import { CapacitorPlatformEvents } from './device/capacitor-platform-events';
import { CapacitorStatusBar } from './device/capacitor-status-bar';
import { ConsoleLog } from './device/console-log';
import { FetchDownloader } from './files/fetch-downloader';
import { FetchHttp } from './device/fetch-http';
import { FetchRangedHttp } from './device/fetch-ranged-http';
import { IndexedDbRegionFiles } from './files/indexeddb-region-files';
import { CachedSeenTiles } from './device/cached-seen-tiles';
import { HttpPlaceSearch } from './device/http-place-search';
import { IonicDialogs } from './controls/ionic-dialogs';
import { IonicToasts } from './controls/ionic-toasts';
import { LazyDocumentStore } from './documents/lazy-document-store';
import { openDataFolder } from './files/data-folder';
import { WebLauncher } from './device/web-launcher';

export { defineIonicComponents } from './controls/ionic';
export { defineDialogControls } from './controls/ionic';
export { ConsoleLog } from './device/console-log';
export { startServiceWorker } from './device/service-worker';
export { askForLastingStorage } from './files/lasting-storage';
export { logUncaughtErrors } from './device/uncaught-errors';
export { hideSplashWhen } from './device/splash-hold';
export { CapacitorSplashScreen } from './device/capacitor-splash-screen';
export { CapacitorKeyValueStore } from './device/capacitor-key-value-store';

export interface WebPlatformOptions {
  /** iOS navigation apps whose address schemes the native project declares; by default the launcher's whole list. */
  declaredNavigationApps?: readonly string[];
  /** Replications of the document store start once this settles; at once by default. */
  replicateAfter?: Promise<unknown>;
  /** The app's folder, when its opening was started before the platform. */
  dataDirectory?: Promise<CapacitorDataDirectory>;
  /** An address to download ahead of the first ask for it, once known; none for undefined. */
  downloadAhead?: Promise<string | undefined>;
  /** The member of a map archive downloaded ahead that holds the map document, to be read as soon as it is in. */
  mapDocument?: ArchiveMember;
  /** The download of the map the start document began, taken for `downloadAhead` when it is of the same address, else ended. */
  earlyDownload?: Promise<EarlyDownload | undefined>;
  /** The map views' code, when its fetching was started before the platform. */
  mapCode?: Promise<[typeof import('./map-view/leaflet-map-view'), typeof import('./map-view/leaflet-web-map')]>;
}

/**
 * A map archive from this size on holds a document that is unpacked and read in workers (some ten
 * times the archive's size: 9 MB in 600 kB at 14,000 POIs); the app's own map is some 70 kB.
 */
const LARGE_ARCHIVE_BYTES = 256 * 1024;

/** Whether this browser holds no database of PouchDB's for the name, which PouchDB names "_pouch_" and the name. */
function pouchDatabaseNeverMade(name: string): Promise<boolean> {
  return noDatabaseNamed(`_pouch_${name}`);
}

/** Every outside facility for the browser and the Capacitor shells. */
export async function createWebPlatform(settings: Settings, options: WebPlatformOptions = {}): Promise<Platform> {
  const log = new ConsoleLog();
  const events = new CapacitorPlatformEvents(log);
  const downloader = new FetchDownloader();
  const zip = new WorkerZipExtractor();
  const mapReader = new WorkerMapReader();
  void options.downloadAhead?.then(async (url) => {
    const early = await options.earlyDownload;
    if (early && early.url !== url) early.abort();
    if (!url) return;
    // The reader's first worker starts while the map comes: even a small map is then read there as soon
    // as it is in, beside the screen's own start.
    mapReader.prepareFirst();
    const answer = await downloader.getAhead(url, early?.url === url ? early : undefined);
    // What unpacks and reads a large map in parts gets ready while the app gets to it; a small one is
    // unpacked on the page, and workers started for it would only take the page's time.
    if (answer.body.length >= LARGE_ARCHIVE_BYTES) {
      zip.prepare();
      mapReader.prepare();
    }
    if (options.mapDocument && answer.status >= 200 && answer.status <= 299) mapReader.readFromArchiveAhead(answer.body, options.mapDocument);
  }).catch(() => undefined);
  const [dataDirectory, [{ LeafletMapViewFactory }, { LeafletWebMapFactory }]] = await Promise.all([
    options.dataDirectory ?? openDataFolder(log),
    options.mapCode ?? Promise.all([import('./map-view/leaflet-map-view'), import('./map-view/leaflet-web-map')]),
  ]);
  // Icons unpacked from the map archive are files of the data directory; app images load as they are.
  const resolveUrl = (url: string): Promise<string> =>
    url.startsWith(dataDirectory.path) ? dataDirectory.urlFor(url) : Promise.resolve(url);
  const platformName = events.is('android') ? 'android' : events.is('ios') ? 'ios' : 'web';
  return {
    events,
    maps: new LeafletMapViewFactory(settings.mapTypeTiles, resolveUrl, log, settings.mapTypeCredits),
    // PouchDB comes beside the start rather than in its first script, when a database is first used.
    documents: new LazyDocumentStore(
      async () => new PouchDocumentStore((await import('pouchdb-browser')).default, settings.documentServer, log),
      log,
      options.replicateAfter,
      pouchDatabaseNeverMade,
    ),
    keyValue: new CapacitorKeyValueStore(log),
    dataDirectory,
    downloader,
    zip,
    dialogs: new IonicDialogs(),
    toasts: new IonicToasts(),
    launcher: new WebLauncher(
      platformName,
      platformName === 'web'
        ? {}
        : { declaredApps: options.declaredNavigationApps, canOpen: nativeAddressProbe(log), open: nativeAddressOpener },
    ),
    links: new CapacitorLinks(log),
    geolocation: new CapacitorGeolocation(),
    appInfo: new CapacitorAppInfo(version),
    statusBar: new CapacitorStatusBar(log),
    http: new FetchHttp(),
    log,
    timers: new BrowserTimers(),
    network: new CapacitorNetwork(log),
    backButton: new CapacitorBackButton(log),
    places: new HttpPlaceSearch(settings.geocodingHost, settings.mapApiKey),
    webMaps: new LeafletWebMapFactory(settings.mapTypeTiles.normal, settings.mapTypeCredits?.normal),
    mapReader,
    regionFiles: new IndexedDbRegionFiles(),
    rangedHttp: new FetchRangedHttp(),
    seenTiles: new CachedSeenTiles(settings),
  };
}
