import { FolderState, type PoiMarkerSpec, type WholeKmlRead } from '../services/types';
import {
  DEFAULT_MARKER_URL,
  ICON_SIZE,
  INFO_WINDOW_ANCHOR,
  CONFIGURATION_FOLDER,
  NO_DESCRIPTION,
  NO_STYLE_URL,
  styleMapIconsOf,
  type KmlReadOptions,
  type KmlReadResult,
  type WholeKmlPart,
} from './kml-folders';
import { readCoordinates } from './coordinates';
import { scanXml, scanXmlPart, XmlSyntaxError, type XmlAttributes, type XmlHandler } from './xml-scanner';

export { NO_DESCRIPTION, chooseFolders, type KmlReadOptions, type KmlReadResult } from './kml-folders';

// What an open element means to the reader; anything not listed is IGNORED, and so is all below it.
const IGNORED = 0;
const KML = 1;
const DOCUMENT = 2;
const STYLE = 3;
const ICON_STYLE = 4;
const ICON = 5;
const ICON_HREF = 6;
const STYLE_MAP = 7;
const PAIR = 8;
const PAIR_STYLE_URL = 9;
const FOLDER = 10;
const FOLDER_NAME = 11;
const PLACEMARK = 12;
const PLACEMARK_NAME = 13;
const PLACEMARK_DESCRIPTION = 14;
const PLACEMARK_STYLE_URL = 15;
const POINT = 16;
const COORDINATES = 17;

interface PlacemarkTexts {
  name: string | undefined;
  description: string | undefined;
  styleUrl: string | undefined;
  coordinates: string | undefined;
}

function childRole(parent: number, name: string): number {
  switch (parent) {
    case IGNORED:
      return IGNORED;
    case DOCUMENT:
      if (name === 'Folder') return FOLDER;
      if (name === 'Style') return STYLE;
      return name === 'StyleMap' ? STYLE_MAP : IGNORED;
    case FOLDER:
      if (name === 'Placemark') return PLACEMARK;
      return name === 'name' ? FOLDER_NAME : IGNORED;
    case PLACEMARK:
      switch (name) {
        case 'name':
          return PLACEMARK_NAME;
        case 'description':
          return PLACEMARK_DESCRIPTION;
        case 'styleUrl':
          return PLACEMARK_STYLE_URL;
        case 'Point':
          return POINT;
        default:
          return IGNORED;
      }
    case POINT:
      return name === 'coordinates' ? COORDINATES : IGNORED;
    case STYLE:
      return name === 'IconStyle' ? ICON_STYLE : IGNORED;
    case ICON_STYLE:
      return name === 'Icon' ? ICON : IGNORED;
    case ICON:
      return name === 'href' ? ICON_HREF : IGNORED;
    case STYLE_MAP:
      return name === 'Pair' ? PAIR : IGNORED;
    case PAIR:
      return name === 'styleUrl' ? PAIR_STYLE_URL : IGNORED;
    default:
      return IGNORED;
  }
}

/** Follows the few paths of the map document the app reads, as the scanner reports elements. */
class KmlCollector implements XmlHandler {
  readonly roles: number[];
  documentSeen: boolean;
  /** "#" + Style id → icon path; undefined where a later style of that id has none. */
  readonly styles = new Map<string, string | undefined>();
  /** "#" + StyleMap id → styleUrl of its first Pair, if it has one. */
  readonly styleMapTargets = new Map<string, string | undefined>();
  readonly records: PoiMarkerSpec[] = [];
  readonly recordStyleUrls: (string | undefined)[] = [];
  readonly skipped: { name: string; reason: string }[] = [];
  /** The folder of each skipped placemark, so that a reading of every folder can be narrowed afterwards. */
  readonly skippedFolders: string[] = [];
  /** Folders new to the folder map, in the order they were met; only added once the read succeeds. */
  readonly newFolders = new Map<string, FolderState>();

  #styleId: string | undefined;
  #styleHref: string | undefined;
  #styleMapId: string | undefined;
  #pairCount = 0;
  #pairStyleUrl: string | undefined;
  #folderName: string | undefined;
  /** Whether the open folder's records are kept; undefined until its name has been read. */
  #folderTaken: boolean | undefined;
  /** Placemarks met before the folder's name, held until the name decides them. */
  #folderPlacemarks: PlacemarkTexts[] = [];
  /** The open placemark's texts; one object, refilled for each placemark whose texts are wanted. */
  readonly #placemark: PlacemarkTexts = { name: undefined, description: undefined, styleUrl: undefined, coordinates: undefined };
  #placemarkWanted = false;

  /** `inDocument` begins inside the map's Document, as a part of the document after the first does. */
  constructor(
    readonly options: KmlReadOptions,
    inDocument = false,
  ) {
    this.roles = inDocument ? [KML, DOCUMENT] : [];
    this.documentSeen = inDocument;
  }

  /** Whether the reader stands in the map's Document and nothing below it, as between two of its folders. */
  get inDocument(): boolean {
    return this.roles.length === 2 && this.roles[0] === KML && this.roles[1] === DOCUMENT;
  }

  openElement(name: string, attributes: XmlAttributes): boolean {
    const depth = this.roles.length;
    let role: number;
    if (depth === 0) {
      if (name !== 'kml') throw new KmlShapeError(`the root element is <${name}>, not <kml>`);
      role = KML;
    } else if (this.roles[depth - 1] === KML) {
      // A kml element holds one Document; should a second appear it is not read.
      role = name === 'Document' && !this.documentSeen ? DOCUMENT : IGNORED;
      if (role === DOCUMENT) this.documentSeen = true;
    } else {
      role = childRole(this.roles[depth - 1], name);
    }
    this.roles.push(role);
    const placemark = this.#placemarkWanted ? this.#placemark : undefined;
    switch (role) {
      case STYLE:
        this.#styleId = attributes.get('id');
        this.#styleHref = undefined;
        return false;
      case STYLE_MAP:
        this.#styleMapId = attributes.get('id');
        this.#pairCount = 0;
        this.#pairStyleUrl = undefined;
        return false;
      case PAIR:
        this.#pairCount++;
        return false;
      case FOLDER:
        this.#folderName = undefined;
        this.#folderTaken = undefined;
        this.#folderPlacemarks = [];
        return false;
      case PLACEMARK:
        // The texts of a placemark in a folder that is left out are not even gathered.
        this.#placemarkWanted = this.#folderTaken !== false;
        this.#placemark.name = this.#placemark.description = this.#placemark.styleUrl = this.#placemark.coordinates = undefined;
        return false;
      case ICON_HREF:
        return this.#styleHref === undefined;
      case PAIR_STYLE_URL:
        return this.#pairCount === 1 && this.#pairStyleUrl === undefined;
      case FOLDER_NAME:
        return this.#folderName === undefined;
      case PLACEMARK_NAME:
        return placemark !== undefined && placemark.name === undefined;
      case PLACEMARK_DESCRIPTION:
        return placemark !== undefined && placemark.description === undefined;
      case PLACEMARK_STYLE_URL:
        return placemark !== undefined && placemark.styleUrl === undefined;
      case COORDINATES:
        return placemark !== undefined && placemark.coordinates === undefined;
      default:
        return false;
    }
  }

  closeElement(_name: string, text: string | undefined): void {
    const role = this.roles.pop();
    const placemark = this.#placemarkWanted ? this.#placemark : undefined;
    switch (role) {
      case ICON_HREF:
        if (text !== undefined) this.#styleHref = text;
        break;
      case STYLE:
        if (this.#styleId === undefined) break;
        // An empty path names no icon file; a later style without an icon takes the earlier one's place.
        this.styles.set('#' + this.#styleId, this.#styleHref || undefined);
        break;
      case PAIR_STYLE_URL:
        if (text !== undefined) this.#pairStyleUrl = text;
        break;
      case STYLE_MAP:
        if (this.#styleMapId !== undefined) this.styleMapTargets.set('#' + this.#styleMapId, this.#pairStyleUrl);
        break;
      case FOLDER_NAME:
        if (text !== undefined && this.#folderName === undefined) {
          this.#folderName = text;
          this.#folderTaken = this.#openFolder(text);
          if (this.#folderTaken) for (const held of this.#folderPlacemarks) this.#addRecord(text, held);
          this.#folderPlacemarks = [];
        }
        break;
      case PLACEMARK_NAME:
        if (placemark && text !== undefined) placemark.name = text;
        break;
      case PLACEMARK_DESCRIPTION:
        if (placemark && text !== undefined) placemark.description = text;
        break;
      case PLACEMARK_STYLE_URL:
        if (placemark && text !== undefined) placemark.styleUrl = text;
        break;
      case COORDINATES:
        if (placemark && text !== undefined) placemark.coordinates = text;
        break;
      case PLACEMARK:
        if (placemark && this.#folderTaken === true) this.#addRecord(this.#folderName ?? '', placemark);
        else if (placemark && this.#folderTaken === undefined) this.#folderPlacemarks.push({ ...placemark });
        this.#placemarkWanted = false;
        break;
      case FOLDER:
        // A folder without a name is the folder named "".
        if (this.#folderTaken === undefined && this.#openFolder('')) for (const held of this.#folderPlacemarks) this.#addRecord('', held);
        this.#folderPlacemarks = [];
        break;
    }
  }

  /** Registers the folder when it is published and tells whether its placemarks become records. */
  #openFolder(name: string): boolean {
    const options = this.options;
    if (!options.hasAccess(name) || name === CONFIGURATION_FOLDER) return false;
    let state = options.folders.get(name) ?? this.newFolders.get(name);
    if (!state) {
      state = new FolderState(true);
      this.newFolders.set(name, state);
    }
    return !(options.clusterOn && !state.isVisible());
  }

  #addRecord(folderName: string, placemark: PlacemarkTexts): void {
    const title = placemark.name ?? '';
    if (placemark.coordinates === undefined) {
      this.skipped.push({ name: title, reason: 'it has no Point with coordinates' });
      this.skippedFolders.push(folderName);
      return;
    }
    const position = readCoordinates(placemark.coordinates);
    if (typeof position === 'string') {
      this.skipped.push({ name: title, reason: position });
      this.skippedFolders.push(folderName);
      return;
    }
    this.records.push({
      icon: { url: DEFAULT_MARKER_URL, width: ICON_SIZE, height: ICON_SIZE },
      infoWindowAnchor: { x: INFO_WINDOW_ANCHOR.x, y: INFO_WINDOW_ANCHOR.y },
      mTitle: title,
      mDescription: placemark.description || NO_DESCRIPTION,
      mFolderName: folderName,
      position,
      visible: true,
    });
    this.recordStyleUrls.push(placemark.styleUrl);
  }

  /** Styles and style maps may come anywhere in the document, so icons are resolved once all is read. */
  resolveIcons(): void {
    const styleMapIcons = styleMapIconsOf(this.styles, this.styleMapTargets);
    const base = this.options.iconBase;
    this.records.forEach((record, index) => {
      const styleUrl = this.recordStyleUrls[index];
      const path = styleUrl === undefined ? undefined : styleMapIcons.get(styleUrl);
      if (path !== undefined) record.icon.url = base + path;
    });
  }
}


/** A well-formed document that is not a KML map. */
class KmlShapeError extends Error {}

function describePosition(text: string, position: number): string {
  let line = 1;
  let lineStart = 0;
  for (let index = text.indexOf('\n'); index !== -1 && index < position; index = text.indexOf('\n', index + 1)) {
    line++;
    lineStart = index + 1;
  }
  return `line ${line}, column ${position - lineStart + 1}`;
}

/**
 * Reads a KML map document into marker records, one per placemark of each published folder, in document
 * order. A document that is not well-formed XML, or has no `kml` root holding a `Document`, gives not ok
 * and leaves the folder map as it was; otherwise the published folders new to the folder map are added.
 */
export function readKml(text: string, options: KmlReadOptions): KmlReadResult {
  const collector = collect(text, options);
  if (!(collector instanceof KmlCollector)) return collector;
  for (const [name, state] of collector.newFolders) options.folders.set(name, state);
  return { ok: true, records: collector.records, skipped: collector.skipped };
}

function collect(text: string, options: KmlReadOptions): KmlCollector | { ok: false; error: string } {
  const collector = new KmlCollector(options);
  try {
    scanXml(text, collector);
  } catch (error) {
    if (error instanceof XmlSyntaxError) return { ok: false, error: `not well-formed XML at ${describePosition(text, error.position)}: ${error.message}` };
    if (error instanceof KmlShapeError) return { ok: false, error: `not a KML map: ${error.message}` };
    throw error;
  }
  if (!collector.documentSeen) return { ok: false, error: 'not a KML map: <kml> holds no <Document>' };
  collector.resolveIcons();
  return collector;
}

/**
 * Reads the map document without asking which folders are published or shown, so that the reading
 * needs nothing of the screen's state and can be made elsewhere.
 */
export function readWholeKml(text: string, iconBase: string): WholeKmlRead | { ok: false; error: string } {
  const collector = collect(text, { clusterOn: false, folders: new Map(), hasAccess: () => true, iconBase });
  if (!(collector instanceof KmlCollector)) return collector;
  const { records, skipped, skippedFolders, newFolders } = collector;
  return { ok: true, records, skipped, skippedFolders, folderNames: [...newFolders.keys()] };
}


/** The open elements between two folders of the map's Document, where a part after the first begins. */
const IN_DOCUMENT = ['kml', 'Document'];


/**
 * Reads one part of the map document as `readWholeKml` reads the whole: the first holds the start of
 * the document, each after it begins inside the map's Document between two folders, and only the last
 * holds the end. Not ok where the part is not well-formed on its own or not of a KML map: the whole
 * document read in one piece says why, and where.
 */
export function readWholeKmlPart(text: string, first: boolean, last: boolean): WholeKmlPart | { ok: false; error: string } {
  const collector = new KmlCollector({ clusterOn: false, folders: new Map(), hasAccess: () => true, iconBase: '' }, !first);
  try {
    scanXmlPart(text, collector, first ? [] : IN_DOCUMENT, last);
  } catch (error) {
    if (error instanceof XmlSyntaxError || error instanceof KmlShapeError) return { ok: false, error: error.message };
    throw error;
  }
  if (last && !collector.documentSeen) return { ok: false, error: '<kml> holds no <Document>' };
  const { records, recordStyleUrls, skipped, skippedFolders, newFolders, styles, styleMapTargets } = collector;
  records.forEach((record, index) => (record.icon.url = recordStyleUrls[index] ?? NO_STYLE_URL));
  return { ok: true, records, skipped, skippedFolders, folderNames: [...newFolders.keys()], styles, styleMapTargets, endsInDocument: !last && collector.inDocument };
}

