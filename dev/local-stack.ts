// The whole app on one machine: the sample map, the document server, the map service stand-in and the
// app itself, wired together by a config.json written into the data folder.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import express from 'express';
import type { Settings } from '../src/platform/settings';
import { startDocumentServer, type DocumentServer } from './document-server';
import { LOOPBACK, PortInUseError, listen } from './listen';
import { REGION_PATH, startMapService, type MapService } from './map-service';
import { REGION_BOUNDS, ensureRegionArchive } from './region-archive';
import { makePlaceNames } from './sample-map/names';
import { buildSampleMap, sampleFolders } from './sample-map/sample-map';
import { serveBuiltFiles } from './static-files';

/**
 * Resolved from this module's own location, so the stack can be started from any working
 * directory.
 */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * 'none' runs only the two servers behind the app, 'dev' serves the sources through Vite, and
 * 'static' serves a finished build.
 */
export type AppMode = 'none' | 'dev' | 'static';

export interface LocalStackOptions {
  dataDir: string;
  /** 0 picks a free port; the defaults are the ones `npm start` documents. */
  appPort?: number;
  docsPort?: number;
  mapPort?: number;
  app?: AppMode;
  /** POIs in the sample map made when the data folder has none yet. */
  sampleCount?: number;
  /** The built app that `app: 'static'` serves; the build's own folder by default. */
  staticDir?: string;
  /**
   * The machine's address on its network, for a phone's debug build: every part then listens on the
   * network, the settings name this address, and the document server also answers the phone apps.
   */
  network?: string;
}

export interface LocalStack {
  /**
   * Undefined when the stack was started with app 'none'.
   */
  appUrl?: string;
  settings: Settings;
  configPath: string;
  documentServer: DocumentServer;
  mapService: MapService;
  stop(): Promise<void>;
}

export const DEFAULT_PORTS = { app: 8100, docs: 8101, map: 8102 };
/** The origins of the app's pages inside Capacitor's web views: Android's, then iOS's. */
export const CAPACITOR_ORIGINS = ['https://localhost', 'capacitor://localhost'];
/** Every address of the machine, for a stack opened to the network. */
const ALL_ADDRESSES = '0.0.0.0';
export const SAMPLE_MAP_ID = 'tolvane-sample-map';
export const SAMPLE_MAP_FILE = 'sample-map.kmz';
export const CONFIG_FILE = 'config.json';
// Made-up keys of the real keys' length; the map service stand-in accepts only these.
export const LOCAL_MAP_API_KEY = 'local-test-map-api-key-0000000000000000';
export const LOCAL_BROWSER_MAP_KEY = 'local-test-browser-key-0000000000000000';

/**
 * Builds the map only when the data folder has none, so count has no effect on a folder that
 * already holds one. To get a map with another count, delete the file or use a new folder.
 */
export function ensureSampleMap(dataDir: string, count?: number): string {
  const file = join(dataDir, SAMPLE_MAP_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, buildSampleMap({ count }).kmz);
  }
  return file;
}

/** The address as a phone on the network reaches it: the machine's network address for 127.0.0.1. */
function reachedAt(url: string, network: string | undefined): string {
  if (network === undefined) return url;
  const address = new URL(url);
  address.hostname = network;
  return address.href.replace(/\/$/, url.endsWith('/') ? '/' : '');
}

export function localSettings(documentServer: DocumentServer, mapService: MapService, network?: string): Settings {
  const map = reachedAt(mapService.url, network);
  return {
    mapURL: `${map}/maps/d/kml?mid=${SAMPLE_MAP_ID}`,
    documentServer: { url: reachedAt(documentServer.url, network), username: documentServer.app.username, password: documentServer.app.password },
    mapApiKey: LOCAL_MAP_API_KEY,
    browserMapKey: LOCAL_BROWSER_MAP_KEY,
    tileServer: map,
    tileServerCredit: '© OpenStreetMap contributors',
    mapTypeTiles: {
      normal: `${map}/tiles/normal/{z}/{x}/{y}.png`,
      terrain: `${map}/tiles/terrain/{z}/{x}/{y}.png`,
      satellite: `${map}/tiles/satellite/{z}/{x}/{y}.png`,
      hybrid: `${map}/tiles/hybrid/{z}/{x}/{y}.png`,
    },
    mapTypeCredits: { normal: 'Tolvane local tiles', terrain: 'Tolvane local tiles', satellite: 'Tolvane local tiles', hybrid: 'Tolvane local tiles' },
    geocodingHost: map,
    regionArchive: {
      url: `${map}${REGION_PATH}`,
      credit: 'Tolvane local region map',
      bounds: [REGION_BOUNDS.west, REGION_BOUNDS.south, REGION_BOUNDS.east, REGION_BOUNDS.north],
      size: mapService.region.size,
      mapType: 'normal',
    },
    about: {
      sponsorName: 'Roadside Friends',
      sponsorUrl: 'https://roadside-friends.example.org',
      sponsorLogo: 'assets/img/sponsor-logo.png',
      contactEmail: 'hello@tolvane.example.com',
      privacyUrl: 'https://tolvane.example.com/privacy',
      termsUrl: 'https://tolvane.example.com/terms',
    },
  };
}

/**
 * The common shape of both ways to serve the app, so startLocalStack can handle them alike.
 */
interface RunningApp {
  url: string;
  stop(): Promise<void>;
}

type ConfigHandler = (res: import('node:http').ServerResponse) => void;

function configAnswer(configPath: string): ConfigHandler {
  return (res) => {
    // Read at each request, so a test may rewrite the file to try other settings.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(readFileSync(configPath));
  };
}

async function startDevApp(port: number, answerConfig: ConfigHandler, dataDir: string, host: string): Promise<RunningApp> {
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: join(repoRoot, 'vite.config.ts'),
    // Each stack bundles its dependencies into its own folder: stacks side by side (and tests) would
    // otherwise rewrite one shared cache under each other's feet.
    cacheDir: join(dataDir, 'vite-cache'),
    root: join(repoRoot, 'src'),
    clearScreen: false,
    logLevel: 'warn',
    server: { host, port, strictPort: true },
    plugins: [
      {
        name: 'tolvane-local-config',
        configureServer(dev) {
          dev.middlewares.use('/config.json', (_req, res) => answerConfig(res));
        },
      },
    ],
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    if (error instanceof Error && /already in use/i.test(error.message)) throw new PortInUseError(port, 'PORT');
    throw error;
  }
  const address = server.httpServer?.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}/`, stop: () => server.close() };
}

async function startStaticApp(port: number, www: string, answerConfig: ConfigHandler, host: string): Promise<RunningApp> {
  if (!existsSync(join(www, 'index.html'))) throw new Error(`No built app in ${www}: run "npm run build" first.`);
  const app = express();
  app.disable('x-powered-by');
  app.get('/config.json', (_req, res) => answerConfig(res));
  app.use(serveBuiltFiles(www));
  const server: Server = createHttpServer(app);
  await listen(server, port, 'PORT', host);
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const { dataDir, app = 'dev' } = options;
  const kmzPath = ensureSampleMap(dataDir, options.sampleCount);
  const regionPath = ensureRegionArchive(dataDir);
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
    stops.length = 0;
  };
  try {
    const { network } = options;
    const host = network === undefined ? LOOPBACK : ALL_ADDRESSES;
    const documentServer = await startDocumentServer({
      dataDir,
      port: options.docsPort ?? DEFAULT_PORTS.docs,
      seedLayers: sampleFolders,
      host,
      alsoAllowed: network === undefined ? [] : CAPACITOR_ORIGINS,
    });
    stops.push(() => documentServer.stop());
    const mapService = await startMapService({
      port: options.mapPort ?? DEFAULT_PORTS.map,
      kmzPath,
      regionPath,
      mapId: SAMPLE_MAP_ID,
      places: makePlaceNames(),
      apiKeys: [LOCAL_MAP_API_KEY, LOCAL_BROWSER_MAP_KEY],
      host,
    });
    stops.push(() => mapService.stop());

    const settings = localSettings(documentServer, mapService, network);
    const configPath = join(dataDir, CONFIG_FILE);
    writeFileSync(configPath, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 });

    let appUrl: string | undefined;
    if (app !== 'none') {
      const appPort = options.appPort ?? DEFAULT_PORTS.app;
      const running = app === 'dev' ? await startDevApp(appPort, configAnswer(configPath), dataDir, host) : await startStaticApp(appPort, options.staticDir ?? join(repoRoot, 'www'), configAnswer(configPath), host);
      stops.push(() => running.stop());
      appUrl = reachedAt(running.url, network);
      // Its pages are the only ones the document server answers.
      documentServer.allowOrigin(appUrl);
    }
    return { appUrl, settings, configPath, documentServer, mapService, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
