import type { Log, Navigator } from '../platform';
import type { SearchService } from '../services';
import type { Screen } from '../shell';
import { MIN_SEARCH_LENGTH, SearchIndex } from './search-index';

/** Finds POIs by any part of their name; choosing one shows it on the map screen. */
export class SearchPagePage implements Screen {
  readonly title = 'Search';
  searchText = '';
  items: string[] = [];
  /** Set by the view; called when the list has changed. */
  onChange: (() => void) | undefined;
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
    this.items = this.#index.filter(text);
    if (text.length >= MIN_SEARCH_LENGTH) this.log.log('Caught Event : ' + text.length);
    this.onChange?.();
  }

  choose(title: string): void {
    this.search.searchResult(title);
    void this.navigator.navigate('/home');
  }

  cancel(): void {
    void this.navigator.navigate('/home');
  }
}
