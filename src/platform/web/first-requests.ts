import { ConsoleLog } from './console-log';
import { openDataFolder } from './data-folder';

/** The file of the settings, beside the start document. */
const SETTINGS_FILE = 'config.json';

/**
 * The two waits the start begins with, asked for as the first script starts to run: this is the first
 * module main.ts imports, so the settings' answer and the opening of the data folder (which needs no
 * setting) travel while the rest of that script (Leaflet, Ionic, the map screen) is still being
 * evaluated, instead of after it.
 */
let settingsAnswer: Promise<Response> | undefined = fetch(new URL(SETTINGS_FILE, document.baseURI), { cache: 'no-store' });
// Each failure is heard by whoever takes the answer; a start that stops at the settings takes no folder.
settingsAnswer.catch(() => undefined);

export const dataFolder = openDataFolder(new ConsoleLog());
dataFolder.catch(() => undefined);

/** The answer for a file beside the start document; the settings' early one the first time. */
export function fetchBeside(path: string): Promise<Response> {
  const answer = path === SETTINGS_FILE ? settingsAnswer : undefined;
  if (answer) {
    settingsAnswer = undefined;
    return answer;
  }
  return fetch(new URL(path, document.baseURI), { cache: 'no-store' });
}

/**
 * Leaflet and the map views, in a script of their own fetched and run beside the first one: run with it,
 * the first script held the page in one task for longer than a frame may wait.
 */
export const mapCode = Promise.all([import('./leaflet-map-view'), import('./leaflet-web-map')]);
mapCode.catch(() => undefined);
