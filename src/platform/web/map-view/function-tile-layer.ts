import * as L from 'leaflet';

/** A tile layer whose tile addresses come from a function rather than a template. */
export class FunctionTileLayer extends L.TileLayer {
  #getTile: (x: number, y: number, zoom: number) => string;

  constructor(getTile: (x: number, y: number, zoom: number) => string, options: L.TileLayerOptions) {
    super('', options);
    this.#getTile = getTile;
  }

  override getTileUrl(coords: L.Coords): string {
    return this.#getTile(coords.x, coords.y, coords.z);
  }
}
