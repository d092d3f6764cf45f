/** A tile archive's extent: the bounds in degrees and the zooms it holds. */
export interface TileArchiveExtent {
  west: number;
  south: number;
  east: number;
  north: number;
  minZoom: number;
  maxZoom: number;
}

/** One file of map tiles, read by ranges from wherever it is kept. */
export interface TileArchive {
  extent(): Promise<TileArchiveExtent>;
  /** The tile's image, or undefined when the archive has none for it. */
  tile(z: number, x: number, y: number, signal?: AbortSignal): Promise<Blob | undefined>;
}

/** Reads `length` bytes at most from `offset` of the archive's file. */
export type ArchiveBytes = (offset: number, length: number) => Promise<Uint8Array>;
