/*
 * Starts one map service on this machine and asks it over HTTP for the archive, geocoding, place
 * suggestions and tiles. The tests share that service, so one that changes its answer or its
 * archive puts the old one back in a finally block; left changed, it would break the tests that
 * run after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMapService, type MapService } from './map-service';
import { makePlaceNames } from './sample-map/names';
import { buildSampleMap } from './sample-map/sample-map';

const places = makePlaceNames();
const kmz = buildSampleMap({ count: 10 }).kmz;
const key = 'test-key';
let service: MapService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests can be built only once this has resolved
  // and `service.url` holds the port.
  service = await startMapService({ port: 0, kmz, mapId: 'map-one', places, apiKeys: [key] });
});

afterAll(() => service.stop());

const get = (path: string, init?: RequestInit) => fetch(service.url + path, init);

describe('map service stand-in', () => {
  it('publishes the archive under its map id, open to any origin', async () => {
    const response = await get('/maps/d/kml?mid=map-one');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.google-earth.kmz');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(kmz);
  });

  // The second path has no `mid` at all, which is refused just like a wrong one.
  it.each(['/maps/d/kml?mid=map-two', '/maps/d/kml'])('answers %s with 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it.each([
    ['error-status', 500, 'text/html'],
    ['error-page', 200, 'text/html'],
  ] as const)('when told to answer %s, gives %i with %s', async (answer, status, type) => {
    service.setMapAnswer(answer);
    try {
      const response = await get('/maps/d/kml?mid=map-one');
      expect(response.status).toBe(status);
      // Express adds a charset to the HTML type, so the header contains the type rather than
      // equalling it.
      expect(response.headers.get('content-type')).toContain(type);
    } finally {
      service.setMapAnswer('ok');
    }
  });

  it('when told to hang, never answers the map request', async () => {
    service.setMapAnswer('hang');
    try {
      // The service sends nothing, so it is the 300 ms signal that ends the request and makes
      // fetch reject.
      await expect(get('/maps/d/kml?mid=map-one', { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    } finally {
      service.setMapAnswer('ok');
    }
    expect((await get('/maps/d/kml?mid=map-one')).status).toBe(200);
  });

  it('publishes a replaced archive from then on', async () => {
    const other = buildSampleMap({ count: 5, seed: 2 }).kmz;
    // The handler reads the current bytes at each request, so the swap needs no restart.
    service.setKmz(other);
    try {
      expect(new Uint8Array(await (await get('/maps/d/kml?mid=map-one')).arrayBuffer())).toEqual(other);
    } finally {
      service.setKmz(kmz);
    }
  });

  it('geocodes a town name and a position near it', async () => {
    const town = places[3];
    const byName = await (await get(`/maps/api/geocode/json?address=${encodeURIComponent(town.name + ', Ireland')}&key=${key}`)).json();
    expect(byName).toMatchObject({ status: 'OK', results: [{ formatted_address: `${town.name}, Ireland`, geometry: { location: { lat: town.lat, lng: town.lng } } }] });

    const nearby = await (await get(`/maps/api/geocode/json?latlng=${town.lat + 0.001},${town.lng}&key=${key}`)).json();
    expect(nearby.results[0].formatted_address).toBe(`${town.name}, Ireland`);
  });

  // The wrong key is refused before the address is looked at; the last case passes the key check
  // and fails for want of an address, position or place id.
  it.each([
    ['an unknown place', `address=Atlantis&key=${key}`, 'ZERO_RESULTS'],
    ['a position far out at sea', `latlng=45,-20&key=${key}`, 'ZERO_RESULTS'],
    ['a wrong key', 'address=Bally&key=other', 'REQUEST_DENIED'],
    ['no question', `key=${key}`, 'INVALID_REQUEST'],
  ])('geocoding %s gives %s', async (_case, query, status) => {
    const body = await (await get(`/maps/api/geocode/json?${query}`)).json();
    expect(body).toMatchObject({ status, results: [] });
  });

  it('suggests towns for the start of a name', async () => {
    const body = await (await get(`/maps/api/place/autocomplete/json?input=bally&key=${key}`)).json();
    expect(body.status).toBe('OK');
    // Without this check an empty list would pass, as the loop below would test nothing.
    expect(body.predictions.length).toBeGreaterThan(0);
    for (const prediction of body.predictions) expect(prediction.description).toMatch(/^Bally\w+, Ireland$/);
  });

  it('draws a PNG tile per map type, each looking different', async () => {
    const paths = ['/6/30/20.png', '/tiles/normal/6/30/20.png', '/tiles/terrain/6/30/20.png', '/tiles/satellite/6/30/20.png', '/tiles/hybrid/6/30/20.png'];
    const tiles = await Promise.all(paths.map(async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      return Buffer.from(await response.arrayBuffer()).toString('base64');
    }));
    expect(tiles[0]).toBe(tiles[1]);
    // The first tile names no type and so repeats the normal one; dropping it leaves four types.
    // Base64 strings let the Set compare tiles by content, where byte arrays would differ by
    // identity.
    expect(new Set(tiles.slice(1)).size).toBe(4);
  });

  // Zoom 3 has 8 columns, 0 to 7, so x = 8 is one too far; zoom 21 is refused even for tile 0/0,
  // and `roads` matches no tile route.
  it.each(['/3/8/0.png', '/21/0/0.png', '/tiles/roads/1/0/0.png'])('answers the tile %s that cannot exist with 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});
