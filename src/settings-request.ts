/** The file of the settings, beside the start document. */
export const SETTINGS_FILE = 'config.json';

/**
 * The settings are asked for as the first script starts to run: this is the first module main.ts
 * imports, so their answer travels while the rest of that script (Leaflet, Ionic, the map screen) is
 * still being evaluated, instead of after it.
 */
let early: Promise<Response> | undefined = fetch(new URL(SETTINGS_FILE, document.baseURI), { cache: 'no-store' });
// Its failure is heard by whoever takes it.
early.catch(() => undefined);

/** The answer for a file beside the start document; the settings' early one the first time. */
export function fetchBeside(path: string): Promise<Response> {
  const answer = path === SETTINGS_FILE ? early : undefined;
  if (answer) {
    early = undefined;
    return answer;
  }
  return fetch(new URL(path, document.baseURI), { cache: 'no-store' });
}
