// Made-up town names: invented syllables, so no sample POI points at a real business.
import { randomPointOnIsland } from './outline';
import { pick, seededRandom } from './random';

export interface PlaceName {
  name: string;
  lat: number;
  lng: number;
}

const starts = ['Bally', 'Kil', 'Drum', 'Carrig', 'Ard', 'Lis', 'Glen', 'Rath', 'Inish', 'Clon', 'Knock', 'Dun', 'Tully', 'Ross', 'Mullagh', 'Beal'];
const ends = ['varra', 'moyle', 'brena', 'tessa', 'corran', 'dalla', 'fenny', 'garrow', 'lorna', 'mena', 'quill', 'shanna', 'tarrow', 'wenna', 'ocrane', 'ivor'];
const PLACE_COUNT = 160;
// Places do not depend on the POI count, so the geocoding stand-in answers the same at any size.
const PLACE_SEED = 7321;

export function makePlaceNames(count = PLACE_COUNT, seed = PLACE_SEED): PlaceName[] {
  const random = seededRandom(seed);
  const seen = new Set<string>();
  const places: PlaceName[] = [];
  const possible = starts.length * ends.length;
  while (places.length < Math.min(count, possible)) {
    const name = pick(random, starts) + pick(random, ends);
    if (seen.has(name)) continue;
    seen.add(name);
    const { lat, lng } = randomPointOnIsland(random);
    places.push({ name, lat: round(lat), lng: round(lng) });
  }
  return places;
}

/** Seven decimals, as the map service writes them; trailing zeros dropped. */
export function round(value: number): number {
  return Number(value.toFixed(7));
}
