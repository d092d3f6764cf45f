/*
 * Lets the user choose which map folders are shown, and keeps that choice in the key-value store.
 * The host's folder map is the shared state: stored flags are read into it, the dialog ticks its
 * boxes from it, and confirming changes it, updates the map and saves it. How the map follows
 * depends on clustering: a full redraw when it is on, a detach and attach when it is off.
 */
import type { AlertValue, Dialogs, KeyValueStore, Log, MapView, PlatformEvents, Timers, Toasts } from '../platform';
import { FolderState, StoredKeys, type FolderMap } from '../services';
import { MAP_CANVAS } from './map-canvas';
import { readStored } from './stored-value';

/** What the layer chooser reads and changes on the map screen. */
export interface LayerChooserHost {
  readonly folders: FolderMap;
  readonly map: MapView | undefined;
  readonly clusterOn: boolean;
  readonly platform: {
    readonly dialogs: Dialogs;
    readonly toasts: Toasts;
    readonly keyValue: KeyValueStore;
    readonly timers: Timers;
    readonly events: PlatformEvents;
    readonly log: Log;
  };
  hasAccess(folderName: string): boolean;
  drawMap(moveCamera: boolean): Promise<void>;
}

/**
 * An upper limit only: hideMarkers dismisses the toast itself after one or two seconds.
 */
const RELOAD_TOAST_MS = 30_000;
const ANDROID_TOAST_LINGER_MS = 2000;
const TOAST_LINGER_MS = 1000;

interface StoredFolder {
  key: string;
  value: boolean;
}

/**
 * Stored data can have any shape, so both fields are tested. The null test is needed because
 * `typeof null` is also 'object'.
 */
function isStoredFolder(item: unknown): item is StoredFolder {
  const record = item as StoredFolder;
  return typeof record === 'object' && record !== null && typeof record.key === 'string' && typeof record.value === 'boolean';
}

/**
 * Without a stored list the folders stay as they are. A malformed entry is logged and skipped, and
 * the others still count.
 */
export async function getVisibleFolders(page: LayerChooserHost): Promise<void> {
  const stored = await readStored(page, StoredKeys.visibleFolders);
  if (!Array.isArray(stored)) return;
  for (const item of stored) {
    if (isStoredFolder(item)) page.folders.set(item.key, new FolderState(item.value));
    else page.platform.log.log('Ignored a stored layer entry that is not a name and a flag');
  }
}

export async function saveVisibleFolders(page: LayerChooserHost): Promise<void> {
  const list: StoredFolder[] = [...page.folders].map(([key, state]) => ({ key, value: state.isVisible() }));
  await page.platform.keyValue.set(StoredKeys.visibleFolders, list);
}

export async function showFolders(page: LayerChooserHost): Promise<void> {
  // Folders without access get no checkbox.
  const inputs = [...page.folders]
    .filter(([name]) => page.hasAccess(name))
    .map(([name, state]) => ({ type: 'checkbox' as const, label: name, value: name, checked: state.isVisible() }));
  await page.platform.dialogs.alert({
    header: 'Show Layers',
    inputs,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'OK',
        handler: (value: AlertValue) => {
          // Before a map exists the choice is dropped, and nothing is saved.
          if (!page.map) return;
          void hideMarkers(page, Array.isArray(value) ? value : []);
        },
      },
    ],
  });
}

export async function hideMarkers(page: LayerChooserHost, shown: readonly string[]): Promise<void> {
  const { toasts, timers, events } = page.platform;
  const toast = toasts.create({ message: 'Reloading Map...', position: 'middle', duration: RELOAD_TOAST_MS });
  void toast.present();
  if (!page.clusterOn) page.map?.detach();
  const wanted = new Set(shown);
  // Folders missing from the list are hidden: with ['Service Areas'] chosen, 'Overnight Parking'
  // gets false and 'Service Areas' true.
  for (const [name, state] of page.folders) state.set('visible', wanted.has(name));
  if (page.clusterOn) void page.drawMap(false);
  else page.map?.attach(MAP_CANVAS);
  timers.setTimeout(() => void toast.dismiss(), events.is('android') ? ANDROID_TOAST_LINGER_MS : TOAST_LINGER_MS);
  await saveVisibleFolders(page);
}
