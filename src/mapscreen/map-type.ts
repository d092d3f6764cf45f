import type { AlertButton, AlertValue, Dialogs, KeyValueStore, Log, MapType, MapView, Navigator, Settings, TileOverlay } from '../platform';
import { StoredKeys } from '../services';
import { readStored } from './stored-value';

/** What the map type chooser and the OpenStreetMap overlay read and change on the map screen. */
export interface MapTypeHost {
  mapType: MapType;
  tileOverlay: TileOverlay | undefined;
  readonly map: MapView | undefined;
  readonly settings: Pick<Settings, 'tileServer' | 'tileServerCredit'>;
  readonly platform: { readonly dialogs: Dialogs; readonly keyValue: KeyValueStore; readonly log: Log };
  /** Where the settings name an offline region map, the dialog leads to its screen. */
  readonly region?: object;
  readonly navigator?: Navigator;
}

/** The route of the offline region map's screen. */
export const OFFLINE_MAP_ROUTE = '/offline-map';

/** The dialog's choices, in order; OpenStreetMap is tiles over no base map. */
const CHOICES: ReadonlyArray<{ name: string; label: string; type: MapType }> = [
  { name: 'normal', label: 'Normal', type: 'normal' },
  { name: 'terrain', label: 'Terrain', type: 'terrain' },
  { name: 'satellite', label: 'Satellite', type: 'satellite' },
  { name: 'hybrid', label: 'Hybrid', type: 'hybrid' },
  { name: 'osm', label: 'Open Street Map', type: 'none' },
];

const MAP_TYPES: ReadonlySet<string> = new Set(CHOICES.map((choice) => choice.type));

/**
 * Checks a type from either source, the store or the dialog. A non-string, or a string that no
 * entry of CHOICES has as its type, gives undefined, which leaves the map as it is.
 */
function asMapType(value: unknown): MapType | undefined {
  return typeof value === 'string' && MAP_TYPES.has(value) ? (value as MapType) : undefined;
}

export function currentMapType(page: MapTypeHost, type: MapType): boolean {
  return page.mapType === type;
}

/** Reads the stored type; with `storeDefault`, a first start stores the normal map. */
export async function restoreMapType(page: MapTypeHost, storeDefault: boolean): Promise<void> {
  const stored = asMapType(await readStored(page, StoredKeys.mapType));
  if (stored) page.mapType = stored;
  else if (storeDefault) await page.platform.keyValue.set(StoredKeys.mapType, page.mapType);
}

export async function loadOSMTiles(page: MapTypeHost): Promise<void> {
  const map = page.map;
  if (!map) return;
  // Trailing slashes go, so that the path joins with exactly one: "tiles//" becomes "tiles", and x
  // 3, y 5 at zoom 4 is asked for as "tiles/4/3/5.png".
  const server = page.settings.tileServer.replace(/\/+$/, '');
  page.tileOverlay = await map.addTileOverlay({
    opacity: 1,
    getTile: (x, y, zoom) => `${server}/${zoom}/${x}/${y}.png`,
    ...(page.settings.tileServerCredit ? { credit: page.settings.tileServerCredit } : {}),
  });
}

export async function setMapType(page: MapTypeHost): Promise<void> {
  if (!page.map) return;
  await page.platform.dialogs.alert({
    header: 'Select Map Type',
    inputs: CHOICES.map(({ name, label, type }) => ({ type: 'radio', name, label, value: type, checked: currentMapType(page, type) })),
    buttons: [...offlineMapButton(page), { text: 'OK', handler: (value: AlertValue) => void applyMapType(page, asMapType(value)) }],
  });
}

/** The way to the offline region map: its archive holds one map type's tiles, chosen here. */
function offlineMapButton(page: MapTypeHost): AlertButton[] {
  const navigator = page.navigator;
  if (!page.region || !navigator) return [];
  return [{ text: 'Offline map', handler: () => void navigator.navigate(OFFLINE_MAP_ROUTE) }];
}

async function applyMapType(page: MapTypeHost, type: MapType | undefined): Promise<void> {
  const map = page.map;
  if (!map || !type) return;
  // The overlay the page holds goes before the new type is set; otherwise its tiles would stay on
  // top of a satellite or terrain map.
  page.tileOverlay?.remove();
  page.tileOverlay = undefined;
  page.mapType = type;
  map.setMapType(type);
  await page.platform.keyValue.set(StoredKeys.mapType, type);
  if (type === 'none') await loadOSMTiles(page);
}
