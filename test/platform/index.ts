/*
 * Builds a complete platform for tests out of in-memory and recording parts, with the real zip
 * extractor and map reader among them, and gathers the exports tests need in one place.
 * `createTestPlatform` makes one object per facility and hands it out twice: inside `platform`,
 * for the code under test, and under its concrete type, for the test. Both sides therefore see the
 * same state, so a file the test puts into `dataDirectory` is there for code that reads through
 * `platform`. Each call makes new parts.
 */
import type { PlatformName } from '../../src/platform/device';
import { FflateZipExtractor } from '../../src/platform/fflate-zip-extractor';
import type { Platform } from '../../src/platform/platform';
import { MemoryDataDirectory } from './memory-data-directory';
import { MemoryAppInfo, MemoryGeolocation, MemoryPlatformEvents, MemoryStatusBar } from './memory-device';
import { MemoryDialogs } from './memory-dialogs';
import { MemoryDocumentStore } from './memory-document-store';
import { MemoryDownloader } from './memory-downloader';
import { MemoryHttp } from './memory-http';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { MemoryLauncher } from './memory-launcher';
import { MemoryLinks } from './memory-links';
import { MemoryMapViewFactory } from './memory-map-view-factory';
import { MemoryNetwork } from './memory-network';
import { MemoryBackButton } from './memory-back-button';
import { MemoryPlaceSearch } from './memory-place-search';
import { MemoryToasts } from './memory-toasts';
import { RecordingLog } from './recording-log';
import { RecordingNavigator } from './recording-navigator';
import { TestTimers } from './test-timers';
import { MemoryWebMapFactory } from './memory-web-map';
import { MemoryRangedHttp } from './memory-ranged-http';
import { MemoryRegionFiles } from './memory-region-files';
import { MemorySeenTiles } from './memory-seen-tiles';
import { InProcessMapReader } from '../../src/mapdata/in-process-map-reader';

export { flush } from './flush';
export * from './memory-data-directory';
export * from './memory-device';
export * from './memory-dialogs';
export * from './memory-document-store';
export * from './memory-downloader';
export * from './memory-http';
export * from './memory-info-window';
export * from './memory-key-value-store';
export * from './memory-launcher';
export * from './memory-links';
export * from './memory-outbox';
export * from './memory-map-view';
export * from './memory-map-view-factory';
export * from './memory-network';
export * from './memory-back-button';
export * from './memory-marker-cluster';
export * from './memory-poi-marker';
export * from './memory-toasts';
export * from './recording-log';
export * from './recording-navigator';
export * from './test-timers';
export * from './memory-place-search';
export * from './memory-web-map';

/**
 * An option left out reaches its part as undefined, so that part's own default applies: without
 * `dataPath` the data directory is at `/data/`, and `/tmp/x` becomes `/tmp/x/`.
 */
export interface TestPlatformOptions {
  /**
   * Goes to the platform events together with `startAddress` and `ready`; the other two options go
   * to the timers and the data directory.
   */
  platformName?: PlatformName;
  startAddress?: string;
  /** Ready from the start; otherwise the test calls `events.fireReady()`. */
  ready?: boolean;
  /** The fake clock's start, in ms since the epoch. */
  now?: number;
  /** The data directory's path. */
  dataPath?: string;
}

/**
 * Apart from `platform` and `navigator`, each field is the same object that `platform` holds. The
 * concrete types add what only a test needs, such as ways to prepare state, trigger events or look
 * at what happened.
 */
export interface TestPlatform {
  platform: Platform;
  maps: MemoryMapViewFactory;
  keyValue: MemoryKeyValueStore;
  /**
   * Adding 'write' to its `failing` set makes writes reject, which shows how the calling code
   * copes with a broken file system.
   */
  dataDirectory: MemoryDataDirectory;
  downloader: MemoryDownloader;
  /** The real extractor: unpacking small archives in memory is fast, and its checks are worth running. */
  zip: FflateZipExtractor;
  dialogs: MemoryDialogs;
  toasts: MemoryToasts;
  launcher: MemoryLauncher;
  links: MemoryLinks;
  geolocation: MemoryGeolocation;
  appInfo: MemoryAppInfo;
  statusBar: MemoryStatusBar;
  events: MemoryPlatformEvents;
  http: MemoryHttp;
  log: RecordingLog;
  timers: TestTimers;
  documents: MemoryDocumentStore;
  network: MemoryNetwork;
  /**
   * `press()` runs the registered handlers in the order they were added, and `exited` tells
   * whether the code asked to leave the app.
   */
  backButton: MemoryBackButton;
  places: MemoryPlaceSearch;
  webMaps: MemoryWebMapFactory;
  /** The real reader, on the test's own thread. */
  mapReader: InProcessMapReader;
  regionFiles: MemoryRegionFiles;
  rangedHttp: MemoryRangedHttp;
  seenTiles: MemorySeenTiles;
  /** Not part of `Platform`: screens get the navigator from the shell. */
  navigator: RecordingNavigator;
}

/** A whole platform of working in-memory facilities, with each one also handed out by its concrete type. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const log = new RecordingLog();
  // Has no type annotation on purpose of use: the inferred type keeps the concrete classes, which
  // the `TestPlatform` fields need and `Platform` would hide.
  const parts = {
    maps: new MemoryMapViewFactory(),
    keyValue: new MemoryKeyValueStore(),
    dataDirectory: new MemoryDataDirectory(options.dataPath),
    downloader: new MemoryDownloader(),
    zip: new FflateZipExtractor(),
    dialogs: new MemoryDialogs(),
    toasts: new MemoryToasts(),
    launcher: new MemoryLauncher(),
    links: new MemoryLinks(),
    geolocation: new MemoryGeolocation(),
    appInfo: new MemoryAppInfo(),
    statusBar: new MemoryStatusBar(),
    events: new MemoryPlatformEvents({ platformName: options.platformName, startAddress: options.startAddress, ready: options.ready }),
    http: new MemoryHttp(),
    log,
    timers: new TestTimers(options.now),
    documents: new MemoryDocumentStore(),
    network: new MemoryNetwork(),
    backButton: new MemoryBackButton(),
    places: new MemoryPlaceSearch(),
    webMaps: new MemoryWebMapFactory(),
    mapReader: new InProcessMapReader(),
    regionFiles: new MemoryRegionFiles(),
    rangedHttp: new MemoryRangedHttp(),
    seenTiles: new MemorySeenTiles(),
  };
  // The annotation makes the compiler report a facility that `Platform` requires and `parts`
  // lacks. The copy is shallow: changes inside a part show on both sides, but assigning a new
  // object to a field of the result leaves `platform` with the old one.
  const platform: Platform = { ...parts };
  // The navigator is created outside `parts`, which keeps it out of `platform`; a test has to pass
  // it on itself.
  return { platform, ...parts, navigator: new RecordingNavigator() };
}
export * from './memory-region-files';
export * from './memory-ranged-http';
export * from './memory-seen-tiles';
