import type { InfoWindowPage } from './details';
import type { InfoPage, InfoTestPage } from './info';
import type { HomePage } from './mapscreen';
import { homeView } from './mapscreen/home-view';
import type { MapPickerPage, NewPOIPage, SubmitPOIPage } from './newpoi';
import type { OfflineMapPage } from './offline';
import type { LinkOpener } from './platform';
import type { AddReviewPage, SubmitReviewPage } from './reviews';
import type { SearchPagePage } from './search';
import { MODAL_ROUTE, type PlaceholderPage, type Screen } from './shell';
import { placeholderView } from './shell/placeholder-view';
import type { ScreenView, ViewSource } from './shell/web-screen-host';

type Template = ReturnType<ScreenView>;

/** The view of a screen that asks for a new drawing whenever it changes. */
const redrawn =
  <S extends Screen & { onChange?: () => void }>(view: (screen: S) => Template): ScreenView =>
  (screen, update) => {
    (screen as S).onChange = update;
    return view(screen as S);
  };

/**
 * The view of every route. The map screen's is in the first script, since the first drawing needs it;
 * each other one, with what it brings (the virtualizer, the sanitiser and auto-linker of the HTML panes,
 * the star control), loads when its route is first opened, beside the screen's own code.
 */
export function screenViews(links: LinkOpener): ReadonlyMap<string, ViewSource> {
  // The lists and items, which the map screen lacks, come with the first screen opened after it.
  const load = (view: () => Promise<ScreenView>): ViewSource => ({
    load: async () => {
      const [loaded, { defineScreenControls }] = await Promise.all([view(), import('./platform/web/controls/ionic-screen-controls')]);
      defineScreenControls();
      return loaded;
    },
  });
  // The text entries and the search bar come with the screens that have them.
  const withEntries = (view: () => Promise<ScreenView>): ViewSource =>
    load(async () => {
      const [loaded, { defineFormControls }] = await Promise.all([view(), import('./platform/web/controls/ionic-form-controls')]);
      defineFormControls();
      return loaded;
    });
  return new Map<string, ViewSource>([
    ['home', { view: redrawn<HomePage>(homeView) }],
    [
      'info-window',
      load(async () => {
        const { infoWindowView } = await import('./details/info-window-view');
        return (screen) => infoWindowView(screen as InfoWindowPage, links);
      }),
    ],
    [
      'info',
      load(async () => {
        const { infoView } = await import('./info/info-view');
        return (screen) => infoView(screen as InfoPage, links);
      }),
    ],
    [
      'info-test',
      load(async () => {
        const { infoTestView } = await import('./info/info-test-view');
        return (screen) => infoTestView(screen as InfoTestPage);
      }),
    ],
    ['search-page', withEntries(async () => redrawn<SearchPagePage>((await import('./search/search-view')).searchView))],
    ['add-review', withEntries(async () => redrawn<AddReviewPage>((await import('./reviews/add-review-view')).addReviewView))],
    [
      'submit-review',
      load(async () => {
        const { submitReviewView } = await import('./reviews/submit-review-view');
        return (screen) => submitReviewView(screen as SubmitReviewPage);
      }),
    ],
    ['new-poi', withEntries(async () => redrawn<NewPOIPage>((await import('./newpoi/new-poi-view')).newPOIView))],
    [MODAL_ROUTE, withEntries(async () => redrawn<MapPickerPage>((await import('./newpoi/map-picker-view')).mapPickerView))],
    ['submit-poi', load(async () => redrawn<SubmitPOIPage>((await import('./newpoi/submit-poi-view')).submitPOIView))],
    ['offline-map', load(async () => redrawn<OfflineMapPage>((await import('./offline/offline-map-view')).offlineMapView))],
  ]);
}

/** For a screen of no route in the table: it names itself and offers the way home. */
export const fallbackView: ScreenView = (screen) => placeholderView(screen as PlaceholderPage);
