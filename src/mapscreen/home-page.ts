import { LayerListener, MAP_LIMITS, MapDownload, readMapArchive, readMapArchiveAhead, type LayerDocument, type MapArchiveHooks, type RegionDownload } from '../mapdata';
import type { InfoWindow, LatLng, LatLngBounds, MapType, MapView, Navigator, Platform, PoiMarker, Settings, TileOverlay } from '../platform';
import { errorMessage } from '../platform';
import type { FolderMap, PageServices } from '../services';
import type { Screen } from '../shell';
import { clusterIconFor, doCluster, restoreClusterFlag } from './cluster-switch';
import { platformNameOf } from './app-images';
import { DrawingCycle } from './drawing-cycle';
import { CAMERA_PADDING, HOME_LOCATION, REDRAW_ZOOM, START_ZOOM, homeRegion } from './home-region';
import { watchConnection } from './connection-notice';
import { buildInfoWindow } from './info-window';
import { getVisibleFolders, showFolders } from './layer-chooser';
import { MAP_CANVAS } from './map-canvas';
import { askForDownload, checkForNewMap } from './map-refresh';
import { loadOSMTiles, restoreMapType, setMapType } from './map-type';
import { clusteringChosen, placeMarkers, prepareClusteringAhead, prepareClusters } from './marker-placement';
import { locationProblem, showLocation } from './my-location';
import { showOfflineTiles } from './offline-tiles';
import { displaySearchResult } from './search-result';
import { doDirections } from './navigation-handoff';
import { bindAccessLayers, checkForAccessChange, hasAccess } from './registry-access';

const ACCESS_CHECK_MS = 5000;
const MAP_CHECK_MS = 30_000;
/** Lets the screen settle after its entry before the map view is laid over it again. */
const REATTACH_DELAY_MS = 150;
const LOADING_TOAST_MS = 30_000;
const RESET_ANIMATION_MS = 1000;
const SCROLL_TOP_MS = 100;
const DOWNLOAD_FAILED_MS = 4000;
/**
 * The first drawing waits this long at most for the registry's first read, so that it shows only the
 * published layers; a device store that does not answer must not keep the map from the user.
 */
const REGISTRY_WAIT_MS = 2000;
/** Shown when a download fails while there is no map yet; the retry comes when the network does. */
export const NO_MAP_YET = 'The map could not be downloaded. It will be tried again when the network is back.';
/** Shown when a download fails and the map in place stays. */
export const DOWNLOAD_FAILED = 'The map could not be downloaded. The map you have stays; try again later.';

export interface HomePageDeps {
  platform: Platform;
  settings: Settings;
  services: PageServices;
  layerListener: LayerListener;
  navigator: Navigator;
  /** The offline region map, where the settings name one. */
  region?: RegionDownload;
}

/** Scrolls the screen's content area; the web view provides it. */
export interface ContentScroller {
  scrollToTop(durationMs: number): void;
}

/**
 * The map screen: owns the map view, the two toolbars, the repeating checks and the drawing cycle.
 * Each concern lives in its own module; this class holds the state and the named operations.
 */
export class HomePage implements Screen {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly services: PageServices;
  readonly layerListener: LayerListener;
  readonly navigator: Navigator;
  readonly region: RegionDownload | undefined;

  map: MapView | undefined;
  mapLoaded = false;
  homeLocation: LatLng = HOME_LOCATION;
  zoom = START_ZOOM;
  latLngBounds: LatLngBounds = homeRegion();
  htmlInfoWindow: InfoWindow | undefined;
  mapType: MapType = 'normal';
  tileOverlay: TileOverlay | undefined;
  clusterOn = false;
  clusterIcon = clusterIconFor(false);
  folders: FolderMap = new Map();
  mapURL: string;
  appIsBackground = false;
  accessLayers: LayerDocument[] | undefined;
  accessLayersBound = false;
  accessLayersHash: string | undefined;
  locationVisible = false;

  /** Set by the view; called when a field the view shows has changed. */
  onChange: (() => void) | undefined;
  /** The device has no connection: the screen says so, as what it shows comes from the device alone. */
  offline = false;
  contentScroller: ContentScroller | undefined;

  readonly mapFile: MapDownload;
  readonly #drawing = new DrawingCycle((moveCamera) => this.#draw(moveCamera));
  /** After a failed first download, a later good one builds the map view that start-up could not. */
  #setUp: 'waiting' | 'running' | 'failed' | 'done' = 'waiting';
  #stopRetry: (() => void) | undefined;
  /** Another screen lies over this one; a drawing that ends meanwhile leaves the view detached. */
  #covered = false;
  /** Settles when the registry's first read has answered, whatever the answer. */
  readonly #registryRead: Promise<void>;
  #registryAnswered = false;
  /** Set-up has just found the archive; the drawing that follows at once need not ask the storage again. */
  #archiveJustFound = false;
  /** What waited for the first drawing may start; later calls change nothing. */
  #startupDone: () => void = () => undefined;
  /** Settles once the first drawing has ended, or set-up has without a map view to draw in. */
  readonly firstDrawing = new Promise<void>((resolve) => (this.#startupDone = resolve));

  constructor(deps: HomePageDeps) {
    this.platform = deps.platform;
    this.settings = deps.settings;
    this.services = deps.services;
    this.layerListener = deps.layerListener;
    this.navigator = deps.navigator;
    this.region = deps.region;
    this.region?.onChange(() => showOfflineTiles(this));
    this.mapURL = deps.settings.mapURL;
    const { events, timers, keyValue, maps } = this.platform;
    // A start that clusters has its clustering started while the map is fetched and read, and the
    // clusters of a reading worked out as soon as it is in hand, before the map view may be made.
    const platformName = platformNameOf((name) => events.is(name));
    void clusteringChosen(keyValue).then((chosen) => chosen && prepareClusteringAhead(maps, platformName));
    const hooks: MapArchiveHooks = {
      readingMade: (read) => void clusteringChosen(keyValue).then((chosen) => chosen && prepareClusteringAhead(maps, platformName, read.records)),
    };
    this.mapFile = new MapDownload(deps.platform, this.mapURL, MAP_LIMITS, hooks);

    // The map in place is read while the screen is built and the map view made, which the drawing that
    // reads it waits for anyway.
    void readMapArchiveAhead(this.platform, hooks);
    this.mapFile.lookAhead();
    watchConnection(this);
    this.#logFailure(events.ready().then(() => this.#platformReady()), 'Start-up');
    this.#registryRead = this.bindAccessLayers()
      .catch((error: unknown) => this.platform.log.log('Reading the layer registry failed: ' + errorMessage(error)))
      .finally(() => (this.#registryAnswered = true));
    timers.setInterval(() => this.checkForAccessChange(), ACCESS_CHECK_MS);
    timers.setInterval(() => this.#logFailure(this.checkForNewMap(), 'The map refresh check'), MAP_CHECK_MS);
  }

  /** Work started by an event has no caller to hand a failure to; the log is where it goes. */
  #logFailure(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.platform.log.log(what + ' failed: ' + errorMessage(error)));
  }

  /** The registry's first read, or the end of the wait for it; at once after the first drawing. */
  #registryReadOrTimeout(): Promise<void> {
    if (this.#registryAnswered) return Promise.resolve();
    const { timers } = this.platform;
    return new Promise((resolve) => {
      const timer = timers.setTimeout(resolve, REGISTRY_WAIT_MS);
      void this.#registryRead.then(() => {
        timers.clearTimeout(timer);
        resolve();
      });
    });
  }

  changed(): void {
    this.onChange?.();
  }

  /** The view calls this once it has been built, so the buttons show the stored choices at once. */
  async viewBuilt(): Promise<void> {
    await restoreMapType(this, false);
    await restoreClusterFlag(this);
  }

  async #platformReady(): Promise<void> {
    this.platform.events.onPause(() => (this.appIsBackground = true));
    this.platform.events.onResume(() => (this.appIsBackground = false));
    this.homeLocation = HOME_LOCATION;
    this.latLngBounds = homeRegion();
    await this.setUpAndRun();
  }

  async setUpAndRun(): Promise<void> {
    this.#setUp = 'running';
    let present = false;
    try {
      present = await this.downloadMap(false);
    } catch (error) {
      this.platform.log.log('Getting the map failed: ' + errorMessage(error));
    }
    if (!present) {
      this.#setUp = 'failed';
      this.#retryWhenOnline();
      this.#startupDone();
      return;
    }
    this.#archiveJustFound = true;
    await this.#buildMap();
  }

  /** A first start without network tries again as soon as the network is back. */
  #retryWhenOnline(): void {
    if (this.#stopRetry) return;
    this.#stopRetry = this.platform.network.onChange((online) => {
      if (!online || this.#setUp !== 'failed') return;
      this.#stopRetry?.();
      this.#stopRetry = undefined;
      void this.setUpAndRun();
    });
  }

  async #buildMap(): Promise<void> {
    this.#setUp = 'running';
    this.#stopRetry?.();
    this.#stopRetry = undefined;
    try {
      await this.loadStoredData();
    } catch (error) {
      // The defaults serve; a choice that cannot be restored must not cost the map.
      this.platform.log.log('Restoring the stored choices failed: ' + errorMessage(error));
    }
    try {
      this.loadMap();
      this.#setUp = 'done';
    } catch (error) {
      // Left as after a failed download, so that the download button and the next refresh try again.
      this.map = undefined;
      this.#setUp = 'failed';
      this.platform.log.log('Creating the map view failed: ' + errorMessage(error));
      this.#startupDone();
    }
  }

  /** The three choices are kept apart and read side by side; the map view waits for all of them. */
  async loadStoredData(): Promise<void> {
    await Promise.all([restoreMapType(this, true), restoreClusterFlag(this), getVisibleFolders(this)]);
  }

  loadMap(): void {
    const map = this.platform.maps.createMap(MAP_CANVAS, {
      camera: { target: this.homeLocation, padding: CAMERA_PADDING, zoom: this.zoom },
      controls: { zoom: true, compass: true, mapToolbar: false },
      mapType: this.mapType,
    });
    this.map = map;
    showOfflineTiles(this);
    if (this.clusterOn) prepareClusters(map, platformNameOf((name) => this.platform.events.is(name)));
    map.onMyLocationProblem((problem) => locationProblem(this, problem));
    if (this.mapType === 'none') void loadOSMTiles(this);
    map.onReady(() => {
      const drawn = this.drawMap(true);
      this.mapLoaded = true;
      const ended = (): void => this.#startupDone();
      drawn.then(ended, ended);
    });
  }

  /** Redraws every marker; drawings never overlap, and requests made meanwhile merge into one. */
  drawMap(moveCamera: boolean): Promise<void> {
    if (!this.map) return Promise.resolve();
    return this.#drawing.request(moveCamera);
  }

  async #draw(moveCamera: boolean): Promise<void> {
    const map = this.map;
    if (!map) return;
    map.detach();
    if (moveCamera) map.moveCamera({ target: this.homeLocation, zoom: REDRAW_ZOOM });
    const toast = this.platform.toasts.create({ message: 'Loading Map...', position: 'middle', duration: LOADING_TOAST_MS });
    void toast.present();
    map.clear();
    this.tileOverlay = undefined;
    if (this.mapType === 'none') void loadOSMTiles(this);
    try {
      await this.createMarkers();
    } catch (error) {
      this.platform.log.log('Drawing failed: ' + errorMessage(error));
    }
    void toast.dismiss();
    this.contentScroller?.scrollToTop(SCROLL_TOP_MS);
    // The fit goes in while the view is still detached, where the view only notes it: applied by the
    // attach, it moves every marker once instead of twice. Under another screen the canvas has no
    // size: the view stays detached and keeps the camera asked for until the screen is entered again.
    if (moveCamera) this.centreMap();
    if (!this.#covered) map.attach(MAP_CANVAS);
  }

  /** Reads the map archive and places its POIs; false when the archive cannot be had or read. */
  async createMarkers(): Promise<boolean> {
    const { log } = this.platform;
    const known = this.#archiveJustFound;
    this.#archiveJustFound = false;
    // The registry is read beside the archive check; the reading below asks it of every folder.
    const [present] = await Promise.all([known || this.mapFile.archivePresent(), this.#registryReadOrTimeout()]);
    if (present) {
      log.log('File already downloaded...');
    } else if (!(await this.mapFile.fetchArchive())) {
      return false;
    }
    const read = await readMapArchive(this.platform, {
      clusterOn: this.clusterOn,
      folders: this.folders,
      hasAccess: (name) => this.hasAccess(name),
    });
    if (!read.ok) {
      log.log('The map could not be read: ' + read.error);
      return false;
    }
    this.services.search.setMarkers(read.records);
    const map = this.map;
    if (!map) return false;
    await placeMarkers(read.records, {
      map,
      folders: this.folders,
      clusterOn: this.clusterOn,
      platform: platformNameOf((name) => this.platform.events.is(name)),
      onMarkerTap: (marker) => this.openMarker(marker),
      log: (line) => log.log(line),
      nextTask: () => new Promise((resolve) => this.platform.timers.setTimeout(resolve, 0)),
    });
    return true;
  }

  /** What a tap on a POI marker does: select it, build its window and open it there. */
  openMarker(marker: PoiMarker): void {
    this.services.info.setMarker(marker);
    this.buildInfoWindow();
    this.htmlInfoWindow?.open(marker);
  }

  centreMap(): void {
    this.map?.moveCamera({ target: this.latLngBounds });
  }

  moveMap(target: LatLng, durationMs: number): void {
    void this.map?.animateCamera({ target }, durationMs);
  }

  resetMap(): void {
    if (!this.map) return;
    this.htmlInfoWindow?.close();
    void this.map.animateCamera({ target: this.latLngBounds }, RESET_ANIMATION_MS);
  }

  showInfo(): void {
    void this.navigator.navigate('info');
  }

  doSearch(): void {
    this.htmlInfoWindow?.close();
    void this.navigator.navigate('search-page');
  }

  addPOI(): void {
    this.services.category.setFolders(this.folders);
    void this.navigator.navigate('/new-poi');
  }

  async downloadMap(force: boolean): Promise<boolean> {
    const present = await this.mapFile.downloadMap(force);
    if (!present) {
      const message = this.map ? DOWNLOAD_FAILED : NO_MAP_YET;
      void this.platform.toasts.create({ message, position: 'bottom', duration: DOWNLOAD_FAILED_MS }).present();
    }
    return present;
  }

  /** After a new archive: redraw, or build the map view when the first download had failed. */
  async showNewMap(): Promise<void> {
    if (this.map) {
      await this.drawMap(true);
    } else if (this.#setUp === 'failed' && (await this.mapFile.archivePresent())) {
      await this.#buildMap();
    }
  }

  askForDownload = (): Promise<void> => askForDownload(this);
  checkForNewMap = (): Promise<void> => checkForNewMap(this);
  bindAccessLayers = (): Promise<void> => bindAccessLayers(this);
  hasAccess = (folderName: string): boolean => hasAccess(this, folderName);
  checkForAccessChange = (): void => checkForAccessChange(this);
  doCluster = (): Promise<void> => doCluster(this);
  buildInfoWindow = (): void => buildInfoWindow(this);
  doDirections = (): Promise<void> => doDirections(this);
  showFolders = (): Promise<void> => showFolders(this);
  setMapType = (): Promise<void> => setMapType(this);
  showLocation = (): void => showLocation(this);

  didEnter(): void {
    this.#covered = false;
    if (this.services.search.hasResult) {
      this.showSearchResult();
      return;
    }
    this.platform.timers.setTimeout(() => {
      // A drawing under way attaches the view itself when it ends.
      if (this.mapLoaded && !this.#covered && !this.#drawing.busy) this.map?.attach(MAP_CANVAS);
    }, REATTACH_DELAY_MS);
  }

  willLeave(): void {
    this.#covered = true;
    this.map?.detach();
  }

  /** Shows the POI chosen on the search screen. */
  showSearchResult(): void {
    this.#logFailure(displaySearchResult(this), 'Showing the search result');
  }
}
