import type { Log } from '../platform';
import type { PoiMarkerSpec } from './types';

/** The searchable POI titles of the last drawing, and the title the user chose. */
export class SearchService {
  markers = new Map<string, PoiMarkerSpec>();
  keys: string[] = [];
  result: string | undefined;
  hasResult = false;

  constructor(private readonly log: Log) {}

  setMarkers(records: readonly PoiMarkerSpec[]): void {
    this.markers.clear();
    this.keys.length = 0;
    this.log.log('SearchService marker size is ' + this.markers.size);
    for (const record of records) {
      this.markers.set(record.mTitle, record);
      this.keys.push(record.mTitle);
    }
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
