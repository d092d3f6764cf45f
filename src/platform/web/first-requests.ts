import { Capacitor } from '@capacitor/core';
import { noDatabaseNamed } from './files/browser-databases';
import { FILE_STORE } from './files/browser-file-store';
import { ConsoleLog } from './device/console-log';
import { openDataFolder } from './files/data-folder';

/** A download the start document began, for the first script to take or end. */
export interface EarlyDownload {
  url: string;
  answer: Promise<Response>;
  abort(): void;
}

/**
 * What the start document (index.html) asked for before the first script came: the settings, and in a
 * browser its list of databases and, at a first visit, the map the settings name. Nothing where it asked for nothing (the dev tools' pages,
 * a start document of an older build).
 */
function startDocumentAsked(): { settings?: Promise<Response>; databases?: Promise<IDBDatabaseInfo[]>; map?: Promise<EarlyDownload | undefined> } {
  return (window as { tolvaneEarly?: ReturnType<typeof startDocumentAsked> }).tolvaneEarly ?? {};
}

/** Whether the app runs in a browser, where its files come over the network, rather than in a native shell. */
export const inBrowser = !Capacitor.isNativePlatform();

/** The map's download begun by the start document, if it began one. */
export const earlyMap: Promise<EarlyDownload | undefined> = startDocumentAsked().map ?? Promise.resolve(undefined);

/** The file of the settings, beside the start document. */
const SETTINGS_FILE = 'config.json';

/**
 * The two waits the start begins with, asked for as the first script starts to run (the settings by the
 * start document before it, where that asked for them): this is the first
 * module main.ts imports, so the settings' answer and the opening of the data folder (which needs no
 * setting) travel while the rest of that script (Leaflet, Ionic, the map screen) is still being
 * evaluated, instead of after it.
 */
let settingsAnswer: Promise<Response> | undefined = startDocumentAsked().settings ?? fetch(new URL(SETTINGS_FILE, document.baseURI), { cache: 'no-store' });
// Each failure is heard by whoever takes the answer; a start that stops at the settings takes no folder.
settingsAnswer.catch(() => undefined);

/**
 * Whether nothing of the app is stored in this browser yet: Capacitor's file store (where the map
 * archive lives) does not exist. Asked first, beside the settings, so that a first start can ask for
 * the map as soon as the settings name it. False where the browser cannot tell, which only leaves the
 * map to be asked for when the storage has said there is none.
 */
export const nothingStored: Promise<boolean> = !inBrowser ? Promise.resolve(false) : noDatabaseNamed(FILE_STORE, startDocumentAsked().databases);

// Opened once the browser has said what it holds: opening the folder makes the file store.
export const dataFolder = nothingStored.then(async (nothing) => {
  const folder = await openDataFolder(new ConsoleLog());
  if (nothing) folder.startsEmpty();
  return folder;
});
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
export const mapCode = Promise.all([import('./map-view/leaflet-map-view'), import('./map-view/leaflet-web-map')]);
mapCode.catch(() => undefined);
