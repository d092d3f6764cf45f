import type { AddressBar, AddressEntry } from './route-history';

/** The route in the address is written after "#/", so that the page itself never changes. */
const PREFIX = '#/';

function entryOf(state: unknown): AddressEntry | undefined {
  const entry = (state as { tolvane?: unknown } | null)?.tolvane as AddressEntry | undefined;
  if (typeof entry !== 'object' || entry === null) return undefined;
  return typeof entry.route === 'string' && Number.isInteger(entry.depth) && entry.depth > 0 ? { route: entry.route, depth: entry.depth } : undefined;
}

/** The browser's (and the web view's) session history. */
export class BrowserAddressBar implements AddressBar {
  namedRoute(): string {
    const hash = window.location.hash;
    if (!hash.startsWith('#')) return '';
    try {
      return decodeURIComponent(hash.replace(/^#\/?/, ''));
    } catch {
      // An address that is not well encoded names no route.
      return '';
    }
  }

  push(entry: AddressEntry): void {
    window.history.pushState({ tolvane: entry }, '', PREFIX + entry.route);
  }

  replace(entry: AddressEntry): void {
    window.history.replaceState({ tolvane: entry }, '', PREFIX + entry.route);
  }

  go(delta: number): void {
    window.history.go(delta);
  }

  onPop(listener: (entry: AddressEntry | undefined) => void): void {
    window.addEventListener('popstate', (event) => listener(entryOf(event.state)));
  }
}
