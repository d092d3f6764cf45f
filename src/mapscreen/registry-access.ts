import SparkMD5 from 'spark-md5';
import type { LayerDocument, LayerRead } from '../mapdata';
import type { Log, MapView, Timers } from '../platform';
import type { FolderMap } from '../services';

/** What the registry binding and its 5 s check read and change on the map screen. */
export interface RegistryAccessHost {
  accessLayers: LayerDocument[] | undefined;
  accessLayersBound: boolean;
  accessLayersHash: string | undefined;
  readonly folders: FolderMap;
  readonly map: MapView | undefined;
  readonly layerListener: { getDocuments(): Promise<LayerRead> };
  readonly platform: { readonly timers: Timers; readonly log: Log };
  drawMap(moveCamera: boolean): Promise<void>;
}

const REBIND_MS = 500;
export const FIRST_READ_REDRAW = 'The layer registry hides layers that are on the map; redrawing';

/** The digest the registry is compared by: MD5, as hexadecimal text, of its JSON text. */
export function registryDigest(layers: readonly LayerDocument[] | undefined): string {
  return SparkMD5.hash(layers === undefined ? 'null' : JSON.stringify(layers));
}

export async function bindAccessLayers(page: RegistryAccessHost): Promise<void> {
  const layers = await page.layerListener.getDocuments();
  if (layers === false) {
    page.platform.timers.setTimeout(() => void bindAccessLayers(page), REBIND_MS);
    return;
  }
  // A failed read, or one that found only ids past the read range, leaves the registry unread.
  if (layers === undefined) return;
  page.accessLayers = layers;
  page.accessLayersBound = true;
  page.accessLayersHash = registryDigest(layers);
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
  makeAllFoldersVisible(page);
  void page.drawMap(true);
  page.accessLayersHash = digest;
}

export function makeAllFoldersVisible(page: RegistryAccessHost): void {
  for (const state of page.folders.values()) state.set('visible', true);
}
