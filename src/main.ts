import './app.css';
import { createApp } from './app';
import { HomePage } from './mapscreen';
import { homeView } from './mapscreen/home-view';
import { MapPickerPage, NewPOIPage, SubmitPOIPage } from './newpoi';
import { mapPickerView } from './newpoi/map-picker-view';
import { newPOIView } from './newpoi/new-poi-view';
import { submitPOIView } from './newpoi/submit-poi-view';
import { createWebPlatform, defineIonicComponents } from './platform/web';
import { errorMessage } from './platform';
import { loadSettings } from './services';
import { PlaceholderPage, type Screen } from './shell';
import { placeholderView } from './shell/placeholder-view';
import { WebScreenHost, type ScreenView } from './shell/web-screen-host';

async function fetchText(path: string): Promise<string | undefined> {
  const answer = await fetch(new URL(path, document.baseURI), { cache: 'no-store' });
  return answer.ok ? answer.text() : undefined;
}

const viewFor = (): ScreenView => (screen: Screen, update) => {
  if (screen instanceof HomePage) {
    screen.onChange = update;
    return homeView(screen);
  }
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
  let settings;
  try {
    settings = await loadSettings(fetchText);
  } catch (error) {
    showStartFailure(root, errorMessage(error));
    return;
  }
  defineIonicComponents();
  const platform = await createWebPlatform(settings);
  const app = createApp(platform, settings, new WebScreenHost(root, viewFor), {
    onOnline: (listener) => window.addEventListener('online', listener),
  });
  const home = (): HomePage | undefined => app.home();
  // A handle for the browser tests and for debugging in the console; it grants nothing a user lacks.
  (window as unknown as { tolvane?: unknown }).tolvane = { app, home };
  await app.shell.start();
}

main().catch((error: unknown) => {
  console.log('Start failed: ' + (error instanceof Error ? error.stack ?? error.message : String(error)));
});
