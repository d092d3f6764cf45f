import './app.css';
import { createApp } from './app';
import { InfoWindowPage } from './details';
import { infoWindowView } from './details/info-window-view';
import { InfoPage, InfoTestPage } from './info';
import { infoTestView } from './info/info-test-view';
import { infoView } from './info/info-view';
import { HomePage } from './mapscreen';
import { homeView } from './mapscreen/home-view';
import { MapPickerPage, NewPOIPage, SubmitPOIPage } from './newpoi';
import { mapPickerView } from './newpoi/map-picker-view';
import { newPOIView } from './newpoi/new-poi-view';
import { submitPOIView } from './newpoi/submit-poi-view';
import { createWebPlatform, defineIonicComponents } from './platform/web';
import { errorMessage, type LinkOpener } from './platform';
import { ConsoleLog, askForLastingStorage, startServiceWorker } from './platform/web';
import { SearchPagePage } from './search';
import { searchView } from './search/search-view';
import { loadSettings } from './services';
import { AddReviewPage, SubmitReviewPage } from './reviews';
import { addReviewView } from './reviews/add-review-view';
import { submitReviewView } from './reviews/submit-review-view';
import { PlaceholderPage, type Screen } from './shell';
import { placeholderView } from './shell/placeholder-view';
import { WebScreenHost, type ScreenView } from './shell/web-screen-host';
import { BrowserAddressBar } from './shell/browser-address-bar';

/**
 * The Vite modes that carry the debugging handle: the dev server's and that of the build the browser
 * tests drive. Told by mode, not by `DEV`, which follows NODE_ENV and so is on in a build made from a test.
 */
const WITH_HANDLE = import.meta.env.MODE === 'development' || import.meta.env.MODE === 'test';

async function fetchText(path: string): Promise<string | undefined> {
  const answer = await fetch(new URL(path, document.baseURI), { cache: 'no-store' });
  return answer.ok ? answer.text() : undefined;
}

const viewFor = (links: LinkOpener) => (): ScreenView => (screen: Screen, update) => {
  if (screen instanceof HomePage) {
    screen.onChange = update;
    return homeView(screen);
  }
  if (screen instanceof InfoWindowPage) return infoWindowView(screen, links);
  if (screen instanceof InfoPage) return infoView(screen, links);
  if (screen instanceof InfoTestPage) return infoTestView(screen);
  if (screen instanceof SearchPagePage) {
    screen.onChange = update;
    return searchView(screen);
  }
  if (screen instanceof AddReviewPage) {
    screen.onChange = update;
    return addReviewView(screen);
  }
  if (screen instanceof SubmitReviewPage) return submitReviewView(screen);
  if (screen instanceof NewPOIPage || screen instanceof MapPickerPage || screen instanceof SubmitPOIPage) {
    screen.onChange = update;
    if (screen instanceof NewPOIPage) return newPOIView(screen);
    if (screen instanceof MapPickerPage) return mapPickerView(screen);
    return submitPOIView(screen);
  }
  return placeholderView(screen as PlaceholderPage);
};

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

async function main(): Promise<void> {
  const root = document.getElementById('app') ?? document.body;
  // Before the settings: an app that cannot start must still be able to receive the build that mends it.
  const startLog = new ConsoleLog();
  void startServiceWorker(startLog);
  void askForLastingStorage(startLog);
  let settings;
  try {
    settings = await loadSettings(fetchText);
  } catch (error) {
    showStartFailure(root, errorMessage(error));
    return;
  }
  defineIonicComponents();
  const platform = await createWebPlatform(settings);
  const app = createApp(platform, settings, new WebScreenHost(root, viewFor(platform.links)), { addressBar: new BrowserAddressBar() });
  const home = (): HomePage | undefined => app.home();
  // A handle for the browser tests and for debugging in the console; it grants nothing a user lacks.
  if (WITH_HANDLE) (window as unknown as { tolvane?: unknown }).tolvane = { app, home };
  await app.shell.start();
}

main().catch((error: unknown) => {
  console.log('Start failed: ' + (error instanceof Error ? error.stack ?? error.message : String(error)));
});
