export { SearchPagePage } from './search-page';
export { SearchIndex, MIN_SEARCH_LENGTH } from './search-index';
