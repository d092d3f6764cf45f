import { InfoWindowPage } from './details';
import { InfoPage, InfoTestPage } from './info';
import { LayerListener } from './mapdata';
import { HomePage } from './mapscreen';
import type { Platform, Settings } from './platform';
import { SearchPagePage } from './search';
import { PageServiceRegistry, type PageServices } from './services';
import { AppShell, PlaceholderPage, ScreenStack, type AddressBar, type RouteEntry, type RoutePath, type ScreenHost } from './shell';

/** Titles of the screens that are not built yet. */
const PLACEHOLDER_TITLES: ReadonlyArray<[RoutePath, string, string]> = [
  ['add-review', 'AddReviewPage', 'Add Review'],
  ['submit-review', 'SubmitReviewPage', 'Submit Review'],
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
}

/** Wires the screens, services and platform together; the one place that knows them all. */
export function createApp(platform: Platform, settings: Settings, host: ScreenHost, addressBar?: AddressBar): App {
  const services = new PageServiceRegistry(platform.log);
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

  return {
    shell: new AppShell(platform, settings, stack, addressBar),
    stack,
    services,
    layerListener: () => layerListener,
    home: () => home,
  };
}
