/*
 * Joins the separate facility interfaces into one object type, so code handed a `Platform` reaches
 * maps, storage, network and dialogs through it, and an implementation can be replaced without its
 * users changing. The imports are types alone, so they load nothing at run time.
 */
import type { BackButton } from './back-button';
import type { DataDirectory } from './data-directory';
import type { AppInfo, Geolocation, PlatformEvents, StatusBar } from './device';
import type { Dialogs } from './dialogs';
import type { DocumentStore } from './document-store';
import type { Downloader } from './downloader';
import type { Http } from './http';
import type { KeyValueStore } from './key-value-store';
import type { NavigationLauncher } from './launcher';
import type { LinkOpener } from './links';
import type { Log } from './log';
import type { MapViewFactory } from './map-view';
import type { MapReader } from './map-reader';
import type { Network } from './network';
import type { PlaceSearch } from './place-search';
import type { RangedHttp } from './ranged-http';
import type { RegionFiles } from './region-files';
import type { SeenTiles } from './seen-tiles';
import type { Timers } from './timers';
import type { Toasts } from './toasts';
import type { WebMapFactory } from './web-map';
import type { ZipExtractor } from './zip-extractor';

/** Every outside facility the app uses; screens touch the world only through this. */
export interface Platform {
  events: PlatformEvents;
  /**
   * Present before any map view is: clustering and image loading can be started through it ahead
   * of `createMap`.
   */
  maps: MapViewFactory;
  documents: DocumentStore;
  keyValue: KeyValueStore;
  dataDirectory: DataDirectory;
  downloader: Downloader;
  zip: ZipExtractor;
  dialogs: Dialogs;
  toasts: Toasts;
  launcher: NavigationLauncher;
  links: LinkOpener;
  geolocation: Geolocation;
  appInfo: AppInfo;
  statusBar: StatusBar;
  http: Http;
  log: Log;
  timers: Timers;
  network: Network;
  backButton: BackButton;
  /**
   * A search that resolves may still have found nothing: compare its status with
   * `PLACE_SEARCH_OK`, and expect `predictions` to be absent.
   */
  places: PlaceSearch;
  webMaps: WebMapFactory;
  mapReader: MapReader;
  /** Lasting storage of the offline region map. */
  regionFiles: RegionFiles;
  rangedHttp: RangedHttp;
  seenTiles: SeenTiles;
}
