import { cpSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';

type PreRenderedChunk = Rolldown.PreRenderedChunk;
import { VitePWA } from 'vite-plugin-pwa';
import { buildTargets } from './dev/oldest-phones';

const images = fileURLToPath(new URL('./src/assets/img', import.meta.url));
// Files served as they are at the app's root: the home-screen icons of the web app manifest.
const publicFiles = fileURLToPath(new URL('./public', import.meta.url));

/** The service worker's file in the built app; the dev server answers the same address. */
const WORKER_FILE = 'tolvane-worker.js';

// Enough tiles for the places of a few trips at the zooms people use; the build may set another bound.
const DEFAULT_TILE_CACHE_TILES = 3000;

function tileCacheTiles(): number {
  const configured = process.env.TOLVANE_TILE_CACHE_TILES;
  if (configured === undefined || configured === '') return DEFAULT_TILE_CACHE_TILES;
  const tiles = Number(configured);
  if (!Number.isInteger(tiles) || tiles < 1) throw new Error('TOLVANE_TILE_CACHE_TILES must be a whole number of tiles, 1 or more');
  return tiles;
}

/**
 * The app names its images by path at run time ("./assets/img/m1.png", "www/assets/img/..." on iOS),
 * so they are copied as they are rather than hashed into the bundle. The dev server serves them from
 * src/ directly. They are in place before the service worker's precache list is made.
 */
function copyAppImages(): Plugin {
  let outDir = '';
  return {
    name: 'tolvane-app-images',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      cpSync(images, join(outDir, 'assets', 'img'), { recursive: true });
    },
  };
}

/**
 * The dev server never runs the service worker. A browser that ran the built app on the same address
 * still holds that app's worker, which would go on serving the old build; it looks for a new version
 * of the worker at each visit and finds this one, which removes itself and reloads the page.
 */
function retireBuiltWorker(): Plugin {
  const retiring = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil((async () => {
  await self.registration.unregister();
  for (const name of await caches.keys()) if (name.startsWith('workbox-precache')) await caches.delete(name);
  for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
})()));
`;
  return {
    name: 'tolvane-retire-built-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(`/${WORKER_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.setHeader('Cache-Control', 'no-store');
        res.end(retiring);
      });
    },
  };
}

/** Where a build's source maps go: beside the build, never inside what is copied into the apps. */
export function sourceMapFolder(outDir: string): string {
  return join(dirname(outDir), `${basename(outDir)}-source-maps`);
}

/**
 * A stack from a phone names places in the minified chunks; the maps that turn them back into our
 * sources are kept beside the build, so they never reach a phone or a visitor, and the chunks carry
 * no reference to them.
 */
function sourceMapsBeside(): Plugin {
  let outDir = '';
  const moveMaps = (folder: string, target: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) moveMaps(path, target);
      else if (entry.name.endsWith('.map')) {
        const moved = join(target, relative(outDir, path));
        mkdirSync(dirname(moved), { recursive: true });
        renameSync(path, moved);
      }
    }
  };
  let emptied = false;
  return {
    name: 'tolvane-source-maps-beside',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      emptied = config.build.emptyOutDir !== false;
    },
    buildStart() {
      // The maps of an earlier build would be taken for this one's.
      if (emptied) rmSync(sourceMapFolder(outDir), { recursive: true, force: true });
    },
    closeBundle: {
      order: 'post',
      handler() {
        moveMaps(outDir, sourceMapFolder(outDir));
      },
    },
  };
}

/** The folders of the screens that load when their route is first opened. */
const SCREEN_FAMILY = /[\\/]src[\\/](details|info|search|reviews|newpoi)[\\/]/;

/** The HTML pane of the details, About and preview screens, with its sanitiser and auto-linker. */
const HTML_PANE = /[\\/]src[\\/]shell[\\/]html-pane|[\\/]node_modules[\\/](dompurify|linkifyjs|linkify-html)[\\/]/;

/**
 * Leaflet, with the default pin that both map views' scripts draw with. Named as a group: else the
 * script (and its style sheet, Leaflet's own) is named after the pin, which came first.
 */
const LEAFLET = /[\\/]node_modules[\\/]leaflet[\\/]|[\\/]src[\\/]platform[\\/]web[\\/]markers[\\/]default-pin\.ts$/;

const PACKAGE = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/;
/** Names a library's own files give its chunks, which tell nothing of the library. */
const SAYS_NOTHING = new Set(['index', 'index.es', 'web']);

/**
 * A script that holds one library only is named after it ("pouchdb-browser", "capacitor-filesystem",
 * "ionic-core-p-BoK0Zxin"), so that a size report tells what each script is; rolldown names it after the
 * file it came from, which for a library is often "index.es" or "web".
 */
function chunkFileName(chunk: PreRenderedChunk): string {
  const packageOf = (id: string) => PACKAGE.exec(id)?.[1];
  const from = chunk.facadeModuleId ? packageOf(chunk.facadeModuleId) : packageOf(chunk.moduleIds[0] ?? '');
  const oneLibrary = from !== undefined && (chunk.facadeModuleId !== null || chunk.moduleIds.every((id) => packageOf(id) === from));
  if (!oneLibrary) return 'assets/[name]-[hash].js';
  const library = from.replace(/^@/, '').replace(/[\\/]/g, '-');
  const name = SAYS_NOTHING.has(chunk.name) || chunk.name === library ? library : `${library}-${chunk.name}`;
  return `assets/${name}-[hash].js`;
}

// The app is served from its own folder so that "./assets/img/..." paths resolve the same in the
// browser and inside the native wrappers, where the web build is copied under "www/".
export default defineConfig(({ command }) => ({
  root: 'src',
  base: './',
  publicDir: publicFiles,
  define: {
    // The service worker runs in the built app only (import.meta.env.PROD also follows NODE_ENV, which
    // test runners set).
    TOLVANE_BUILT_APP: JSON.stringify(command === 'build'),
    TOLVANE_TILE_CACHE_TILES: JSON.stringify(tileCacheTiles()),
  },
  plugins: [
    copyAppImages(),
    retireBuiltWorker(),
    sourceMapsBeside(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: WORKER_FILE.replace(/\.js$/, '.ts'),
      // src/platform/web/device/service-worker.ts registers it, only in the web build and never in dev.
      injectRegister: false,
      // Everything the built app is made of; config.json is no part of a build and has its own route.
      injectManifest: { globPatterns: ['**/*.{js,css,html,png,gif,svg,webmanifest}'] },
      manifest: {
        name: 'Tolvane',
        short_name: 'Tolvane',
        description: 'Overnight parking, service areas and campsites for motorhome travellers',
        theme_color: '#1f5f8b',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  build: {
    outDir: '../www',
    emptyOutDir: true,
    target: buildTargets(),
    sourcemap: 'hidden',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The first script holds the map screen only; each other screen family (its screens and
          // views) is one script, fetched when one of its routes is first opened. What families share
          // (the HTML pane's sanitiser, the text entries) is split off on its own.
          groups: [
            { name: (id) => SCREEN_FAMILY.exec(id)?.[1] ?? null, debugName: 'screen-family' },
            { name: 'html-pane', test: HTML_PANE },
            { name: 'leaflet', test: LEAFLET },
          ],
          // Else a family's chunk would take in what it imports, lit among it, and the first script with it.
          includeDependenciesRecursively: false,
        },
        chunkFileNames: chunkFileName,
      },
    },
  },
  server: {
    host: '127.0.0.1',
    strictPort: true,
  },
}));
