import type { Log } from '../platform';
import type { PoiMarkerSpec } from './types';

/** The searchable POI titles of the last drawing, and the title the user chose. */
export class SearchService {
  keys: string[] = [];
  result: string | undefined;
  hasResult = false;
  #records: readonly PoiMarkerSpec[] = [];
  #byTitle: Map<string, PoiMarkerSpec> | undefined;

  constructor(private readonly log: Log) {}

  /**
   * The records by title, a later one of the same title in place of the earlier. Made when first asked
   * for rather than with every drawing: at a hundred thousand POIs making it holds up the screen for
   * a while, and most drawings are never searched.
   */
  get markers(): Map<string, PoiMarkerSpec> {
    this.#byTitle ??= new Map(this.#records.map((record) => [record.mTitle, record]));
    return this.#byTitle;
  }

  setMarkers(records: readonly PoiMarkerSpec[]): void {
    this.#records = [];
    this.#byTitle = undefined;
    this.keys.length = 0;
    this.log.log('SearchService marker size is ' + this.#records.length);
    // A copy, so that the records found by title are those of this drawing whatever becomes of the list.
    this.#records = records.slice();
    for (const record of records) this.keys.push(record.mTitle);
  }

  getKeys(): string[] {
    return this.keys;
  }

  searchResult(title: string): void {
    this.result = title;
    this.hasResult = true;
  }

  getMarker(): PoiMarkerSpec | undefined {
    this.hasResult = false;
    return this.result === undefined ? undefined : this.markers.get(this.result);
  }
}
