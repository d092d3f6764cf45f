// Geocoding and place autocomplete answers made from the sample map's town names, in the shapes of the
// public map service's JSON answers, as far as the app reads them.
import type { PlaceName } from './sample-map/names';

export interface GeocodeResult {
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
  place_id: string;
}

export interface GeocodeAnswer {
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'REQUEST_DENIED';
  results: GeocodeResult[];
  error_message?: string;
}

export interface AutocompleteAnswer {
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'REQUEST_DENIED';
  predictions: { description: string; place_id: string }[];
  error_message?: string;
}

const COUNTRY = 'Ireland';
const MAX_ANSWERS = 5;
// A reverse lookup further than this from every town finds nothing, as out at sea.
const REVERSE_RANGE_KM = 40;

/**
 * The place's position in the list is its identity: index 0 gives "tolvane-place-1". geocode finds
 * an id again by rebuilding the ids in list order, so an id stays good only while the list keeps
 * its order.
 */
export function placeId(index: number): string {
  return `tolvane-place-${index + 1}`;
}

function resultOf(place: PlaceName, index: number): GeocodeResult {
  return { formatted_address: `${place.name}, ${COUNTRY}`, geometry: { location: { lat: place.lat, lng: place.lng } }, place_id: placeId(index) };
}

/**
 * Returns indexes rather than places, because the callers need the index to build the place id.
 * Exact names come first, then names that begin with the query, each group in list order, cut to
 * MAX_ANSWERS.
 */
function matching(places: readonly PlaceName[], query: string): number[] {
  // "Kilmoyle, Ireland" and "kilmoyle" both mean the town; the country part says nothing here.
  const words = query.toLowerCase().split(',').map((part) => part.trim()).filter((part) => part !== '' && part !== COUNTRY.toLowerCase());
  // A query such as "Ireland" or "," leaves nothing to search for, and the callers turn the empty
  // list into ZERO_RESULTS.
  if (words.length === 0) return [];
  // Only the first part left is compared: "Kilmoyle, Elsewhere" finds what "Kilmoyle" finds.
  const wanted = words[0];
  const indexes = places.map((_, k) => k);
  const exact = indexes.filter((k) => places[k].name.toLowerCase() === wanted);
  // An exact name also starts with the query, so without the exclusion it would be listed twice.
  const starting = indexes.filter((k) => places[k].name.toLowerCase().startsWith(wanted) && !exact.includes(k));
  return [...exact, ...starting].slice(0, MAX_ANSWERS);
}

/**
 * Haversine great-circle distance on a sphere of radius 6371 km. Two points one degree of latitude
 * apart on the same meridian give about 111.2 km.
 */
function kilometresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * When several fields are given, place_id wins over latlng, and latlng over address; the others
 * are then ignored.
 */
export function geocode(places: readonly PlaceName[], query: { address?: string; latlng?: string; place_id?: string }): GeocodeAnswer {
  if (query.place_id !== undefined) {
    const index = places.findIndex((_, k) => placeId(k) === query.place_id);
    return index < 0 ? { status: 'ZERO_RESULTS', results: [] } : { status: 'OK', results: [resultOf(places[index], index)] };
  }
  if (query.latlng !== undefined) {
    const [lat, lng] = query.latlng.split(',').map((part) => Number(part.trim()));
    // A value with no comma leaves lng undefined, which is not finite either, so "53.2" alone ends
    // here.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { status: 'INVALID_REQUEST', results: [] };
    // The index travels with the distance because filtering and sorting lose the position that the
    // place id is made from.
    const near = places
      .map((place, k) => ({ k, km: kilometresBetween({ lat, lng }, place) }))
      .filter(({ km }) => km <= REVERSE_RANGE_KM)
      .sort((a, b) => a.km - b.km)
      .slice(0, MAX_ANSWERS);
    return near.length === 0 ? { status: 'ZERO_RESULTS', results: [] } : { status: 'OK', results: near.map(({ k }) => resultOf(places[k], k)) };
  }
  if (query.address === undefined || query.address.trim() === '') return { status: 'INVALID_REQUEST', results: [] };
  const found = matching(places, query.address);
  return found.length === 0 ? { status: 'ZERO_RESULTS', results: [] } : { status: 'OK', results: found.map((k) => resultOf(places[k], k)) };
}

export function autocomplete(places: readonly PlaceName[], input: string | undefined): AutocompleteAnswer {
  if (input === undefined || input.trim() === '') return { status: 'INVALID_REQUEST', predictions: [] };
  const found = matching(places, input);
  return found.length === 0
    ? { status: 'ZERO_RESULTS', predictions: [] }
    : { status: 'OK', predictions: found.map((k) => ({ description: `${places[k].name}, ${COUNTRY}`, place_id: placeId(k) })) };
}
