// The layers of src/ and what each may take, checked by `npm run lint` (docs/architecture.md draws them).
// From the bottom: the shared values (src/services/types.ts), the platform's interfaces, the map data,
// the page services, the shell; above them the screens and the browser's platform code side by side;
// on top the wiring (main.ts, app.ts, views.ts). Type-only imports count: a circle of types still ties
// the layers together.

const SCREENS = '(mapscreen|search|details|info|reviews|newpoi|offline)';
const WIRING = '(main|app|views)\\.ts$';
/** Tests may put together what the layers keep apart: a screen's test starts the app, say. */
const TESTS = '\\.test\\.ts$';

/** The layers from the bottom up, each with its path in src/; what stands past the last is all above them. */
const LAYERS = [
  ['platform', 'platform/(?!web/)'],
  ['map-data', 'mapdata/'],
  ['services', 'services/(?!types\\.ts$)'],
  ['shell', 'shell/'],
];
const TOP = [`${SCREENS}/`, 'platform/web/', 'worker/', WIRING];

/** Each layer's rule: nothing of a layer above it. */
const layerRules = LAYERS.map(([name, path], level) => ({
  name: `${name}-takes-from-below`,
  severity: 'error',
  from: { path: `^src/${path}`, pathNot: TESTS },
  to: { path: `^src/(${[...LAYERS.slice(level + 1).map((layer) => layer[1]), ...TOP].join('|')})` },
}));

/** The rooms of src/platform/web/ that each room may import besides itself (their READMEs say why). */
const ROOMS = {
  'map-view': ['markers', 'clusters', 'tasks'],
  markers: ['tasks'],
  clusters: ['markers', 'tasks'],
  files: ['tasks', 'markers/loaded-images\\.ts$'],
  documents: [],
  device: [],
  controls: [],
  tasks: [],
};

/** Each room's rule: nothing of another room but those named, and never index.ts, which puts them together. */
const roomRules = Object.entries(ROOMS).map(([room, allowed]) => ({
  name: `room-${room}`,
  severity: 'error',
  from: { path: `^src/platform/web/${room}/`, pathNot: TESTS },
  to: {
    path: '^src/platform/web/',
    pathNot: [`^src/platform/web/${room}/`, ...allowed.map((other) => `^src/platform/web/${other}`)],
  },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports: no module in it can be read, tested or moved without the others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shared-values-import-nothing',
      comment: 'src/services/types.ts is the bottom layer: every layer takes from it, so it takes from none.',
      severity: 'error',
      from: { path: '^src/services/types\\.ts$' },
      to: { path: '^src/' },
    },
    ...layerRules,
    {
      name: 'web-platform-beside-the-screens',
      comment: "The browser's platform code runs the map reader in its workers, rebuilds their packed readings and knows nothing else of the app above the platform.",
      severity: 'error',
      from: { path: '^src/platform/web/', pathNot: TESTS },
      to: { path: `^src/(mapdata/(?!(map-document-reading|packed-reading)\\.ts$)|services/(?!types\\.ts$)|shell/|${SCREENS}/|worker/|${WIRING})` },
    },
    {
      name: 'screens-apart',
      comment: 'Screens hand data to each other through the page services, never by importing each other.',
      severity: 'error',
      from: { path: `^src/${SCREENS}/`, pathNot: TESTS },
      to: { path: `^src/(${SCREENS}/|platform/web/|worker/|${WIRING})`, pathNot: '^src/$1/' },
    },
    ...roomRules,
  ],
  options: {
    includeOnly: '^src/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
