import type { Screen } from './screen';

/** Gives the screen at once when its code is loaded, or a promise while the code is still to be fetched. */
export type ScreenFactory = () => Screen | Promise<Screen>;

export interface RouteEntry {
  /** The screen's class name, for the log. */
  screen: string;
  create: ScreenFactory;
}

/** The route the modal screen is mounted under; the shell has one modal screen, the location picker. */
export const MODAL_ROUTE = 'modal';

/** Path to screen; the empty path only redirects. */
export type RouteTable = ReadonlyMap<string, RouteEntry>;

export const HOME_ROUTE = 'home';
/** Where the empty path leads. */
export const REDIRECTS: ReadonlyMap<string, string> = new Map([['', HOME_ROUTE]]);

/** Every path the app can open, in the order of the app's route table. */
export const ROUTE_PATHS = [
  'home',
  'info-window',
  'info-test',
  'add-review',
  'info',
  'search-page',
  'submit-review',
  'new-poi',
  'submit-poi',
  'offline-map',
] as const;

export type RoutePath = (typeof ROUTE_PATHS)[number];

/**
 * Screens that work only on what an earlier screen handed over (the selected marker, a draft, the folder
 * map that "Add POI" lends for the categories). Opened
 * from the address alone, after a reload, they would have nothing to show, so the map screen opens instead.
 */
const NEEDS_HANDED_DATA: ReadonlySet<string> = new Set(['info-window', 'add-review', 'submit-review', 'new-poi', 'submit-poi']);

/** Whether the route's screen can be opened from the address alone. */
export function opensFromAddress(route: string): boolean {
  return !NEEDS_HANDED_DATA.has(route);
}

/** "/info" and "info" are the same route. */
export function normalisePath(path: string): string {
  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  return REDIRECTS.get(trimmed) ?? trimmed;
}
