import { Capacitor } from '@capacitor/core';
import { errorMessage, type Log } from '../../log';

/** The worker of the web build, beside the start document (see vite.config.ts). */
const WORKER_FILE = 'tolvane-worker.js';
/** Set by the build (vite.config.ts): true in the built app, false on the dev server. */
declare const TOLVANE_BUILT_APP: boolean;

const NO_OFFLINE = 'This browser cannot keep the app for offline use';
const NEW_VERSION = 'A new version of the app is ready; it takes over at the next start';
// The browser looks for a new worker only when the app is opened; a phone keeps the app open for days.
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Lets the web build open and run with no network after one online start. A new build is fetched in
 * the background and takes over at the next start, when no window of the running one is left.
 */
export async function startServiceWorker(log: Log): Promise<void> {
  try {
    await start(log);
  } catch (error) {
    // The app runs as well without; it only cannot open offline.
    log.log('The app cannot be kept for offline use: ' + errorMessage(error));
  }
}

async function start(log: Log): Promise<void> {
  // In the phone apps the app's files are on the device already.
  if (Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) {
    log.log(NO_OFFLINE);
    return;
  }
  if (!TOLVANE_BUILT_APP) {
    await retireWorkers(log);
    return;
  }
  // The worker fetches the whole app to keep it; the page's own start comes first.
  if (document.readyState !== 'complete') await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  const registration = (await navigator.serviceWorker.register(WORKER_FILE)) as ServiceWorkerRegistration | undefined;
  // A browser set to block workers (test browsers, some privacy settings) may answer with none.
  if (!registration) {
    log.log(NO_OFFLINE);
    return;
  }
  watchForNewVersions(registration, log);
  const checkForUpdate = (): void => {
    if (!navigator.onLine) return;
    registration.update().catch((error: unknown) => log.log('Looking for a new version failed: ' + errorMessage(error)));
  };
  setInterval(checkForUpdate, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') checkForUpdate();
  });
}

/** Says when a worker is ready: the first one at once, a new version once it waits for the next start. */
function watchForNewVersions(registration: ServiceWorkerRegistration, log: Log): void {
  const first = navigator.serviceWorker.controller === null;
  const follow = (worker: ServiceWorker | null): void => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && !first) log.log(NEW_VERSION);
      if (worker.state === 'activated' && first) log.log('The app is ready for offline use');
    });
  };
  // The browser may have found the new version while this page was loading, before it asked.
  if (registration.waiting && !first) log.log(NEW_VERSION);
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
}

/** During development a worker left by a built app on the same address would serve that old build. */
async function retireWorkers(log: Log): Promise<void> {
  try {
    const registrations = await navigator.serviceWorker.getRegistrations();
    for (const registration of registrations) await registration.unregister();
    if (registrations.length > 0) log.log('Removed the service worker of a built app from this address');
  } catch (error) {
    log.log('Could not look for an old service worker: ' + errorMessage(error));
  }
}
