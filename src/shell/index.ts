export { AppShell } from './app-shell';
export { ScreenStack } from './screen-stack';
export { RouteHistory, type AddressBar, type AddressEntry } from './route-history';
export { goBack } from './back-navigation';
export { PlaceholderPage } from './placeholder-page';
export { HeadlessScreenHost, type Screen, type ScreenHost } from './screen';
export { HOME_ROUTE, ROUTE_PATHS, normalisePath, MODAL_ROUTE, type RouteEntry, type RoutePath, type RouteTable } from './routes';
export { lazyModule, whenLoaded } from './lazy-module';
