/*
 * Checks the modal location picker against a fake platform whose map events, timers, network state
 * and request answers each test drives by hand. Every test opens a picker through a real screen
 * stack, acts on it or on the fake map, and then compares the page's fields with what the map, the
 * log and the request lists recorded. Requests stay open until a test resolves or rejects them, so
 * answers can arrive late or out of order. The page handles them in promise callbacks, hence the
 * flush before the outcome is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, flush } from '../../test/platform';
import type { LatLng, PlacePrediction } from '../platform';
import { HeadlessScreenHost, ScreenStack } from '../shell';
import { MapPickerPage, PLACE_SEARCH_NOTHING, PLACE_SEARCH_OFFLINE, PLACE_SEARCH_RUNNING } from './map-picker-page';

/**
 * Both descriptions begin with "Kilmo", so either place is a plausible answer to "Kilm" or
 * "Kilmo", while "Kilmor" fits only the second.
 */
const KILMOYLE: PlacePrediction = { description: 'Kilmoyle, Ireland', place_id: 'tolvane-place-3' };
const KILMORE: PlacePrediction = { description: 'Kilmore, Ireland', place_id: 'tolvane-place-9' };
/**
 * Away from the picker's starting centre, so a test can tell a map that moved from one that
 * stayed.
 */
const KILMOYLE_AT = { lat: 52.81, lng: -8.42 };

/**
 * The smallest reply the page takes a position from: it reads the geometry of the first result and
 * needs both coordinates to be numbers.
 */
function geocodeReply(location: LatLng) {
  return { status: 'OK', results: [{ formatted_address: 'Kilmoyle, Ireland', geometry: { location } }] };
}

/** A picker opened as the modal of a real screen stack, its map made and ready. */
function opened() {
  const test = createTestPlatform();
  const stack = new ScreenStack(new Map(), new HeadlessScreenHost(), test.log);
  let picker: MapPickerPage | undefined;
  const result = stack.presentModal((close) => (picker = new MapPickerPage(test.platform, close)));
  // The factory has to run inside presentModal, before that call returns; otherwise there is no
  // picker to work with here.
  if (!picker) throw new Error('the picker was not made');
  picker.mapElementReady();
  const map = test.webMaps.map;
  // Being ready makes the page log the map type and start its 100 ms width timer, which is why
  // that line comes first wherever a whole log is compared.
  map.fireReady();
  return { ...test, stack, picker, map, result };
}

/**
 * Types as a user would, one call per prefix. "Kilmo" makes five calls, of which "Kilm" and
 * "Kilmo" reach the four-character minimum and send requests.
 */
function type(picker: MapPickerPage, text: string): void {
  for (let length = 1; length <= text.length; length++) picker.searchPlace(text.slice(0, length));
}

describe('MapPickerPage map', () => {
  it('starts at 53.327, -7.754, zoom 7, with a draggable marker there and no street view', () => {
    const { picker, map } = opened();

    expect(map.options).toEqual({ lat: 53.327, lng: -7.754, zoom: 7, streetViewControl: false, marker: { lat: 53.327, lng: -7.754, draggable: true } });
    expect([picker.title, picker.query, picker.places, picker.mark]).toEqual(['POI Selector', '', [], { lat: 53.327, lng: -7.754 }]);
  });

  it('logs the map type when ready and sets the container width 100 ms later', async () => {
    const { map, log, timers } = opened();
    expect(log.lines).toEqual(['Map is ready... type isroadmap']);
    // One millisecond short of the delay nothing may have happened yet; the next millisecond
    // completes the 100.
    await timers.advance(99);
    expect(map.containerWidth).toBeUndefined();
    await timers.advance(1);
    expect(map.containerWidth).toBe('99.9%');
  });

  it('keeps the marker under the centre while the map pans, and saves the visible centre', async () => {
    const { picker, map, result } = opened();
    map.pan({ lat: 53.9, lng: -8.1 });
    map.pan({ lat: 54.02, lng: -8.3 });

    expect(map.markerPosition).toEqual({ lat: 54.02, lng: -8.3 });
    picker.save();
    // Panning updates the marker position only, and saving returns that position, so the last of
    // the two pans is the result.
    await expect(result).resolves.toEqual({ lat: 54.02, lng: -8.3 });
  });

  it('re-centres the map on a dropped marker, leaving the zoom', () => {
    const { picker, map } = opened();
    // A zoom other than the opening 7 shows that the drop passes no zoom to the map.
    map.setCenter({ lat: 53.327, lng: -7.754 }, 11);
    map.dropMarker({ lat: 53.4, lng: -7.6 });

    expect(map.center).toEqual({ lat: 53.4, lng: -7.6 });
    expect(map.zoom).toBe(11);
    expect(picker.mark).toEqual({ lat: 53.4, lng: -7.6 });
    // Only the coordinates are compared: the page's own camera record still holds zoom 7, because
    // neither a zoom change on the map nor a drop writes to it.
    expect([picker.map.lat, picker.map.lng]).toEqual([53.4, -7.6]);
  });

  it.each([
    { button: 'Save', result: { lat: 53.327, lng: -7.754 } },
    { button: 'Cancel', result: undefined },
  ])('closes with $result on $button and removes its map', async ({ button, result }) => {
    const opening = opened();
    if (button === 'Save') opening.picker.save();
    else opening.picker.close();

    await expect(opening.result).resolves.toEqual(result);
    // Save and Cancel merely call the close callback; the map is removed in the page's dispose, so
    // this also shows that the stack disposes of a modal it closes.
    expect(opening.map.removed).toBe(true);
  });

  it('starts afresh at a second opening, whatever the first one did', async () => {
    const first = opened();
    type(first.picker, 'Kilmo');
    // The last request is the one for "Kilmo". An answer to the earlier "Kilm" would be dropped as
    // outdated.
    first.places.predictionRequests.at(-1)?.resolve({ status: 'OK', predictions: [KILMOYLE] });
    await flush();
    first.picker.selectPlace(KILMOYLE);
    first.places.geocodeRequests[0].resolve(geocodeReply(KILMOYLE_AT));
    await flush();
    first.picker.save();
    await first.result;

    let second: MapPickerPage | undefined;
    void first.stack.presentModal((close) => (second = new MapPickerPage(first.platform, close)));
    second?.mapElementReady();
    expect([second?.map, second?.mark, second?.query, second?.places]).toEqual([{ lat: 53.327, lng: -7.754, zoom: 7 }, { lat: 53.327, lng: -7.754 }, '', []]);
    // The fake is asked again for its current map, whereas first.map still refers to the one made
    // at the first opening.
    expect(first.webMaps.map).not.toBe(first.map);
    expect([first.webMaps.map.center, first.webMaps.map.zoom]).toEqual([{ lat: 53.327, lng: -7.754 }, 7]);
  });
});

describe('MapPickerPage place search', () => {
  it('sends nothing for three characters and one request, with the text alone, at the fourth', () => {
    const { picker, places } = opened();
    type(picker, 'Kil');
    expect(places.inputs).toEqual([]);
    picker.searchPlace('Kilm');

    expect(places.inputs).toEqual(['Kilm']);
    expect(picker.query).toBe('Kilm');
  });

  it('lists an answer with the success status and logs it', async () => {
    const { picker, places, log } = opened();
    picker.searchPlace('Kilm');
    places.predictionRequests[0].resolve({ status: 'OK', predictions: [KILMOYLE, KILMORE] });
    await flush();

    expect(picker.places).toEqual([KILMOYLE, KILMORE]);
    expect(log.lines).toEqual(['Map is ready... type isroadmap', 'Kilm', JSON.stringify([KILMOYLE, KILMORE])]);
  });

  // The three answers take different paths: an unknown status and a missing list both leave the
  // page without a usable list, and a rejection goes to the error handler, which finds the network
  // still online and so leaves the list alone.
  it.each([
    { case: 'another status', answer: (request: { resolve(value: unknown): void }) => request.resolve({ status: 'REQUEST_DENIED', predictions: [] }) },
    { case: 'no list', answer: (request: { resolve(value: unknown): void }) => request.resolve({ status: 'OK' }) },
    { case: 'a failed request', answer: (request: { reject(error: Error): void }) => request.reject(new Error('offline')) },
  ])('keeps the list it showed on $case', async ({ answer }) => {
    const { picker, places } = opened();
    picker.searchPlace('Kilm');
    places.predictionRequests[0].resolve({ status: 'OK', predictions: [KILMOYLE] });
    await flush();
    picker.searchPlace('Kilmx');
    // The cases take different request types, so the shared call needs an argument that fits them
    // all; never does.
    answer(places.predictionRequests[1] as never);
    await flush();

    expect(picker.places).toEqual([KILMOYLE]);
    expect(picker.placeSearchNote).toBeUndefined();
  });

  // A status of no match and a successful but empty list count as the same outcome, and both clear
  // the older predictions.
  it.each([
    ['the status of no match', { status: 'ZERO_RESULTS', predictions: [] }],
    ['an empty list', { status: 'OK', predictions: [] }],
  ])('says that a search is running, then that nothing was found on %s', async (_case, answer) => {
    const { picker, places } = opened();
    picker.searchPlace('Kilm');
    places.predictionRequests[0].resolve({ status: 'OK', predictions: [KILMOYLE] });
    await flush();
    picker.searchPlace('Kilmzz');
    // While the new search runs, the predictions of the previous text stay listed beside the note.
    expect([picker.placeSearchNote, picker.places]).toEqual([PLACE_SEARCH_RUNNING, [KILMOYLE]]);
    places.predictionRequests[1].resolve(answer);
    await flush();
    expect([picker.placeSearchNote, picker.places]).toEqual([PLACE_SEARCH_NOTHING, []]);
  });

  it('empties the list at once when the text is shortened to three characters', async () => {
    const { picker, places } = opened();
    picker.searchPlace('Kilm');
    places.predictionRequests[0].resolve({ status: 'OK', predictions: [KILMOYLE] });
    await flush();
    picker.searchPlace('Kil');

    expect(picker.places).toEqual([]);
    expect(places.inputs).toEqual(['Kilm']);
  });

  // A short text sends no request but still raises the search count. In the second case "Kilmo" is
  // search 1 and "Kil" is search 2, so the answer to search 1 no longer matches and is ignored.
  it.each([
    { case: 'a longer text', newer: 'Kilmor', newerAnswer: [KILMORE], shown: [KILMORE] },
    { case: 'a text shortened to three characters', newer: 'Kil', newerAnswer: undefined, shown: [] },
  ])('does not show a late answer over $case typed after it', async ({ newer, newerAnswer, shown }) => {
    const { picker, places } = opened();
    picker.searchPlace('Kilmo');
    picker.searchPlace(newer);
    if (newerAnswer) places.predictionRequests[1].resolve({ status: 'OK', predictions: newerAnswer });
    await flush();
    // The older request is answered last, the order in which it could overwrite the newer result.
    places.predictionRequests[0].resolve({ status: 'OK', predictions: [KILMOYLE] });
    await flush();

    expect(picker.places).toEqual(shown);
  });
});

describe('MapPickerPage place selection', () => {
  it('hides the list before the reply, then centres map and marker on the place at zoom 17', async () => {
    const { picker, places, map, log } = opened();
    picker.searchPlace('Kilmo');
    places.predictionRequests[0].resolve({ status: 'OK', predictions: [KILMOYLE, KILMORE] });
    await flush();
    picker.selectPlace(KILMOYLE);

    expect(picker.places).toEqual([]);
    expect(picker.query).toBe('Kilmo');
    expect(places.geocodeRequests.map((request) => request.placeId)).toEqual(['tolvane-place-3']);
    // The map must not move before the position is known; at this point only the list has changed.
    expect(map.center).toEqual({ lat: 53.327, lng: -7.754 });

    places.geocodeRequests[0].resolve(geocodeReply(KILMOYLE_AT));
    await flush();
    expect([map.center, map.zoom, map.markerPosition]).toEqual([KILMOYLE_AT, 17, KILMOYLE_AT]);
    expect([picker.map, picker.mark]).toEqual([{ ...KILMOYLE_AT, zoom: 17 }, KILMOYLE_AT]);
    expect(log.lines.slice(-2)).toEqual([JSON.stringify(geocodeReply(KILMOYLE_AT)), JSON.stringify(KILMOYLE_AT)]);
  });

  it.each([
    { case: 'a failed request', answer: (request: { reject(error: Error): void }) => request.reject(new Error('https://geo.test.invalid/maps/api/geocode/json answered 500')) },
    { case: 'a reply without results', answer: (request: { resolve(value: unknown): void }) => request.resolve({ status: 'ZERO_RESULTS', results: [] }) },
    { case: 'a reply that is not a geocoding answer', answer: (request: { resolve(value: unknown): void }) => request.resolve({ results: [{ geometry: {} }] }) },
  ])('leaves map and marker where they were on $case', async ({ answer }) => {
    const { picker, places, map } = opened();
    // Panning first makes the expected position differ from the starting one, so a reset to the
    // start would fail as well.
    map.pan({ lat: 53.5, lng: -7.9 });
    picker.selectPlace(KILMOYLE);
    answer(places.geocodeRequests[0] as never);
    await flush();

    expect([map.center, map.zoom, map.markerPosition, picker.mark]).toEqual([{ lat: 53.5, lng: -7.9 }, 7, { lat: 53.5, lng: -7.9 }, { lat: 53.5, lng: -7.9 }]);
  });

  it('logs a failed geocoding request as a record with status "Error"', async () => {
    const { picker, places, log } = opened();
    picker.selectPlace(KILMOYLE);
    places.geocodeRequests[0].reject(new Error('https://geo.test.invalid/maps/api/geocode/json answered 500'));
    await flush();

    // Each entry of parts holds the arguments of one log call, so the record is compared as an
    // object rather than as text.
    expect(log.parts.at(-1)).toEqual([{ status: 'Error', error: 'https://geo.test.invalid/maps/api/geocode/json answered 500' }]);
  });
});

describe('MapPickerPage without a connection', () => {
  it('sends no request offline and says in the list that place search needs a connection', () => {
    const test = opened();
    test.network.setOnline(false);
    test.picker.searchPlace('Kilm');
    expect([test.places.inputs, test.picker.places, test.picker.placeSearchNote]).toEqual([[], [], PLACE_SEARCH_OFFLINE]);
    // Too short a text clears the note even offline, because the length decides the note before
    // the connection does.
    test.picker.searchPlace('Kil');
    expect(test.picker.placeSearchNote).toBeUndefined();
  });

  it('searches the text left in the field again once the connection is back', async () => {
    const { picker, places, network } = opened();
    network.setOnline(false);
    picker.searchPlace('Kilmo');
    network.setOnline(true);
    // No new typing is needed: the offline note is still set, so the network change itself repeats
    // the search with the kept text.
    expect(picker.placeSearchNote).toBe(PLACE_SEARCH_RUNNING);
    places.predictionRequests[0].resolve({ status: 'OK', predictions: [KILMOYLE] });
    await flush();
    expect([places.inputs, picker.places, picker.placeSearchNote]).toEqual([['Kilmo'], [KILMOYLE], undefined]);
  });

  it('says why the list stays empty when a request fails because the connection went', async () => {
    const { picker, places, network } = opened();
    picker.searchPlace('Kilm');
    // The request is already under way, so losing the connection changes nothing in the list yet.
    // Its rejection makes the page read the network state again, and that reading brings the
    // offline note.
    network.setOnline(false);
    places.predictionRequests[0].reject(new Error('Failed to fetch'));
    await flush();
    expect(picker.placeSearchNote).toBe(PLACE_SEARCH_OFFLINE);
  });

  it('stops hearing the network once closed', () => {
    const { picker, network } = opened();
    const listening = network.listenerCount;
    picker.close();
    picker.dispose();
    // The count is compared with the one taken before closing, so other listeners on the same
    // network do not matter; exactly one must go.
    expect(network.listenerCount).toBe(listening - 1);
  });
});
