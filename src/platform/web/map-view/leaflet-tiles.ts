import * as L from 'leaflet';
import type { MapType, TileOverlay, TileOverlayOptions } from '../../map-view';
import type { Settings } from '../../settings';
import { FunctionTileLayer } from './function-tile-layer';

export type MapTypeTiles = Settings['mapTypeTiles'];
export type MapTypeCredits = NonNullable<Settings['mapTypeCredits']>;

/** The deepest zoom of common tile servers; clusters need the map's zoom range to be finite. */
export const MAX_ZOOM = 19;
/** Base maps lie under every overlay. */
const BASE_Z_INDEX = 0;
const OVERLAY_Z_INDEX = 10;

/** Leaflet writes credits into the page as HTML; ours are settings' plain text. */
function creditHtml(credit: string | undefined): string | undefined {
  if (typeof credit !== 'string' || credit === '') return undefined;
  return credit.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The tiles of a Leaflet map view: the base map of its map type, and the tile overlays on it. */
export class LeafletTiles {
  #mapType: MapType = 'normal';
  #baseLayer: L.TileLayer | undefined;
  /**
   * The base tiles wait for the view the map first shows: the map screen's first drawing takes the map
   * off the page as soon as it is ready and brings it back fitted to the home region, so the tiles of the
   * camera it was made with, a zoom never shown, were fetched and placed for nothing at every start.
   */
  #tilesHeld = true;
  #overlays = new Set<L.TileLayer>();

  constructor(
    private readonly map: L.Map,
    private readonly tiles: MapTypeTiles,
    private readonly credits: MapTypeCredits,
  ) {}

  /** Whether the base tiles still wait for the first view shown. */
  get held(): boolean {
    return this.#tilesHeld;
  }

  addOverlay(options: TileOverlayOptions): TileOverlay {
    const layer = new FunctionTileLayer(options.getTile, {
      opacity: options.opacity,
      attribution: creditHtml(options.credit),
      zIndex: OVERLAY_Z_INDEX,
      maxZoom: MAX_ZOOM,
    });
    layer.addTo(this.map);
    this.#overlays.add(layer);
    return {
      remove: () => {
        layer.remove();
        this.#overlays.delete(layer);
      },
    };
  }

  removeOverlays(): void {
    for (const overlay of this.#overlays) overlay.remove();
    this.#overlays.clear();
  }

  setMapType(type: MapType): void {
    this.#mapType = type;
    this.#baseLayer?.remove();
    this.#baseLayer = undefined;
    if (type === 'none' || this.#tilesHeld) return;
    this.#baseLayer = L.tileLayer(this.tiles[type], { zIndex: BASE_Z_INDEX, maxZoom: MAX_ZOOM, attribution: creditHtml(this.credits[type]) }).addTo(this.map);
  }

  /** The first view is shown: its base tiles come. */
  show(): void {
    this.#tilesHeld = false;
    this.setMapType(this.#mapType);
  }

  getMapType(): MapType {
    return this.#mapType;
  }
}
