import { LayerListener, RegionDownload } from './mapdata';
import { HomePage } from './mapscreen';
import type { SubmitPOIPage } from './newpoi';
import { errorMessage, type LatLng, type Platform, type Settings } from './platform';
import { DeliveryNotice, Outbox, PageServiceRegistry, RefusalNotice, StoredKeys, SubmissionDatabases, type PageServices } from './services';
import { AppShell, ScreenStack, lazyModule, whenLoaded, type AddressBar, type RouteEntry, type Screen, type ScreenHost } from './shell';

// Only the map screen is in the first script; every other screen family loads when its route is first
// opened, so the start parses nothing the first drawing does not need.
const detailsScreens = lazyModule(() => import('./details'));
const infoScreens = lazyModule(() => import('./info'));
const searchScreens = lazyModule(() => import('./search'));
const reviewScreens = lazyModule(() => import('./reviews'));
const newPOIScreens = lazyModule(() => import('./newpoi'));
const offlineScreens = lazyModule(() => import('./offline'));

/** Loads the code of every screen family; after it, every route opens without waiting for code. */
export async function loadScreenCode(): Promise<void> {
  await Promise.all([detailsScreens(), infoScreens(), searchScreens(), reviewScreens(), newPOIScreens(), offlineScreens()]);
}

const later =
  <M>(module: () => M | Promise<M>, make: (loaded: M) => Screen) =>
  (): Screen | Promise<Screen> =>
    whenLoaded(module(), make);

function isLatLng(value: unknown): value is LatLng {
  const position = value as Partial<LatLng> | null | undefined;
  return typeof position?.lat === 'number' && typeof position.lng === 'number';
}

export interface App {
  shell: AppShell;
  stack: ScreenStack;
  services: PageServices;
  /** Created with the map screen; undefined until then. */
  layerListener(): LayerListener | undefined;
  home(): HomePage | undefined;
  /** Where reviews and POI proposals go; it keeps them on the device until the server has them. */
  outbox: Outbox;
  /** Settles once the map screen's first drawing has ended, or its set-up has, without a map view. */
  firstDrawing: Promise<void>;
  /** The offline region map, where the settings name one. */
  region: RegionDownload | undefined;
}

export interface AppOptions {
  /** Registers a listener for the network coming back, so kept submissions go out at once. */
  onOnline?: (listener: () => void) => void;
  /** The browser's address, kept in step with the screen stack. */
  addressBar?: AddressBar;
}

/** Wires the screens, services and platform together; the one place that knows them all. */
export function createApp(platform: Platform, settings: Settings, host: ScreenHost, options: AppOptions = {}): App {
  const services = new PageServiceRegistry(platform.log);
  const deliveries = new DeliveryNotice(platform.toasts, platform.timers, platform.log);
  const refusals = new RefusalNotice(platform.dialogs, platform.timers, platform.log);
  const outbox = new Outbox({
    documents: platform.documents,
    log: platform.log,
    timers: platform.timers,
    remoteNames: Object.values(SubmissionDatabases),
    onOnline: options.onOnline ?? ((listener) => void platform.network.onChange((online) => online && listener())),
    onDelivered: (remoteName, count) => deliveries.delivered(remoteName, count),
    onRefused: (remoteName, document, reason) => refusals.refused(remoteName, document, reason),
  });
  // What the first drawing does not need waits for it: the map screen is made as the shell starts,
  // and a run without one (no shell started) waits for nothing.
  let firstDrawingEnded = (): void => undefined;
  const firstDrawing = new Promise<void>((resolve) => (firstDrawingEnded = resolve));
  const afterFirstDrawing = (): Promise<void> | undefined => (home ? firstDrawing : undefined);
  // What an earlier run could not deliver goes out at every start.
  platform.events.ready().then(afterFirstDrawing).then(
    () => outbox.start(),
    (error: unknown) => platform.log.log(`Sending kept submissions at start failed: ${errorMessage(error)}`),
  );
  const routes = new Map<string, RouteEntry>();
  const stack = new ScreenStack(routes, host, platform.log);
  let layerListener: LayerListener | undefined;
  let home: HomePage | undefined;
  const { regionFiles: files, rangedHttp: http, network, keyValue, seenTiles } = platform;
  const region = settings.regionArchive
    ? new RegionDownload({ files, http, network, keyValue, storedKey: StoredKeys.offlineRegion, seenTiles, log: platform.log, settings: settings.regionArchive, startAfter: platform.events.ready().then(afterFirstDrawing) })
    : undefined;

  routes.set('home', {
    screen: 'HomePage',
    create: () => {
      layerListener ??= new LayerListener(platform.documents, platform.log, platform.network);
      home = new HomePage({ platform, settings, services, layerListener, navigator: stack, region });
      void home.firstDrawing.then(firstDrawingEnded);
      return home;
    },
  });
  routes.set('info-window', {
    screen: 'InfoWindowPage',
    create: later(detailsScreens, ({ InfoWindowPage }) => new InfoWindowPage(services.info, stack)),
  });
  routes.set('search-page', {
    screen: 'SearchPagePage',
    create: later(searchScreens, ({ SearchPagePage }) => new SearchPagePage(services.search, stack, platform.log)),
  });
  routes.set('info', { screen: 'InfoPage', create: later(infoScreens, ({ InfoPage }) => new InfoPage(settings.about, stack)) });
  routes.set('info-test', {
    screen: 'InfoTestPage',
    create: later(infoScreens, ({ InfoTestPage }) => new InfoTestPage(platform.maps, services.info, stack, platform.log)),
  });
  // The new POI road: the wizard, the location picker as the one modal screen, and the preview.
  let poiPreview: SubmitPOIPage | undefined;
  // The wizard that opens the picker has loaded the picker's code with its own.
  const openMapPicker = async (): Promise<LatLng | undefined> => {
    const result = await whenLoaded(newPOIScreens(), ({ MapPickerPage }) => stack.presentModal((close) => new MapPickerPage(platform, close)));
    return isLatLng(result) ? result : undefined;
  };
  routes.set('new-poi', {
    screen: 'NewPOIPage',
    create: later(
      newPOIScreens,
      ({ NewPOIPage }) => new NewPOIPage({ platform, services, navigator: stack, openMapPicker, onPositionRead: () => poiPreview?.onChange?.() }),
    ),
  });
  routes.set('submit-poi', {
    screen: 'SubmitPOIPage',
    create: later(newPOIScreens, ({ SubmitPOIPage }) => (poiPreview = new SubmitPOIPage({ platform, services, navigator: stack, outbox }))),
  });
  const { dialogs, log, timers, appInfo, links } = platform;
  if (region) {
    routes.set('offline-map', {
      screen: 'OfflineMapPage',
      create: later(offlineScreens, ({ OfflineMapPage }) => new OfflineMapPage({ region, dialogs, navigator: stack, log })),
    });
  }
  routes.set('add-review', {
    screen: 'AddReviewPage',
    create: later(reviewScreens, ({ AddReviewPage }) => new AddReviewPage({ info: services.info, review: services.review, dialogs, timers, log, navigator: stack })),
  });
  routes.set('submit-review', {
    screen: 'SubmitReviewPage',
    create: later(
      reviewScreens,
      ({ SubmitReviewPage }) => new SubmitReviewPage({ review: services.review, dialogs, appInfo, links, log, navigator: stack, outbox }),
    ),
  });

  return {
    shell: new AppShell(platform, settings, stack, options.addressBar),
    stack,
    services,
    layerListener: () => layerListener,
    home: () => home,
    outbox,
    firstDrawing,
    region,
  };
}
