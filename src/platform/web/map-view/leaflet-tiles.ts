import * as L from 'leaflet';
import type { MapType, OfflineTiles, TileOverlay, TileOverlayOptions } from '../../map-view';
import type { Log } from '../../log';
import type { Settings } from '../../settings';
import { ArchiveBackedTileLayer, creditHtml, type TileFallback } from './archive-backed-tile-layer';
import { FunctionTileLayer } from './function-tile-layer';

export type MapTypeTiles = Settings['mapTypeTiles'];
export type MapTypeCredits = NonNullable<Settings['mapTypeCredits']>;

/** The deepest zoom of common tile servers; clusters need the map's zoom range to be finite. */
export const MAX_ZOOM = 19;
/** Base maps lie under every overlay. */
const BASE_Z_INDEX = 0;
const OVERLAY_Z_INDEX = 10;

/** Where a tile that the network cannot give is looked for: the credit control shows the archive's credit. */
export interface OfflineFallback {
  credits: L.Control.Attribution;
  log: Log;
}

/**
 * The tiles of a Leaflet map view: the base map of its map type, and the tile overlays on it, each of which
 * falls back to the stored region archive of its map type where the network gives no tile.
 */
export class LeafletTiles {
  #mapType: MapType = 'normal';
  #baseLayer: ArchiveBackedTileLayer | undefined;
  #offlineTiles: OfflineTiles | undefined;
  /**
   * The base tiles wait for the view the map first shows: the map screen's first drawing takes the map
   * off the page as soon as it is ready and brings it back fitted to the home region, so the tiles of the
   * camera it was made with, a zoom never shown, were fetched and placed for nothing at every start.
   */
  #tilesHeld = true;
  #overlays = new Set<ArchiveBackedTileLayer>();

  constructor(
    private readonly map: L.Map,
    private readonly tiles: MapTypeTiles,
    private readonly credits: MapTypeCredits,
    private readonly offline: OfflineFallback,
  ) {}

  /** Whether the base tiles still wait for the first view shown. */
  get held(): boolean {
    return this.#tilesHeld;
  }

  addOverlay(options: TileOverlayOptions): TileOverlay {
    const layer = new FunctionTileLayer(
      options.getTile,
      { opacity: options.opacity, attribution: creditHtml(options.credit), zIndex: OVERLAY_Z_INDEX, maxZoom: MAX_ZOOM },
      this.#fallbackFor('none'),
    );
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
    const options = { zIndex: BASE_Z_INDEX, maxZoom: MAX_ZOOM, attribution: creditHtml(this.credits[type]) };
    this.#baseLayer = new ArchiveBackedTileLayer(this.tiles[type], options, this.#fallbackFor(type)).addTo(this.map);
  }

  setOfflineTiles(tiles: OfflineTiles | undefined): void {
    this.#offlineTiles = tiles;
    // The tiles of a start without a network fail before the stored archive is open.
    for (const layer of [this.#baseLayer, ...this.#overlays]) layer?.retryFailed();
  }

  /** The offline tiles of the map type, looked up at each failed tile, so later ones count at once. */
  #fallbackFor(type: MapType): TileFallback {
    return { tiles: () => (this.#offlineTiles?.mapType === type ? this.#offlineTiles : undefined), credits: this.offline.credits, log: this.offline.log };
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
