import type { InfoWindow, Log, MapView, MapViewFactory, Navigator, PoiMarker } from '../platform';
import type { InfoService } from '../services';
import type { Screen } from '../shell';

/**
 * Its own element: the map screen's "map_canvas" stays in the document, hidden, under this screen,
 * and two elements of one id would put this map into the map screen's.
 */
export const INFO_TEST_CANVAS = 'info_test_canvas';
/** Far from the home region, so nothing of the app's own map is mistaken for the test. */
export const TEST_POSITION = { lat: 35.685208, lng: -121.168225 };
const TEST_ZOOM = 5;
const WINDOW_WIDTH = '280px';
const WINDOW_HEIGHT = '90px';
const INFO_IMAGE = '<img height = "30" width="30" src="assets/img/info.png"/>';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A check of the map view's info windows with content of their own, reached only by its address. */
export class InfoTestPage implements Screen {
  readonly title = 'InfoTest';
  map: MapView | undefined;
  htmlInfoWindow: InfoWindow | undefined;
  marker: PoiMarker | undefined;
  #closed = false;
  /** What was selected before the test marker was tapped; none until it was. */
  #before: { marker: PoiMarker | undefined } | undefined;

  constructor(
    private readonly maps: MapViewFactory,
    private readonly info: InfoService,
    private readonly navigator: Navigator,
    private readonly log: Log,
  ) {}

  /** The view calls this once its map element is laid out: a map made in an element of no size starts off centre. */
  setUp(): void {
    if (this.map || this.#closed) return;
    this.log.log('InfoTestPage set-up called');
    this.loadMap();
  }

  loadMap(): void {
    const map = this.maps.createMap(INFO_TEST_CANVAS, { camera: { target: TEST_POSITION, zoom: TEST_ZOOM } });
    this.map = map;
    const marker = map.addMarkerSync({ position: TEST_POSITION, draggable: true, mTitle: 'Title' });
    this.marker = marker;
    marker.onClick(() => {
      this.#before ??= { marker: this.info.selectedMarker() };
      this.info.setMarker(marker);
      marker.setSnippet('');
      this.buildInfoWindow();
      this.htmlInfoWindow?.open(marker);
    });
  }

  buildInfoWindow(): void {
    const window = this.maps.createInfoWindow();
    this.htmlInfoWindow = window;
    const content = document.createElement('div');
    content.innerHTML = '<h3>' + escapeHtml(this.info.getTitle()) + '</h3>' + INFO_IMAGE;
    content.querySelector('img')?.addEventListener('click', () => window.setBackgroundColor('red'));
    window.setContent(content, WINDOW_WIDTH, WINDOW_HEIGHT);
  }

  close(): void {
    void this.navigator.navigate('/home');
  }

  /** The test map is of no use once the screen is gone, nor is its marker as the selected POI. */
  dispose(): void {
    this.#closed = true;
    if (this.marker && this.#before) this.info.restoreMarker(this.marker, this.#before.marker);
    this.map?.remove();
    this.map = undefined;
  }
}
