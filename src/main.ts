import './app.css';
import { createApp } from './app';
import { HomePage } from './mapscreen';
import { homeView } from './mapscreen/home-view';
import { createWebPlatform, defineIonicComponents } from './platform/web';
import { ConsoleLog, askForLastingStorage, startServiceWorker } from './platform/web';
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
  const app = createApp(platform, settings, new WebScreenHost(root, viewFor));
  const home = (): HomePage | undefined => app.home();
  // A handle for the browser tests and for debugging in the console; it grants nothing a user lacks.
  (window as unknown as { tolvane?: unknown }).tolvane = { app, home };
  await app.shell.start();
}

main().catch((error: unknown) => {
  console.log('Start failed: ' + (error instanceof Error ? error.stack ?? error.message : String(error)));
});
