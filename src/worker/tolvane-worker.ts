// The service worker of the web build: the built app from its precache, config.json from the network
// with the last good copy for offline starts, and the map tiles of the configured sources from a
// bounded cache. Every new build brings a new worker that waits until no window of the old app is
// open, so one start never mixes the files of two builds.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import type { RouteHandlerCallbackOptions } from 'workbox-core/types';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { errorMessage } from '../platform/log';
import { parseSettings } from '../services/settings-reader';
import { TILE_CACHE, tileSourceOf, tileSources, type TileSource } from '../platform/tile-sources';

/** The worker's own facilities; the program is typed for pages, so the few used here are named. */
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
declare const self: typeof globalThis & {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  registration: ServiceWorkerRegistration;
  addEventListener(type: 'install', listener: (event: ExtendableEventLike) => void): void;
};
/** Set by the build (vite.config.ts). */
declare const TOLVANE_TILE_CACHE_TILES: number;

const CONFIG_CACHE = 'tolvane-config';
// With one bar of signal a start should not wait long for a settings file it already has.
const CONFIG_NETWORK_SECONDS = 5;
// A tile older than this is fetched again, so the map does not keep a stale drawing for ever.
const TILE_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

const configAddress = new URL('config.json', self.registration.scope).href;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install takes the window that installed it at once, so the tiles of that very first
// visit are kept. Later versions only activate once no window of the old one is left.
clientsClaim();

function isGoodConfig(text: string): boolean {
  try {
    parseSettings(text);
    return true;
  } catch (error) {
    console.log('Not keeping config.json for offline starts: ' + errorMessage(error));
    return false;
  }
}

// The tile sources come from config.json, which a site may change at any time, so they are learned
// from each copy of it that the worker hands to the app, and from the kept copy when the worker wakes.
let sources: readonly TileSource[] | undefined;

function learnSources(text: string): void {
  try {
    sources = tileSources(parseSettings(text));
  } catch {
    // A faulty config.json is reported by the app itself; the sources known before stay.
  }
}

const sourcesKnown: Promise<readonly TileSource[]> = (async () => {
  try {
    const kept = await caches.match(configAddress, { cacheName: CONFIG_CACHE });
    if (kept && !sources) learnSources(await kept.text());
  } catch (error) {
    console.log('The kept config.json could not be read: ' + errorMessage(error));
  }
  return sources ?? [];
})();

const configStrategy = new NetworkFirst({
  cacheName: CONFIG_CACHE,
  networkTimeoutSeconds: CONFIG_NETWORK_SECONDS,
  plugins: [{ cacheWillUpdate: async ({ response }) => (response.ok && isGoodConfig(await response.clone().text()) ? response : null) }],
});

registerRoute(
  ({ url }) => url.origin + url.pathname === configAddress,
  async (options: RouteHandlerCallbackOptions) => {
    const response = await configStrategy.handle(options);
    if (response.ok) learnSources(await response.clone().text());
    return response;
  },
);

// The page that installs the worker read config.json before the worker was there; keep a copy now,
// or the first start without a network would have no settings.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const response = await fetch(configAddress, { cache: 'no-store' });
        if (response.ok && isGoodConfig(await response.clone().text())) await (await caches.open(CONFIG_CACHE)).put(configAddress, response);
      } catch (error) {
        console.log('config.json could not be kept at install: ' + errorMessage(error));
      }
    })(),
  );
});

const tileStrategy = new CacheFirst({
  cacheName: TILE_CACHE,
  plugins: [new ExpirationPlugin({ maxEntries: TOLVANE_TILE_CACHE_TILES, maxAgeSeconds: TILE_MAX_AGE_SECONDS, purgeOnQuotaError: true })],
});

// Sources that refused a CORS read. Map images are fetched without CORS, and the browser counts each
// such opaque answer as several megabytes of storage, so tiles are read with CORS where the server allows.
const withoutCors = new Set<string>();

async function tile(options: RouteHandlerCallbackOptions, source: TileSource): Promise<Response> {
  const { request, event } = options;
  if (request.mode !== 'no-cors' || withoutCors.has(source.name)) return tileStrategy.handle({ event, request });
  try {
    return await tileStrategy.handle({ event, request: new Request(request.url, { mode: 'cors', credentials: 'omit' }) });
  } catch (corsError) {
    const response = await tileStrategy.handle({ event, request });
    // Only now is it known that the network is there and it was the CORS read that failed.
    withoutCors.add(source.name);
    console.log(`Tiles of ${source.name} are kept as opaque answers: ` + errorMessage(corsError));
    return response;
  }
}

registerRoute(
  // Until the sources are known (a worker that just woke up), every image is looked at more closely.
  ({ url, request }) => request.method === 'GET' && (sources ? tileSourceOf(sources, url.href) !== undefined : request.destination === 'image'),
  async (options: RouteHandlerCallbackOptions) => {
    const source = tileSourceOf(sources ?? (await sourcesKnown), options.url.href);
    return source ? tile(options, source) : fetch(options.request);
  },
);
