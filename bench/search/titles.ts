// Made-up POI titles for the search benchmark: invented place names with the kinds of POI the map
// carries, some with letters beyond English, so lower-casing has real work to do.
const starts = ['Bally', 'Kil', 'Drum', 'Carrig', 'Ard', 'Lis', 'Glen', 'Rath', 'Inish', 'Clon', 'Knock', 'Dun', 'Tully', 'Ross', 'Mullagh', 'Beal', 'Öster', 'Groß', 'İnce', 'Måne'];
const ends = ['varra', 'moyle', 'brena', 'tessa', 'corran', 'dalla', 'fenny', 'garrow', 'lorna', 'mena', 'quill', 'shanna', 'tarrow', 'wenna', 'ocrane', 'ivor'];
const kinds = ['Car Park', 'Service Area', 'Campsite', 'Harbour Stop', 'Inn', 'Water Point', 'Lay-by', 'Beach Parking', 'Café', 'Farm Shop Aire'];

/** `count` titles from a fixed seed, so every run searches the same ones. */
export function benchTitles(count: number, seed = 9157): string[] {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  return Array.from({ length: count }, (_, n) => `${pick(starts)}${pick(ends)} ${pick(kinds)}` + (n % 7 === 0 ? ` ${n % 100}` : ''));
}

/** What a user types, one keystroke at a time: matches that narrow, then a text nothing holds. */
export const KEYSTROKES = ['ca', 'car', 'carr', 'carri', 'carrig', 'carrigm', 'carrigmo', 'zq'];
