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
  readonly #index: SearchIndex;

  constructor(
    private readonly search: SearchService,
    private readonly navigator: Navigator,
    private readonly log: Log,
  ) {
    // Built once per opening: the titles are those of the last drawing, and typing must stay cheap.
    this.#index = new SearchIndex(search.getKeys());
  }

  /** Runs at every change of the search bar's text. */
  getItems(text: string): void {
    this.searchText = text;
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
