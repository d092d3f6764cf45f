import { dataFolder, earlyMap, fetchBeside, inBrowser, mapCode, nothingStored } from './platform/web/first-requests';
import './app.css';
import { createApp } from './app';
import { MAP_DOCUMENT, MAP_LIMITS } from './mapdata';
import { chosenClusterImages, type HomePage } from './mapscreen';
import { createWebPlatform, defineDialogControls, defineIonicComponents } from './platform/web';
import { errorMessage } from './platform';
import { CapacitorKeyValueStore, CapacitorSplashScreen, ConsoleLog, askForLastingStorage, hideSplashWhen, logUncaughtErrors, startServiceWorker } from './platform/web';
import { loadSettings } from './services';
import { WebScreenHost } from './shell/web-screen-host';
import { BrowserAddressBar } from './shell/browser-address-bar';
import { fallbackView, screenViews } from './views';

/**
 * The Vite modes that carry the debugging handle: the dev server's and that of the build the browser
 * tests drive. Told by mode, not by `DEV`, which follows NODE_ENV and so is on in a build made from a test.
 */
const WITH_HANDLE = import.meta.env.MODE === 'development' || import.meta.env.MODE === 'test';

async function fetchText(path: string): Promise<string | undefined> {
  const answer = await fetchBeside(path);
  return answer.ok ? answer.text() : undefined;
}

/** A start that cannot go on says why on screen and in the log, instead of leaving a blank page. */
function showStartFailure(root: HTMLElement, message: string): void {
  console.log('Tolvane could not start: ' + message);
  const box = document.createElement('div');
  box.className = 'start-failure';
  const heading = document.createElement('h1');
  heading.textContent = 'Tolvane could not start';
  const text = document.createElement('p');
  text.textContent = message;
  box.append(heading, text);
  root.replaceChildren(box);
}

// The phone's splash stays until the map screen has its first markers, or the start has said why it cannot.
let startShown = (): void => undefined;
const shown = new Promise<void>((resolve) => (startShown = resolve));

async function main(): Promise<void> {
  const root = document.getElementById('app') ?? document.body;
  // Before the settings: an app that cannot start must still be able to receive the build that mends it.
  const startLog = new ConsoleLog();
  logUncaughtErrors(window, startLog);
  void hideSplashWhen(shown, new CapacitorSplashScreen(), startLog);
  void startServiceWorker(startLog);
  void askForLastingStorage(startLog);
  // A start that clusters has its cluster images coming beside the map views' code: the map screen asks
  // for them once that code is in, and in a browser on a phone's network that was a round trip more
  // before the first markers. Kept until loaded, from the browser's memory of this page then.
  const imagesAhead: HTMLImageElement[] = [];
  if (inBrowser) {
    void chosenClusterImages(new CapacitorKeyValueStore(startLog), 'web').then((urls) => {
      for (const url of urls) imagesAhead.push(Object.assign(new Image(), { src: url }));
    });
  }
  let settings;
  try {
    settings = await loadSettings(fetchText);
  } catch (error) {
    showStartFailure(root, errorMessage(error));
    startShown();
    return;
  }
  defineIonicComponents();
  // The registry's replication waits for the first drawing, which needs nothing it brings.
  let firstDrawingEnded = (): void => undefined;
  const firstDrawing = new Promise<void>((resolve) => (firstDrawingEnded = resolve));
  // A first start has no map to find; it is asked for at once.
  const { mapURL } = settings;
  const downloadAhead = nothingStored.then((nothing) => (nothing ? mapURL : undefined));
  const mapDocument = { name: MAP_DOCUMENT, limit: MAP_LIMITS.maxMemberBytes(MAP_DOCUMENT), maxMembers: MAP_LIMITS.maxMembers };
  const platform = await createWebPlatform(settings, { replicateAfter: firstDrawing, dataDirectory: dataFolder, mapCode, downloadAhead, earlyDownload: earlyMap, mapDocument });
  const app = createApp(platform, settings, new WebScreenHost(root, screenViews(platform.links), fallbackView), { addressBar: new BrowserAddressBar() });
  void app.firstDrawing.then(firstDrawingEnded);
  void app.firstDrawing.then(startShown);
  // The dialogs' code waits for the first drawing, which needs none; fetched then, a dialog opened
  // later, offline too, opens without waiting for its code.
  void app.firstDrawing.then(() =>
    defineDialogControls().catch((error: unknown) => startLog.log('Loading the dialogs failed: ' + errorMessage(error))),
  );
  const home = (): HomePage | undefined => app.home();
  // A handle for the browser tests and for debugging in the console; it grants nothing a user lacks.
  if (WITH_HANDLE) (window as unknown as { tolvane?: unknown }).tolvane = { app, home };
  await app.shell.start();
}

main().catch((error: unknown) => {
  console.log('Start failed: ' + (error instanceof Error ? error.stack ?? error.message : String(error)));
  startShown();
});
