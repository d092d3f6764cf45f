/*
 * Builds one small region archive in memory and checks it from both ends: read back through the
 * PMTiles client, and fetched over HTTP from a running map service. The reader tests compare tiles
 * with a fresh `drawTile`, so they rely on drawing giving the same bytes each time. The HTTP tests
 * share one service, whose request log grows from test to test.
 */
import { PMTiles } from 'pmtiles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMapService, REGION_PATH, type MapService } from './map-service';
import { buildRegionArchive, REGION_BOUNDS, tilesIn } from './region-archive';
import { parseRange } from './region-serving';
import { drawTile } from './tiles';

const SMALL = { minZoom: 3, maxZoom: 7 };
const archive = buildRegionArchive(SMALL);
/**
 * `slice` copies, so `.buffer` holds just the bytes asked for; with `subarray` it would be the
 * whole archive's buffer and each read would begin at byte 0.
 */
const reader = (bytes: Uint8Array) =>
  new PMTiles({ getKey: () => 'test', getBytes: async (offset: number, length: number) => ({ data: bytes.slice(offset, offset + length).buffer }) });

describe('the region archive', () => {
  it('announces its bounds and zooms, and holds every tile of them as the map service draws it', async () => {
    const pmtiles = reader(archive);
    const header = await pmtiles.getHeader();
    expect(header).toMatchObject({ specVersion: 3, minZoom: 3, maxZoom: 7, minLon: REGION_BOUNDS.west, maxLat: REGION_BOUNDS.north, tileType: 2 });
    for (let z = SMALL.minZoom; z <= SMALL.maxZoom; z++) {
      for (const { x, y } of tilesIn(REGION_BOUNDS, z)) {
        const tile = await pmtiles.getZxy(z, x, y);
        // A missing tile becomes an empty array, so the comparison fails under its z/x/y label
        // instead of throwing on undefined.
        expect(new Uint8Array(tile?.data ?? new ArrayBuffer(0)), `${z}/${x}/${y}`).toEqual(drawTile('normal', z, x, y));
      }
    }
  });

  it('holds no tile outside its bounds or zooms', async () => {
    const pmtiles = reader(archive);
    // At zoom 7 the bounds begin at column 60 (169.3 / 360 * 128 = 60.2), so column 0 lies far
    // west of them.
    expect(await pmtiles.getZxy(7, 0, 0)).toBeUndefined();
    // This tile is within the bounds, so only its zoom keeps it out. The spread needs `tilesIn` to
    // create its objects with x before y.
    expect(await pmtiles.getZxy(8, ...(Object.values(tilesIn(REGION_BOUNDS, 8)[0]) as [number, number]))).toBeUndefined();
  });
});

describe('parseRange', () => {
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', null],
    ['bytes=5-2', null],
    ['bytes=0-1,5-6', null],
    ['lines=1-2', null],
  ])('reads %s of a 1,000-byte file', (header, range) => {
    // The last byte is 999: a suffix of 10 starts at 1000 - 10 = 990, an end of 5000 is cut to
    // 999, and a start of 1000 is already outside.
    expect(parseRange(header, 1000)).toEqual(range);
  });
});

describe('the map service publishing the region archive', () => {
  let service: MapService;
  let url: string;
  beforeAll(async () => {
    service = await startMapService({ kmz: new Uint8Array([1]), mapId: 'm', places: [], region: archive });
    url = service.url + REGION_PATH;
  });
  afterAll(() => service.stop());

  it('answers the whole file with a strong ETag, and a range with 206', async () => {
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    const etag = whole.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[0-9a-f]+"$/);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(archive);
    const part = await fetch(url, { headers: { Range: 'bytes=1000-', 'If-Range': etag } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-${archive.length - 1}/${archive.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(archive.slice(1000));
  });

  it('answers the whole new file when the range asked for is of an older one', async () => {
    const answer = await fetch(url, { headers: { Range: 'bytes=1000-', 'If-Range': '"an-older-archive"' } });
    expect(answer.status).toBe(200);
    expect(Number(answer.headers.get('content-length'))).toBe(archive.length);
    await answer.arrayBuffer();
    // The log also holds the earlier tests' requests, so only its last entry belongs to this one.
    expect(service.region.requests.at(-1)).toEqual({ method: 'GET', status: 200, range: 'bytes=1000-', ifRange: '"an-older-archive"' });
  });

  it('refuses a range past the end with 416 and the size', async () => {
    const answer = await fetch(url, { headers: { Range: `bytes=${archive.length}-` } });
    expect(answer.status).toBe(416);
    expect(answer.headers.get('content-range')).toBe(`bytes */${archive.length}`);
  });

  it('lets a browser of another origin ask for ranges', async () => {
    // Node's fetch sends no preflight of its own, so the test makes the OPTIONS request itself.
    const answer = await fetch(url, { method: 'OPTIONS' });
    expect(answer.headers.get('access-control-allow-headers')).toBe('Range, If-Range');
  });
});
