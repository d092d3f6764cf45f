import { PMTiles, TileType, type Header, type RangeResponse, type Source } from 'pmtiles';
import type { ArchiveBytes, TileArchive, TileArchiveExtent } from './tile-archive';

const IMAGE_TYPES: Partial<Record<TileType, string>> = {
  [TileType.Png]: 'image/png',
  [TileType.Jpeg]: 'image/jpeg',
  [TileType.Webp]: 'image/webp',
  [TileType.Avif]: 'image/avif',
};

/** A PMTiles archive that is not one, or holds no images: the download's check refuses it. */
export class NotARegionArchive extends Error {
  override name = 'NotARegionArchive';
}

/** The reader's byte source over a stored copy, read by ranges. */
class StoredSource implements Source {
  constructor(
    private readonly key: string,
    private readonly bytes: ArchiveBytes,
  ) {}

  getKey(): string {
    return this.key;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const bytes = await this.bytes(offset, length);
    // The reader wants an ArrayBuffer of exactly these bytes.
    const data = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
    return { data: data as ArrayBuffer };
  }
}

/** A raster PMTiles (version 3) archive. */
export class PmtilesTileArchive implements TileArchive {
  readonly #reader: PMTiles;
  #type: string | undefined;

  /** `key` names this copy: two copies under one key would share the reader's cache. */
  constructor(key: string, bytes: ArchiveBytes) {
    this.#reader = new PMTiles(new StoredSource(key, bytes));
  }

  /** The header, checked to be an archive of images this app can show. */
  async header(): Promise<Header> {
    let header: Header;
    try {
      header = await this.#reader.getHeader();
    } catch (error) {
      throw new NotARegionArchive(`not a PMTiles archive (${error instanceof Error ? error.message : String(error)})`);
    }
    if (header.specVersion !== 3) throw new NotARegionArchive(`PMTiles version ${header.specVersion}, not 3`);
    const type = IMAGE_TYPES[header.tileType];
    if (!type) throw new NotARegionArchive(`its tiles are not images (tile type ${header.tileType})`);
    if (header.minZoom > header.maxZoom || header.minLon >= header.maxLon || header.minLat >= header.maxLat) throw new NotARegionArchive('its bounds or zooms are empty');
    this.#type = type;
    return header;
  }

  async extent(): Promise<TileArchiveExtent> {
    const header = await this.header();
    return { west: header.minLon, south: header.minLat, east: header.maxLon, north: header.maxLat, minZoom: header.minZoom, maxZoom: header.maxZoom };
  }

  async tile(z: number, x: number, y: number, signal?: AbortSignal): Promise<Blob | undefined> {
    if (!this.#type) await this.header();
    const answer = await this.#reader.getZxy(z, x, y, signal);
    return answer ? new Blob([answer.data], { type: this.#type }) : undefined;
  }
}
