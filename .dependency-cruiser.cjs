// The layers of src/ and what each may take, checked by `npm run lint` (docs/architecture.md draws them).
// From the bottom: the shared values (src/services/types.ts), the platform's interfaces, the map data,
// the page services, the shell; above them the screens and the browser's platform code side by side;
// on top the wiring (main.ts, app.ts, views.ts). Type-only imports count: a circle of types still ties
// the layers together.

const SCREENS = '(mapscreen|search|details|info|reviews|newpoi)';
const WIRING = '(main|app|views)\\.ts$';
/** Tests may put together what the layers keep apart: a screen's test starts the app, say. */
const TESTS = '\\.test\\.ts$';

/** Everything in src/ above the given level, as a path pattern. */
const above = {
  platform: `^src/(mapdata/|services/(?!types\\.ts$)|shell/|${SCREENS}/|platform/web/|worker/|${WIRING})`,
  mapdata: `^src/(services/(?!types\\.ts$)|shell/|${SCREENS}/|platform/web/|worker/|${WIRING})`,
  services: `^src/(shell/|${SCREENS}/|platform/web/|worker/|${WIRING})`,
  shell: `^src/(${SCREENS}/|platform/web/|worker/|${WIRING})`,
};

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
    {
      name: 'platform-below-the-app',
      comment: "The platform's interfaces take only the shared values from the app.",
      severity: 'error',
      from: { path: '^src/platform/', pathNot: `^src/platform/web/|${TESTS}` },
      to: { path: above.platform },
    },
    {
      name: 'map-data-below-the-services',
      severity: 'error',
      from: { path: '^src/mapdata/', pathNot: TESTS },
      to: { path: above.mapdata },
    },
    {
      name: 'services-below-the-shell',
      severity: 'error',
      from: { path: '^src/services/', pathNot: TESTS },
      to: { path: above.services },
    },
    {
      name: 'shell-below-the-screens',
      severity: 'error',
      from: { path: '^src/shell/', pathNot: TESTS },
      to: { path: above.shell },
    },
    {
      name: 'web-platform-beside-the-screens',
      comment: "The browser's platform code runs the map reader in its workers and knows nothing else of the app above the platform.",
      severity: 'error',
      from: { path: '^src/platform/web/', pathNot: TESTS },
      to: { path: `^src/(mapdata/(?!map-document-reading\\.ts$)|services/(?!types\\.ts$)|shell/|${SCREENS}/|worker/|${WIRING})` },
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
