import type { Log } from '../platform';
import type { PoiMarkerSpec } from './types';

/** The searchable POI titles of the last drawing, and the title the user chose. */
export class SearchService {
  keys: string[] = [];
  result: string | undefined;
  /** Where in `keys` the chosen row stood: two POIs of one title are told apart by it. */
  resultIndex: number | undefined;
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

  /** The record behind `keys[index]`. */
  recordAt(index: number): PoiMarkerSpec | undefined {
    return this.#records[index];
  }

  searchResult(title: string, index?: number): void {
    this.result = title;
    this.resultIndex = index;
    this.hasResult = true;
  }

  getMarker(): PoiMarkerSpec | undefined {
    this.hasResult = false;
    if (this.result === undefined) return undefined;
    // The row's own POI, while the drawing that listed it stands; else the POI of that title.
    const chosen = this.resultIndex === undefined ? undefined : this.#records[this.resultIndex];
    return chosen?.mTitle === this.result ? chosen : this.markers.get(this.result);
  }
}
