// Map tiles for the local map service: a plain drawing of the island on a light sea with a thin grid,
// one colour scheme per map type, so a person can see at a glance which base map is showing.
import { encodePng } from './png';
import { islandCrossings } from './sample-map/outline';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 20;
export type TileStyle = 'normal' | 'terrain' | 'satellite' | 'hybrid';
export const tileStyles: readonly TileStyle[] = ['normal', 'terrain', 'satellite', 'hybrid'];

type Rgb = readonly [number, number, number];

const schemes: Record<TileStyle, { sea: Rgb; land: Rgb; grid: Rgb }> = {
  normal: { sea: [204, 226, 240], land: [242, 239, 230], grid: [180, 188, 196] },
  terrain: { sea: [190, 214, 232], land: [214, 228, 190], grid: [160, 175, 150] },
  satellite: { sea: [24, 52, 82], land: [58, 88, 50], grid: [40, 70, 90] },
  hybrid: { sea: [24, 52, 82], land: [58, 88, 50], grid: [230, 200, 90] },
};

// Every 64 pixels a fainter line, so panning is visible even far out at sea.
const MINOR_GRID = 64;

function latitudeOf(z: number, y: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

function longitudeOf(z: number, x: number): number {
  return (x / 2 ** z) * 360 - 180;
}

export function isTileInRange(z: number, x: number, y: number): boolean {
  return [z, x, y].every(Number.isInteger) && z >= 0 && z <= MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

export function drawTile(style: TileStyle, z: number, x: number, y: number): Uint8Array {
  const { sea, land, grid } = schemes[style];
  const data = new Uint8Array(TILE_SIZE * TILE_SIZE * 4);
  const lngs = Array.from({ length: TILE_SIZE }, (_, px) => longitudeOf(z, x + (px + 0.5) / TILE_SIZE));
  for (let py = 0; py < TILE_SIZE; py++) {
    const lat = latitudeOf(z, y + (py + 0.5) / TILE_SIZE);
    // The outline's crossings of this row once, not the whole outline for each pixel: a tile in a
    // twelfth of the time, which the region archive of some hundreds of tiles needs.
    const crossings = islandCrossings(lat);
    let passed = 0;
    for (let px = 0; px < TILE_SIZE; px++) {
      const border = px === 0 || py === 0;
      const minor = px % MINOR_GRID === 0 || py % MINOR_GRID === 0;
      while (passed < crossings.length && crossings[passed] <= lngs[px]) passed++;
      const base = (crossings.length - passed) % 2 === 1 ? land : sea;
      const colour = border ? grid : minor ? mix(base, grid, 0.35) : base;
      data.set([colour[0], colour[1], colour[2], 255], (py * TILE_SIZE + px) * 4);
    }
  }
  return encodePng(TILE_SIZE, TILE_SIZE, data);
}

function mix(a: Rgb, b: Rgb, share: number): Rgb {
  return [0, 1, 2].map((c) => Math.round(a[c] * (1 - share) + b[c] * share)) as unknown as Rgb;
}

/** Keeps the most recently drawn tiles, since a map view asks for the same ones again and again. */
export class TileCache {
  readonly #tiles = new Map<string, Uint8Array>();

  constructor(readonly capacity = 1024) {}

  get(style: TileStyle, z: number, x: number, y: number): Uint8Array {
    const key = `${style}/${z}/${x}/${y}`;
    let tile = this.#tiles.get(key);
    if (tile) this.#tiles.delete(key);
    else tile = drawTile(style, z, x, y);
    this.#tiles.set(key, tile);
    if (this.#tiles.size > this.capacity) this.#tiles.delete(this.#tiles.keys().next().value as string);
    return tile;
  }
}
