import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMapService, type MapService } from '../../../../dev/map-service';
import { makePlaceNames } from '../../../../dev/sample-map/names';
import { buildSampleMap } from '../../../../dev/sample-map/sample-map';
import { HttpPlaceSearch } from './http-place-search';

const KEY = 'PICKER-KEY-0123456789-abcdefghijklmnopq';
const places = makePlaceNames().slice(0, 20);

let mapService: MapService;
/** Answers every request with `answer` and keeps the raw request lines it was sent. */
let recorder: { server: Server; url: string; received: string[]; status: number };

beforeAll(async () => {
  mapService = await startMapService({ port: 0, kmz: buildSampleMap({ count: 5 }).kmz, mapId: 'map-one', places, apiKeys: [KEY] });
  const received: string[] = [];
  const server = createServer((req, res) => {
    received.push(req.url ?? '');
    res.writeHead(recorder.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ status: 'ZERO_RESULTS', results: [] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  recorder = { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received, status: 200 };
});

afterAll(async () => {
  await mapService.stop();
  recorder.server.closeAllConnections();
  await new Promise<void>((resolve) => recorder.server.close(() => resolve()));
});

describe('HttpPlaceSearch against the map service stand-in', () => {
  it('lists the places whose names start with the text', async () => {
    const search = new HttpPlaceSearch(mapService.url, KEY);
    const name = places[0].name;
    const answer = await search.getPlacePredictions({ input: name.slice(0, 5) });

    expect(answer.status).toBe('OK');
    expect(answer.predictions?.map((prediction) => prediction.description)).toContain(`${name}, Ireland`);
  });

  it('geocodes a listed place to its position', async () => {
    const search = new HttpPlaceSearch(mapService.url + '/', KEY);
    const [first] = (await search.getPlacePredictions({ input: places[0].name })).predictions ?? [];
    const reply = (await search.geocodePlace(first.place_id)) as { results: Array<{ geometry: { location: unknown } }> };

    expect(reply.results[0].geometry.location).toEqual({ lat: places[0].lat, lng: places[0].lng });
  });

  it('is refused with another key, as the service refuses it', async () => {
    const answer = await new HttpPlaceSearch(mapService.url, 'some-other-key').getPlacePredictions({ input: places[0].name });
    expect(answer.status).toBe('REQUEST_DENIED');
  });
});

describe('HttpPlaceSearch requests', () => {
  it.each(['../../admin', 'a/b', 'x?key=stolen', 'x&key=stolen', 'x#fragment', '%2F..%2F', '100%', 'tolvane place 1'])(
    'sends the place id %j as the one place_id value, the path and the key untouched',
    async (placeId) => {
      recorder.received.length = 0;
      await new HttpPlaceSearch(recorder.url, KEY).geocodePlace(placeId);

      expect(recorder.received).toHaveLength(1);
      const sent = new URL(recorder.received[0], recorder.url);
      expect(sent.pathname).toBe('/maps/api/geocode/json');
      expect([...sent.searchParams.entries()]).toEqual([
        ['place_id', placeId],
        ['key', KEY],
      ]);
      expect(sent.hash).toBe('');
    },
  );

  it('sends the search text as the one input value', async () => {
    recorder.received.length = 0;
    await new HttpPlaceSearch(recorder.url, KEY).getPlacePredictions({ input: 'Kil&key=x' });

    const sent = new URL(recorder.received[0], recorder.url);
    expect(sent.pathname).toBe('/maps/api/place/autocomplete/json');
    expect([...sent.searchParams.entries()]).toEqual([
      ['input', 'Kil&key=x'],
      ['key', KEY],
    ]);
  });

  it.each([
    { case: 'a reply status that is not a success', host: () => recorder.url, status: 500, message: /answered 500/ },
    { case: 'a service that cannot be reached', host: () => 'http://127.0.0.1:1', status: 200, message: /could not be reached/ },
  ])('rejects on $case with an error that names the service and never the key', async ({ host, status, message }) => {
    recorder.status = status;
    try {
      const failure = await new HttpPlaceSearch(host(), KEY).geocodePlace('tolvane-place-1').then(
        () => undefined,
        (error: unknown) => error as Error,
      );
      expect(failure?.message).toMatch(message);
      expect(failure?.message).toContain('/maps/api/geocode/json');
      expect(failure?.message).not.toContain(KEY);
    } finally {
      recorder.status = 200;
    }
  });
});
