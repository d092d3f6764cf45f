// Writes a PMTiles (version 3) archive: a 127-byte header, one root directory of varint-encoded entries,
// an empty metadata object and the tiles, clustered in tile id order. Enough for the map service
// stand-in's region archive of a few hundred raster tiles; leaf directories are never needed for that.
import { gzipSync } from 'node:zlib';
import { Compression, TileType, zxyToTileId } from 'pmtiles';

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  data: Uint8Array;
}

export interface ArchiveBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

const HEADER_BYTES = 127;
// A reader fetches the first 16 KiB at once and looks for the root directory inside it.
const FIRST_READ_BYTES = 16_384;

function varints(values: readonly number[]): number[] {
  const bytes: number[] = [];
  for (let value of values) {
    while (value >= 0x80) {
      bytes.push((value % 0x80) | 0x80);
      value = Math.floor(value / 0x80);
    }
    bytes.push(value);
  }
  return bytes;
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
}

/** Entry count, then each column (id deltas, run lengths, lengths, offsets) as varints. */
function directoryBytes(entries: readonly Entry[]): Uint8Array {
  const deltas = entries.map((entry, i) => entry.tileId - (i > 0 ? entries[i - 1].tileId : 0));
  // An offset right after the previous tile is written as 0; any other one as offset + 1.
  const offsets = entries.map((entry, i) => (i > 0 && entry.offset === entries[i - 1].offset + entries[i - 1].length ? 0 : entry.offset + 1));
  return Uint8Array.from([
    ...varints([entries.length]),
    ...varints(deltas),
    ...varints(entries.map(() => 1)),
    ...varints(entries.map((entry) => entry.length)),
    ...varints(offsets),
  ]);
}

const E7 = 1e7;

/** The archive of the tiles, all PNG images; the bounds are what the header announces. */
export function writePmtiles(tiles: readonly ArchiveTile[], bounds: ArchiveBounds): Uint8Array {
  if (tiles.length === 0) throw new Error('A region archive needs at least one tile');
  const sorted = tiles.map((tile) => ({ ...tile, tileId: zxyToTileId(tile.z, tile.x, tile.y) })).sort((a, b) => a.tileId - b.tileId);
  const entries: Entry[] = [];
  let offset = 0;
  for (const tile of sorted) {
    entries.push({ tileId: tile.tileId, offset, length: tile.data.length });
    offset += tile.data.length;
  }
  const root = gzipSync(directoryBytes(entries));
  const metadata = gzipSync(new TextEncoder().encode('{}'));
  if (HEADER_BYTES + root.length > FIRST_READ_BYTES) throw new Error(`The root directory of ${entries.length} tiles does not fit the first read; leaf directories are not written`);
  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const tileOffset = metadataOffset + metadata.length;
  const archive = new Uint8Array(tileOffset + offset);
  const header = new DataView(archive.buffer, 0, HEADER_BYTES);
  archive.set(new TextEncoder().encode('PMTiles'), 0);
  header.setUint8(7, 3);
  const uint64 = (at: number, value: number) => {
    header.setUint32(at, value % 2 ** 32, true);
    header.setUint32(at + 4, Math.floor(value / 2 ** 32), true);
  };
  uint64(8, rootOffset);
  uint64(16, root.length);
  uint64(24, metadataOffset);
  uint64(32, metadata.length);
  uint64(40, tileOffset); // no leaf directories: an empty section where the tiles begin
  uint64(48, 0);
  uint64(56, tileOffset);
  uint64(64, offset);
  uint64(72, entries.length); // addressed tiles
  uint64(80, entries.length); // entries
  uint64(88, entries.length); // distinct contents
  header.setUint8(96, 1); // clustered: tiles in tile id order
  header.setUint8(97, Compression.Gzip);
  header.setUint8(98, Compression.None); // PNG is compressed already
  header.setUint8(99, TileType.Png);
  const zooms = sorted.map((tile) => tile.z);
  header.setUint8(100, Math.min(...zooms));
  header.setUint8(101, Math.max(...zooms));
  header.setInt32(102, Math.round(bounds.west * E7), true);
  header.setInt32(106, Math.round(bounds.south * E7), true);
  header.setInt32(110, Math.round(bounds.east * E7), true);
  header.setInt32(114, Math.round(bounds.north * E7), true);
  header.setUint8(118, Math.min(...zooms));
  header.setInt32(119, Math.round(((bounds.west + bounds.east) / 2) * E7), true);
  header.setInt32(123, Math.round(((bounds.south + bounds.north) / 2) * E7), true);
  archive.set(root, rootOffset);
  archive.set(metadata, metadataOffset);
  let at = tileOffset;
  for (const tile of sorted) {
    archive.set(tile.data, at);
    at += tile.data.length;
  }
  return archive;
}
