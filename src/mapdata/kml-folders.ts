import { FolderState, type FolderMap, type PoiMarkerSpec, type SkippedPlacemark, type WholeKmlRead } from '../services/types';

// What the map's reading gives and how its folders are chosen, apart from the reader (kml-reader.ts):
// the page needs these with every reading, the reader only where the page reads a map itself, and the
// reader's code is then fetched (it is not in the app's first script).

export interface KmlReadOptions {
  /** While clustering is on, the placemarks of hidden folders are left out altogether. */
  clusterOn: boolean;
  /** The map screen's folder map; new published folders are added to it when the whole read succeeds. */
  folders: FolderMap;
  /** Whether the folder of this name is published. */
  hasAccess(name: string): boolean;
  /** Put before each icon path; the data directory's path, ending with a separator. */
  iconBase: string;
}

export type { SkippedPlacemark, WholeKmlRead };

export type KmlReadResult =
  | { ok: true; records: PoiMarkerSpec[]; skipped: SkippedPlacemark[] }
  | { ok: false; error: string };

export const NO_DESCRIPTION = 'There is currently no description. If you have been at this location please leave a review';

/** Never a layer: the map's makers keep settings in it, not places. */
export const CONFIGURATION_FOLDER = 'Configuration';

export const ICON_SIZE = 30;
// The icons are drawn 30 pixels wide; the window sits one pixel right of their middle, as it always has.
export const INFO_WINDOW_ANCHOR = { x: 16, y: 0 } as const;

/**
 * Where a record points when its styleUrl names no style map with an icon: an empty url means the map
 * view's own default marker, so such a place is still shown and can be found.
 */
export const DEFAULT_MARKER_URL = '';

/** "#" + StyleMap id → the icon path of the style its first Pair names, for those that name one with an icon. */
export function styleMapIconsOf(styles: ReadonlyMap<string, string | undefined>, styleMapTargets: ReadonlyMap<string, string | undefined>): Map<string, string> {
  const styleMapIcons = new Map<string, string>();
  for (const [id, styleUrl] of styleMapTargets) {
    const path = styleUrl === undefined ? undefined : styles.get(styleUrl);
    if (path !== undefined) styleMapIcons.set(id, path);
  }
  return styleMapIcons;
}

/** Where a part's record keeps the styleUrl it names in its icon url, this stands for none: no XML text holds it. */
export const NO_STYLE_URL = '\u0000';

/**
 * One part of the map document read whole, the document cut between its folders. Its records' icons
 * are left to be resolved once every part is read, since a style may come in any part.
 */
export type WholeKmlPart = Omit<WholeKmlRead, 'ok'> & {
  ok: true;
  /** Each record's icon url is the styleUrl it names, or `NO_STYLE_URL`. */
  records: PoiMarkerSpec[];
  /** "#" + Style id → icon path, undefined where the part's last style of that id has none. */
  styles: Map<string, string | undefined>;
  /** "#" + StyleMap id → styleUrl of its first Pair, if it has one. */
  styleMapTargets: Map<string, string | undefined>;
  /** Whether the part ends inside the map's Document and below nothing in it, where the next part begins. */
  endsInDocument: boolean;
};

/**
 * The icon address of each styleUrl named by the parts' records, once all are read: the parts' styles
 * taken in document order, a later one of an id over an earlier, as in a reading of the whole.
 */
export function partIcons(parts: readonly Pick<WholeKmlPart, 'styles' | 'styleMapTargets'>[], iconBase: string): (styleUrl: string) => string {
  const styles = new Map<string, string | undefined>();
  const styleMapTargets = new Map<string, string | undefined>();
  for (const part of parts) {
    for (const [id, path] of part.styles) styles.set(id, path);
    for (const [id, target] of part.styleMapTargets) styleMapTargets.set(id, target);
  }
  const icons = styleMapIconsOf(styles, styleMapTargets);
  return (styleUrl) => {
    const path = styleUrl === NO_STYLE_URL ? undefined : icons.get(styleUrl);
    return path === undefined ? DEFAULT_MARKER_URL : iconBase + path;
  };
}

/** What `readKml` with these options gives for the document read whole, with the folder map updated alike. */
export function chooseFolders(read: WholeKmlRead, options: Omit<KmlReadOptions, 'iconBase'>): Extract<KmlReadResult, { ok: true }> {
  const taken = new Map<string, boolean>();
  const newFolders = new Map<string, FolderState>();
  for (const name of read.folderNames) {
    if (!options.hasAccess(name)) {
      taken.set(name, false);
      continue;
    }
    let state = options.folders.get(name);
    if (!state) {
      state = new FolderState(true);
      newFolders.set(name, state);
    }
    taken.set(name, !(options.clusterOn && !state.isVisible()));
  }
  const everyFolder = [...taken.values()].every(Boolean);
  const records = everyFolder ? read.records : read.records.filter((record) => taken.get(record.mFolderName) === true);
  const skipped = read.skipped.filter((_, index) => taken.get(read.skippedFolders[index]) === true);
  for (const [name, state] of newFolders) options.folders.set(name, state);
  return { ok: true, records, skipped };
}
