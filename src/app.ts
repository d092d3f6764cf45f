import { InfoWindowPage } from './details';
import { InfoPage, InfoTestPage } from './info';
import { LayerListener } from './mapdata';
import { HomePage } from './mapscreen';
import type { Platform, Settings } from './platform';
import { errorMessage } from './platform';
import { AddReviewPage, SubmitReviewPage } from './reviews';
import { SearchPagePage } from './search';
import { Outbox, PageServiceRegistry, SubmissionDatabases, type PageServices } from './services';
import { AppShell, PlaceholderPage, ScreenStack, type AddressBar, type RouteEntry, type RoutePath, type ScreenHost } from './shell';

/** Titles of the screens that are not built yet. */
const PLACEHOLDER_TITLES: ReadonlyArray<[RoutePath, string, string]> = [
  ['new-poi', 'NewPOIPage', 'New POI'],
  ['submit-poi', 'SubmitPOIPage', 'Submit POI'],
];

export interface App {
  shell: AppShell;
  stack: ScreenStack;
  services: PageServices;
  /** Created with the map screen; undefined until then. */
  layerListener(): LayerListener | undefined;
  home(): HomePage | undefined;
  /** Where reviews and POI proposals go; it keeps them on the device until the server has them. */
  outbox: Outbox;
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
  const outbox = new Outbox({
    documents: platform.documents,
    log: platform.log,
    timers: platform.timers,
    remoteNames: Object.values(SubmissionDatabases),
    onOnline: options.onOnline ?? ((listener) => void platform.network.onChange((online) => online && listener())),
  });
  // What an earlier run could not deliver goes out at every start.
  platform.events.ready().then(
    () => outbox.start(),
    (error: unknown) => platform.log.log(`Sending kept submissions at start failed: ${errorMessage(error)}`),
  );
  const routes = new Map<string, RouteEntry>();
  const stack = new ScreenStack(routes, host, platform.log);
  let layerListener: LayerListener | undefined;
  let home: HomePage | undefined;

  routes.set('home', {
    screen: 'HomePage',
    create: () => {
      layerListener ??= new LayerListener(platform.documents, platform.log, platform.network);
      home = new HomePage({ platform, settings, services, layerListener, navigator: stack });
      return home;
    },
  });
  for (const [path, screen, title] of PLACEHOLDER_TITLES) {
    routes.set(path, { screen, create: () => new PlaceholderPage(title, stack) });
  }
  // The screens built so far take the place of their placeholders.
  routes.set('info-window', { screen: 'InfoWindowPage', create: () => new InfoWindowPage(services.info, stack) });
  routes.set('search-page', { screen: 'SearchPagePage', create: () => new SearchPagePage(services.search, stack, platform.log) });
  routes.set('info', { screen: 'InfoPage', create: () => new InfoPage(settings.about, stack) });
  routes.set('info-test', { screen: 'InfoTestPage', create: () => new InfoTestPage(platform.maps, services.info, stack, platform.log) });
  const { dialogs, log, timers, appInfo, links } = platform;
  routes.set('add-review', {
    screen: 'AddReviewPage',
    create: () => new AddReviewPage({ info: services.info, review: services.review, dialogs, timers, log, navigator: stack }),
  });
  routes.set('submit-review', {
    screen: 'SubmitReviewPage',
    create: () => new SubmitReviewPage({ review: services.review, dialogs, appInfo, links, log, navigator: stack, outbox }),
  });

  return {
    shell: new AppShell(platform, settings, stack, options.addressBar),
    stack,
    services,
    layerListener: () => layerListener,
    home: () => home,
    outbox,
  };
}
