// The values every layer shares: the platform's interfaces, the map reader and the screens all speak of
// positions, marker records, folder states and readings of the map document. They live here, in a module
// that imports nothing of the app, so that each layer takes them from below and no two layers import
// each other.

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

/** Pixels from the icon's top-left corner. */
export interface PixelPoint {
  x: number;
  y: number;
}

/**
 * A bag of named values that other holders can follow. Markers and folder states are built on it,
 * so a marker's "visible" can follow its folder's "visible" without the map screen doing anything.
 */
export interface PropertyHolder {
  get(name: string): unknown;
  set(name: string, value: unknown): void;
  /** `target` takes this holder's current value of `name` at once, and every later one. */
  bindTo(name: string, target: PropertyHolder, targetName?: string): void;
  /** Runs `listener` after each change of `name` (not for a set to the same value). */
  onChange(name: string, listener: (value: unknown) => void): void;
}

export class PropertyStore implements PropertyHolder {
  #values = new Map<string, unknown>();
  #listeners = new Map<string, Array<(value: unknown) => void>>();

  constructor(initial?: Record<string, unknown>) {
    if (initial) for (const [name, value] of Object.entries(initial)) this.#values.set(name, value);
  }

  get(name: string): unknown {
    return this.#values.get(name);
  }

  set(name: string, value: unknown): void {
    const changed = !this.#values.has(name) || this.#values.get(name) !== value;
    this.#values.set(name, value);
    if (!changed) return;
    for (const listener of this.#listeners.get(name) ?? []) listener(value);
  }

  bindTo(name: string, target: PropertyHolder, targetName = name): void {
    target.set(targetName, this.get(name));
    this.onChange(name, (value) => target.set(targetName, value));
  }

  onChange(name: string, listener: (value: unknown) => void): void {
    const list = this.#listeners.get(name);
    if (list) list.push(listener);
    else this.#listeners.set(name, [listener]);
  }
}

/** The marker record built from one placemark of the map document. */
export type PoiMarkerSpec = {
  icon: MarkerIcon;
  infoWindowAnchor: PixelPoint;
  mTitle: string;
  mDescription: string;
  mFolderName: string;
  position: LatLng;
  visible: boolean;
};

/** Whether one folder (layer) is shown: a property holder with the single named value "visible". */
export class FolderState extends PropertyStore {
  constructor(visible: boolean) {
    super({ visible });
  }

  isVisible(): boolean {
    return this.get('visible') === true;
  }
}

/** Folder name, exactly as written in the map document, to its state, in insertion order. */
export type FolderMap = Map<string, FolderState>;

export interface SkippedPlacemark {
  name: string;
  reason: string;
}

/** A reading of every folder but the configuration, in plain data; `chooseFolders` narrows it as `readKml` would. */
export type WholeKmlRead = {
  ok: true;
  records: PoiMarkerSpec[];
  skipped: SkippedPlacemark[];
  /** The folder of each skipped placemark, by index. */
  skippedFolders: string[];
  /** Each folder's name once, in the order they were met. */
  folderNames: string[];
};

export interface ReplacedCharacters {
  count: number;
  /** The first lines holding one, counted from 1. */
  lines: number[];
  /** The encoding the bytes did not decode in, where it is not UTF-8. */
  encoding?: string;
}

/**
 * What the map document's bytes make, before any folder is chosen: plain data, so that it can be made
 * away from the screen's thread and handed back whole. An undecodable document is told apart from one
 * that decodes but does not read, since a drawing unpacks the archive again for the one and not the other.
 */
export type MapDocumentReading =
  | (WholeKmlRead & { replaced: ReplacedCharacters | undefined })
  | { ok: false; undecodable: boolean; error: string; replaced: ReplacedCharacters | undefined };

/**
 * A reading in few parts: the records' texts as UTF-8 with their lengths, their numbers in typed arrays.
 * Handing a whole map's records over as objects costs the receiving thread far longer than the reading
 * itself, and in one piece; even as strings they are copied in one piece. Typed arrays cross without a
 * copy, and the records are rebuilt a part at a time, each part's texts decoded when it is rebuilt.
 */
export type PackedMapDocumentReading =
  | (Omit<Extract<MapDocumentReading, { ok: true }>, 'records'> & { records: PackedRecords })
  | Extract<MapDocumentReading, { ok: false }>;

export interface PackedRecords {
  count: number;
  /**
   * Title and description of each record, one after the other, in UTF-8, in arrays of up to
   * `RECORDS_PER_TEXT` records each: decoded, a single letter beyond Latin-1 makes a whole text take two
   * bytes a letter.
   */
  texts: Uint8Array[];
  /** How many records each of `texts` holds: readings read in parts and joined hold fewer in some. */
  textCounts: number[];
  /** Per record: the title's length, the description's, the folder's index, the icon url's index. */
  indices: Uint32Array;
  /** Per record: latitude, longitude, icon width and height, info window anchor x and y. */
  numbers: Float64Array;
  /** The folder names and icon urls, each once. */
  folders: string[];
  iconUrls: string[];
  /** The records that are not visible, by index. */
  hidden: number[];
}
