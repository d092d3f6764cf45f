// The home region's base map as one PMTiles archive, as the map's makers publish it beside the map:
// the local map service's own "normal" tiles over the island, from the whole world down to zoom 10.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writePmtiles, type ArchiveBounds, type ArchiveTile } from './pmtiles-writer';
import { drawTile, type TileStyle } from './tiles';

/** The island with a little sea around it. */
export const REGION_BOUNDS: ArchiveBounds = { west: -10.7, south: 51.3, east: -5.3, north: 55.5 };
export const REGION_STYLE: TileStyle = 'normal';
export const REGION_MIN_ZOOM = 0;
// Zoom 10 shows the lanes of the made-up map; one more would quadruple the archive and its making.
export const REGION_MAX_ZOOM = 10;
export const REGION_FILE = 'region.pmtiles';

function column(lng: number, z: number): number {
  return Math.min(2 ** z - 1, Math.floor(((lng + 180) / 360) * 2 ** z));
}

function row(lat: number, z: number): number {
  const radians = (lat * Math.PI) / 180;
  return Math.min(2 ** z - 1, Math.floor(((1 - Math.log(Math.tan(radians) + 1 / Math.cos(radians)) / Math.PI) / 2) * 2 ** z));
}

/** Every tile of the zoom that the bounds touch. */
export function tilesIn(bounds: ArchiveBounds, z: number): Array<{ x: number; y: number }> {
  const tiles: Array<{ x: number; y: number }> = [];
  for (let x = column(bounds.west, z); x <= column(bounds.east, z); x++) {
    for (let y = row(bounds.north, z); y <= row(bounds.south, z); y++) tiles.push({ x, y });
  }
  return tiles;
}

export interface RegionArchiveOptions {
  bounds?: ArchiveBounds;
  minZoom?: number;
  maxZoom?: number;
  style?: TileStyle;
}

export function buildRegionArchive(options: RegionArchiveOptions = {}): Uint8Array {
  const { bounds = REGION_BOUNDS, minZoom = REGION_MIN_ZOOM, maxZoom = REGION_MAX_ZOOM, style = REGION_STYLE } = options;
  const tiles: ArchiveTile[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    for (const { x, y } of tilesIn(bounds, z)) tiles.push({ z, x, y, data: drawTile(style, z, x, y) });
  }
  return writePmtiles(tiles, bounds);
}

// Made once per process: every test's stack has a fresh data folder, and the archive is always the same.
let defaultArchive: Uint8Array | undefined;

/** The region archive of the data folder, made when it is missing; gives its path. */
export function ensureRegionArchive(dataDir: string): string {
  const file = join(dataDir, REGION_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    defaultArchive ??= buildRegionArchive();
    writeFileSync(file, defaultArchive);
  }
  return file;
}
