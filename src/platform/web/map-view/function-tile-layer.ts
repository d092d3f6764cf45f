import type * as L from 'leaflet';
import { ArchiveBackedTileLayer, type TileFallback } from './archive-backed-tile-layer';

/** A tile layer whose tile addresses come from a function rather than a template. */
export class FunctionTileLayer extends ArchiveBackedTileLayer {
  #getTile: (x: number, y: number, zoom: number) => string;

  constructor(getTile: (x: number, y: number, zoom: number) => string, options: L.TileLayerOptions, fallback: TileFallback) {
    super('', options, fallback);
    this.#getTile = getTile;
  }

  override getTileUrl(coords: L.Coords): string {
    return this.#getTile(coords.x, coords.y, coords.z);
  }
}
