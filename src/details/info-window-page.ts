import type { Navigator, PoiMarker } from '../platform';
import type { InfoService } from '../services';
import type { Screen } from '../shell';
import { describePoi } from './description';

/** The details of the selected POI: its name, position and description with the published reviews. */
export class InfoWindowPage implements Screen {
  /** Undefined only when the screen is opened by its address with no POI selected. */
  readonly marker: PoiMarker | undefined;
  readonly placeName: string;

  constructor(
    private readonly info: InfoService,
    private readonly navigator: Navigator,
  ) {
    this.marker = selectedMarker(info);
    this.placeName = this.marker ? info.getTitle() : '';
  }

  get title(): string {
    return this.getTitle();
  }

  getTitle(): string {
    return this.placeName;
  }

  getDescription(): string {
    if (!this.marker) return '';
    return describePoi(String(this.marker.get('mDescription') ?? ''), this.marker.getPosition());
  }

  addReview(): void {
    if (!this.marker) return;
    this.marker.set('mTitle', this.placeName);
    this.info.setMarker(this.marker);
    void this.navigator.navigate('/add-review');
  }

  goHome(): void {
    void this.navigator.navigate('/home');
  }
}

function selectedMarker(info: InfoService): PoiMarker | undefined {
  try {
    return info.getMarker();
  } catch {
    // Opened by its address before any POI was tapped: an empty screen with its way back.
    return undefined;
  }
}
