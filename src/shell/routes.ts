import type { Screen } from './screen';

export type ScreenFactory = () => Screen;

export interface RouteEntry {
  /** The screen's class name, for the log. */
  screen: string;
  create: ScreenFactory;
}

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
] as const;

export type RoutePath = (typeof ROUTE_PATHS)[number];

/** "/info" and "info" are the same route. */
export function normalisePath(path: string): string {
  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  return REDIRECTS.get(trimmed) ?? trimmed;
}
