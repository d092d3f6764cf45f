import SparkMD5 from 'spark-md5';
import type { LayerDocument, LayerRead } from '../mapdata';
import { errorMessage, type KeyValueStore, type Log, type MapView, type Timers } from '../platform';
import { StoredKeys, type FolderMap } from '../services';

/** What the registry binding and its 5 s check read and change on the map screen. */
export interface RegistryAccessHost {
  accessLayers: LayerDocument[] | undefined;
  accessLayersBound: boolean;
  accessLayersHash: string | undefined;
  readonly folders: FolderMap;
  readonly map: MapView | undefined;
  readonly layerListener: { getDocuments(): Promise<LayerRead>; useKept(layers: LayerDocument[]): LayerDocument[] };
  readonly platform: { readonly timers: Timers; readonly log: Log; readonly keyValue: KeyValueStore };
  /** Settles once the first drawing has ended (or set-up has, without a map view). */
  readonly firstDrawing: Promise<void>;
  drawMap(moveCamera: boolean): Promise<void>;
}

const REBIND_MS = 500;
export const FIRST_READ_REDRAW = 'The layer registry hides layers that are on the map; redrawing';

/** The digest the registry is compared by: MD5, as hexadecimal text, of its JSON text. */
export function registryDigest(layers: readonly LayerDocument[] | undefined): string {
  return SparkMD5.hash(layers === undefined ? 'null' : JSON.stringify(layers));
}

/**
 * Binds the registry. The list the last run kept serves the first drawing at once: opening the local
 * database takes longer than the rest of the start, and the drawing must know the published layers
 * before it reads the map. The database is read once that drawing is done; where it differs from the
 * kept list, the next 5 s check sees the change and redraws, as for a change replication brings.
 */
export async function bindAccessLayers(page: RegistryAccessHost): Promise<void> {
  if (!page.accessLayersBound && (await bindKeptRegistry(page))) {
    void page.firstDrawing.then(() => readRegistry(page)).catch((error: unknown) => page.platform.log.log('Reading the layer registry failed: ' + errorMessage(error)));
    return;
  }
  await readRegistry(page);
}

async function readRegistry(page: RegistryAccessHost): Promise<void> {
  const layers = await page.layerListener.getDocuments();
  if (layers === false) {
    page.platform.timers.setTimeout(() => void readRegistry(page), REBIND_MS);
    return;
  }
  // A failed read, or one that found only ids past the read range, leaves the registry unread.
  if (layers === undefined) return;
  const kept = page.accessLayersBound ? page.accessLayers : undefined;
  page.accessLayers = layers;
  page.accessLayersBound = true;
  keepRegistry(page, layers);
  // Where the database differs from the kept list, the digest stays the kept list's, so that the 5 s
  // check finds the difference. The same layers written in another field order are no difference.
  if (kept && !sameLayers(kept, layers)) return;
  page.accessLayersHash = registryDigest(layers);
  if (kept) return;
  // Until now every folder counted as published; a drawing made meanwhile shows what the list hides,
  // and the 5 s check cannot see it, since the digest was just taken from this very list.
  if (page.map && [...page.folders.keys()].some((name) => !hasAccess(page, name))) {
    page.platform.log.log(FIRST_READ_REDRAW);
    void page.drawMap(false);
  }
}

export function hasAccess(page: RegistryAccessHost, folderName: string): boolean {
  if (!page.accessLayersBound) return true;
  return page.accessLayers?.some((layer) => layer.name === folderName) ?? false;
}

export function checkForAccessChange(page: RegistryAccessHost): void {
  const digest = registryDigest(page.accessLayers);
  if (digest === page.accessLayersHash) return;
  page.platform.log.log('Something changed .... AccessLayers');
  if (page.accessLayers) keepRegistry(page, page.accessLayers);
  makeAllFoldersVisible(page);
  void page.drawMap(true);
  page.accessLayersHash = digest;
}

export function makeAllFoldersVisible(page: RegistryAccessHost): void {
  for (const state of page.folders.values()) state.set('visible', true);
}

function isLayerList(value: unknown): value is LayerDocument[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((layer: unknown) => {
      const fields = layer as Partial<LayerDocument> | null;
      return typeof fields === 'object' && fields !== null && typeof fields._id === 'string' && (fields.name === undefined || typeof fields.name === 'string');
    })
  );
}

/** True when the list an earlier run kept is bound; an empty or damaged one is left for the database read. */
async function bindKeptRegistry(page: RegistryAccessHost): Promise<boolean> {
  let kept: unknown;
  try {
    kept = await page.platform.keyValue.get(StoredKeys.layerRegistry);
  } catch (error) {
    page.platform.log.log(`The stored "${StoredKeys.layerRegistry}" cannot be read and is ignored: ${errorMessage(error)}`);
    return false;
  }
  if (kept === undefined) return false;
  if (!isLayerList(kept)) {
    // An empty list was never bound from the database either: that read answers false and waits for layers.
    if (!Array.isArray(kept) || kept.length > 0) page.platform.log.log(`The stored "${StoredKeys.layerRegistry}" is not a list of layers and is ignored`);
    return false;
  }
  // The kept list becomes the registry's own, so that `accessLayers` is the listener's very list.
  const layers = page.layerListener.useKept(kept);
  page.accessLayers = layers;
  page.accessLayersBound = true;
  page.accessLayersHash = registryDigest(layers);
  return true;
}

/** Keeps a copy of the list as it is now for the next start; the list itself goes on changing in place. */
function keepRegistry(page: RegistryAccessHost, layers: readonly LayerDocument[]): void {
  page.platform.keyValue
    .set(
      StoredKeys.layerRegistry,
      layers.map((layer) => ({ ...layer })),
    )
    .catch((error: unknown) => page.platform.log.log(`Keeping the layer registry failed: ${errorMessage(error)}`));
}

/** JSON text with the fields of every object in name order, so that field order makes no difference. */
function canonicalText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  if (value && typeof value === 'object') {
    const fields = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${fields.map(([name, field]) => `${JSON.stringify(name)}:${canonicalText(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function sameLayers(a: readonly LayerDocument[], b: readonly LayerDocument[]): boolean {
  return canonicalText(a) === canonicalText(b);
}
