// The page behind bench/search.bench.ts: the app's search screen over a large made-up title list,
// driven through `window.searchBench`. Each keystroke is timed from the input event until the frame
// that shows the new list has been painted.
import { render } from 'lit';
import { defineIonicComponents } from '../../src/platform/web/controls/ionic';
import { defineFormControls } from '../../src/platform/web/controls/ionic-form-controls';
import { SearchPagePage } from '../../src/search/search-page';
import { searchView } from '../../src/search/search-view';
import { SearchService } from '../../src/services/search-service';
import type { PoiMarkerSpec } from '../../src/services/types';
import { benchTitles } from './titles';

export interface SearchBench {
  /** Opens a fresh search screen over `count` titles; gives the time the screen took to open, in ms. */
  open(count: number): Promise<number>;
  /** Types `text` into the bar; gives the time until the painted list, in ms, and its row count. */
  keystroke(text: string): Promise<{ ms: number; rows: number }>;
}

declare global {
  interface Window {
    searchBench: SearchBench;
  }
}

const quiet = { log: () => undefined };
const navigator = { navigate: async () => undefined, back: async () => undefined };
const root = document.getElementById('app') as HTMLElement;
let page: SearchPagePage | undefined;

defineIonicComponents();
defineFormControls();

/** Resolves after the next frame has been painted: a task queued in a frame callback runs after its paint. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function spec(title: string, n: number): PoiMarkerSpec {
  return { icon: { url: '', width: 30, height: 30 }, infoWindowAnchor: { x: 15, y: 0 }, mTitle: title, mDescription: '', mFolderName: 'Bench', position: { lat: 53 + n * 1e-6, lng: -8 }, visible: true };
}

async function searchInput(): Promise<HTMLInputElement> {
  const bar = root.querySelector('ion-searchbar') as HTMLElement & { getInputElement(): Promise<HTMLInputElement> };
  await customElements.whenDefined('ion-searchbar');
  return bar.getInputElement();
}

window.searchBench = {
  async open(count) {
    const service = new SearchService(quiet);
    service.setMarkers(benchTitles(count).map(spec));
    render(null, root);
    await painted();
    const start = performance.now();
    const opened = new SearchPagePage(service, navigator, quiet);
    page = opened;
    const update = () => render(searchView(opened), root);
    opened.onChange = update;
    update();
    await searchInput();
    await painted();
    return performance.now() - start;
  },

  async keystroke(text) {
    const input = await searchInput();
    const start = performance.now();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    const wanted = page?.items ?? [];
    // The virtual list lays its rows out after the render; wait for the first row of the new list.
    for (;;) {
      await painted();
      const first = root.querySelector('.search-result')?.textContent ?? undefined;
      if (first === wanted[0]) break;
    }
    return { ms: performance.now() - start, rows: wanted.length };
  },
};
