import type { Log, Navigator } from '../platform';
import type { SearchService } from '../services';
import type { Screen } from '../shell';
import { MIN_SEARCH_LENGTH, SearchIndex } from './search-index';

/** One row of the list: a matching title, where it stands among the keys, and what tells it from its twins. */
export interface SearchRow {
  title: string;
  index: number;
  /** The folder's name (and, within one folder, the place) of a title listed more than once; else empty. */
  detail: string;
}

/** Enough digits to tell two places apart on the map, few enough to read. */
const PLACE_DIGITS = 4;

/** Finds POIs by any part of their name; choosing one shows it on the map screen. */
export class SearchPagePage implements Screen {
  readonly title = 'Search';
  searchText = '';
  items: string[] = [];
  /** The rows of `items`, in the same order. */
  rows: SearchRow[] = [];
  /** Set by the view; called when the list has changed. */
  onChange: (() => void) | undefined;
  /** Set by the view: puts the typing cursor into the search bar. */
  focusSearchBar: (() => void) | undefined;
  #index: SearchIndex;

  constructor(
    private readonly search: SearchService,
    private readonly navigator: Navigator,
    private readonly log: Log,
  ) {
    // Built at the opening, so typing stays cheap, and again only when a drawing has changed the titles:
    // a screen opened before the first drawing (by its address at start, or on a slow first start)
    // would otherwise never find anything.
    this.#index = new SearchIndex(search.getKeys());
  }

  /** Runs at every change of the search bar's text. */
  getItems(text: string): void {
    this.searchText = text;
    const keys = this.search.getKeys();
    if (!this.#index.holds(keys)) this.#index = new SearchIndex(keys);
    const found = this.#index.find(text);
    this.items = found.map((index) => keys[index]);
    this.rows = this.#rows(keys, found);
    if (text.length >= MIN_SEARCH_LENGTH) this.log.log('Caught Event : ' + text.length);
    this.onChange?.();
  }

  /** `index` says which of several POIs of that title the row stood for. */
  choose(title: string, index?: number): void {
    this.search.searchResult(title, index);
    void this.navigator.navigate('/home');
  }

  #rows(keys: readonly string[], found: readonly number[]): SearchRow[] {
    const counts = new Map<string, number>();
    for (const index of found) counts.set(keys[index], (counts.get(keys[index]) ?? 0) + 1);
    const folders = new Map<string, number>();
    const folderOf = (index: number): string => this.search.recordAt(index)?.mFolderName ?? '';
    for (const index of found) {
      if ((counts.get(keys[index]) ?? 0) < 2) continue;
      const twin = `${keys[index]}\n${folderOf(index)}`;
      folders.set(twin, (folders.get(twin) ?? 0) + 1);
    }
    return found.map((index) => {
      const title = keys[index];
      if ((counts.get(title) ?? 0) < 2) return { title, index, detail: '' };
      const folder = folderOf(index);
      if ((folders.get(`${title}\n${folder}`) ?? 0) < 2) return { title, index, detail: folder };
      const position = this.search.recordAt(index)?.position;
      const place = position ? `${position.lat.toFixed(PLACE_DIGITS)}, ${position.lng.toFixed(PLACE_DIGITS)}` : '';
      return { title, index, detail: [folder, place].filter(Boolean).join(' · ') };
    });
  }

  /** The user opened the search to type: the bar takes the keyboard at once, without a tap more. */
  didEnter(): void {
    this.focusSearchBar?.();
  }

  cancel(): void {
    void this.navigator.navigate('/home');
  }
}
