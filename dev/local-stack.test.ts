/*
 * Starts whole local stacks on free ports and checks them from outside with fetch, as the app or a
 * browser page would reach them. One stack in dev mode, started before the tests, is shared by
 * several groups, which only read from it. Tests that need another mode start a stack of their own
 * in a fresh data folder and stop it themselves. The last group keeps a second stack, opened to a
 * network address, and sets it against the shared one, which stays on loopback.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../src/platform/settings';
import { freePort, freshDataDir, startLocalStack, type LocalStack } from '../test/local-stack';

let dataDir: string;
let stack: LocalStack;

beforeAll(async () => {
  dataDir = freshDataDir();
  // Port 0 lets each server take a free port, so the tests learn the addresses from stack.settings
  // and stack.appUrl. Vite's cache lies in the data folder and starts empty here, so this start
  // can outlast Vitest's default hook timeout.
  stack = await startLocalStack({ dataDir, appPort: 0, docsPort: 0, mapPort: 0, app: 'dev', sampleCount: 20 });
}, 30_000);

// When beforeAll fails, stack is still undefined; the optional call keeps a TypeError here from
// adding to the real failure.
afterAll(() => stack?.stop());

function basic({ username, password }: { username: string; password: string }): string {
  return 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64');
}

describe('local stack', () => {
  it('writes a config.json whose every address answers', async () => {
    const settings = JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8')) as Settings;
    expect(settings).toEqual(stack.settings);
    // The credentials have fields of their own, so the address can be shown or logged without the
    // password.
    expect(settings.documentServer.url).not.toContain(settings.documentServer.password);

    const map = await fetch(settings.mapURL);
    expect(map.headers.get('content-type')).toBe('application/vnd.google-earth.kmz');
    expect((await fetch(settings.tileServer + '/6/30/20.png')).status).toBe(200);
    // The template holds {z}/{x}/{y} as one run, so a single replace fills it: the path becomes
    // /tiles/hybrid/6/30/20.png.
    expect((await fetch(settings.mapTypeTiles.hybrid.replace('{z}/{x}/{y}', '6/30/20'))).status).toBe(200);

    // Up to "_design", as the app reads: the registry's rules are a design document beside the layers.
    const layers = await fetch(`${settings.documentServer.url}/ie_layers/_all_docs?endkey=%22_design%22`, { headers: { Authorization: basic(settings.documentServer) } });
    expect(((await layers.json()) as { rows: unknown[] }).rows).toHaveLength(5);
  });

  it('serves the app page and answers ./config.json from the data folder', async () => {
    const page = await fetch(stack.appUrl as string);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html');
    // In dev mode a Vite middleware answers this path, reading the file in the data folder at each
    // request.
    const config = await fetch(new URL('./config.json', stack.appUrl));
    expect(await config.json()).toEqual(stack.settings);
  });
});

describe('local stack serving a built app', () => {
  it('serves the build folder and the same config.json', async () => {
    const staticDir = freshDataDir();
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><html><body>built</body></html>');
    const built = await startLocalStack({ dataDir: freshDataDir(), appPort: 0, docsPort: 0, mapPort: 0, app: 'static', staticDir, sampleCount: 5 });
    // The shared afterAll knows nothing of this stack, so it is stopped here even when an
    // expectation throws.
    try {
      expect(await (await fetch(built.appUrl as string)).text()).toContain('built');
      expect(await (await fetch(new URL('config.json', built.appUrl))).json()).toEqual(built.settings);
    } finally {
      await built.stop();
    }
  });

  it('refuses to start without a built app, and leaves no server running', async () => {
    // A port found free can be taken by another test's server before this one starts; then two others are tried.
    let options = { dataDir: freshDataDir(), docsPort: 0, mapPort: 0 };
    let refusal = '';
    // Only a port clash is worth another try; any other outcome ends the loop. The options live
    // outside it because the last start below must reuse the very ports of the last attempt.
    for (let attempt = 0; attempt < 3; attempt++) {
      options = { dataDir: freshDataDir(), docsPort: await freePort(), mapPort: await freePort() };
      // The static folder is new and has no index.html, so the start fails at the app, after the
      // document server and the map service are already up. That is the point where a missing
      // cleanup would leak them.
      refusal = await startLocalStack({ ...options, appPort: 0, app: 'static', staticDir: freshDataDir() }).then(
        async (started) => {
          // An unexpected success is stopped too, and its text then fails the match on the build
          // message below.
          await started.stop();
          return 'it started';
        },
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      if (!refusal.includes('already in use')) break;
    }
    expect(refusal).toMatch(/npm run build/);
    // Both ports are free again: a leaked server would make this start fail with "in use".
    const again = await startLocalStack({ ...options, app: 'none' });
    await again.stop();
  });
});

describe('local stack and the browser origin', () => {
  it("lets the document server answer the app's pages only", async () => {
    const origin = new URL(stack.appUrl as string).origin;
    const auth = { Authorization: basic(stack.settings.documentServer) };
    const fromApp = await fetch(`${stack.settings.documentServer.url}/ie_layers`, { headers: { ...auth, Origin: origin } });
    expect(fromApp.headers.get('access-control-allow-origin')).toBe(origin);
    // The map service shares the app's host and the credentials are right; only the port differs.
    // That alone makes it another origin, so the 403 comes from the origin check.
    const fromMapService = await fetch(`${stack.settings.documentServer.url}/ie_layers`, { headers: { ...auth, Origin: new URL(stack.mapService.url).origin } });
    expect(fromMapService.status).toBe(403);
  });
});

describe('local stack opened to the network', () => {
  // Any address of the loopback network but the one the stack listens on by default stands in for
  // the machine's address on its network: only a stack that listens on every address answers it.
  const NETWORK = '127.0.0.2';
  let opened: LocalStack;
  const layersOf = (settings: Settings) => `${settings.documentServer.url}/ie_layers/_all_docs?limit=1`;
  const fromPage = (settings: Settings, origin: string) => ({ headers: { Origin: origin, Authorization: basic(settings.documentServer) } });

  beforeAll(async () => {
    // With app 'none' no app page is registered as an origin, so the phone origins accepted below
    // come from the network option.
    opened = await startLocalStack({ dataDir: freshDataDir(), appPort: 0, docsPort: 0, mapPort: 0, app: 'none', sampleCount: 5, network: NETWORK });
  }, 30_000);

  afterAll(() => opened?.stop());

  it('names the network address in its settings, and answers there', async () => {
    const { settings } = opened;
    // The servers report loopback addresses of their own; a setting that missed the rewrite would
    // send a phone to itself.
    for (const address of [settings.mapURL, settings.documentServer.url, settings.tileServer, settings.geocodingHost]) expect(new URL(address).hostname).toBe(NETWORK);
    expect((await fetch(settings.mapURL)).status).toBe(200);
    expect((await fetch(layersOf(settings), { headers: { Authorization: basic(settings.documentServer) } })).status).toBe(200);
  });

  it.each(['https://localhost', 'capacitor://localhost'])('answers the pages of the phone apps (%s)', async (origin) => {
    const answer = await fetch(layersOf(opened.settings), fromPage(opened.settings, origin));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('still refuses the pages of any other site', async () => {
    expect((await fetch(layersOf(opened.settings), fromPage(opened.settings, 'https://elsewhere.example.org'))).status).toBe(403);
  });

  it.each(['https://localhost', 'capacitor://localhost'])('by default listens on 127.0.0.1 only and refuses %s', async (origin) => {
    const settings = stack.settings;
    // The shared stack was started without a network address, so the phone origins were never
    // added to its list.
    expect((await fetch(layersOf(settings), fromPage(settings, origin))).status).toBe(403);
    await expect(fetch(layersOf(settings).replace('127.0.0.1', NETWORK))).rejects.toThrow();
  });
});
