import { describe, expect, it } from 'vitest';
import { MemoryOutbox, createTestPlatform, flush } from '../../test/platform';
import { PageServiceRegistry, type PoiDraft } from '../services';
import { SubmitPOIPage } from './submit-poi-page';

/**
 * A complete draft in which the overrides win, because they are spread last. The merge is shallow:
 * an overriding `location` replaces the whole object and stays the caller's own. An override of
 * `undefined` wins too and leaves the key in place without a value.
 */
function draft(overrides: Partial<PoiDraft> = {}): PoiDraft {
  return {
    username: 'Aoife',
    location: { lat: 53.327, lng: -7.754 },
    layer: 'Service Areas',
    title: 'Quay Car Park',
    description: 'Level ground by the water.',
    date: '7 March 2021',
    ...overrides,
  };
}

function preview(poi: PoiDraft = draft()) {
  const test = createTestPlatform();
  const services = new PageServiceRegistry(test.log);
  // The draft must be in the service before the page is built: the constructor reads it once and
  // keeps that object. The `poi` returned below lets a test compare identity.
  services.addPOI.setPOI(poi);
  const outbox = new MemoryOutbox();
  const page = new SubmitPOIPage({ platform: test.platform, services, navigator: test.navigator, outbox });
  return { ...test, services, outbox, page, poi };
}

/**
 * The content of the first div with exactly this class, or `undefined` when there is none. The
 * lazy group ends at the first closing div tag, and the dot matches no line break, so it suits
 * one-line texts only.
 */
const line = (markup: string, className: string): string | undefined =>
  new RegExp(`<div class="${className}">(.*?)</div>`).exec(markup)?.[1];

describe('SubmitPOIPage preview', () => {
  it('joins the pieces of the preview in order with nothing between them', () => {
    const { page } = preview();
    expect(page.getPOI()).toBe(
      '<div class="reviewSubject">Quay Car Park</div>' +
        '<div>Name: <span class="reviewAuthor">Aoife</span></div>' +
        '<div class="reviewDate">7 March 2021</div>' +
        '<div class="reviewText">Location: 53.327,-7.754</div>' +
        '<div class="reviewText">Category: Service Areas</div>' +
        '<br>' +
        '<div class="reviewText">Level ground by the water.</div>',
    );
    expect(page.getPageTitle()).toBe('New POI: Quay Car Park');
  });

  it.each([
    { case: 'no position', poi: { location: { lat: null, lng: null } }, location: 'no position given', category: 'Service Areas' },
    { case: 'no category', poi: { layer: undefined }, location: '53.327,-7.754', category: 'no category chosen' },
    { case: 'a long coordinate', poi: { location: { lat: 53.123456789012, lng: -7.1 } }, location: '53.123456789012,-7.1', category: 'Service Areas' },
  ])('shows $case as a reader understands it', ({ poi, location, category }) => {
    const markup = preview(draft(poi)).page.getPOI();
    // Three divs share this class, in the order location, category, description. The first two are
    // compared, so the description plays no part in these cases.
    const texts = [...markup.matchAll(/<div class="reviewText">(.*?)<\/div>/g)].map((match) => match[1]);
    expect(texts.slice(0, 2)).toEqual([`Location: ${location}`, `Category: ${category}`]);
  });

  it('shows an erased name as nothing after "Name: "', () => {
    expect(preview(draft({ username: '' })).page.getPOI()).toContain('<div>Name: <span class="reviewAuthor"></span></div>');
  });

  // What the pane makes of it is checked in the browser, where the sanitiser meets a real DOM.
  it('puts markup typed by the user in as typed', () => {
    const typed = 'Nice <b>spot</b><img src=x onerror="alert(1)"> see www.quay.example.org';
    const markup = preview(draft({ description: typed, title: '<i>Quay</i>' })).page.getPOI();
    expect(line(markup, 'reviewSubject')).toBe('<i>Quay</i>');
    expect(markup).toContain(`<div class="reviewText">${typed}</div>`);
  });

  it('shows a position that lands in the draft after the preview was opened', () => {
    // The type is widened so that numbers can replace the nulls later. `draft` passes this very
    // object on, so the assignments below reach the page's draft, and `getPOI` has to read it
    // afresh at each call.
    const location: { lat: number | null; lng: number | null } = { lat: null, lng: null };
    const { page } = preview(draft({ location }));
    location.lat = 52.5;
    location.lng = -8.25;
    expect(page.getPOI()).toContain('Location: 52.5,-8.25');
  });
});

describe('SubmitPOIPage actions', () => {
  it('on Edit raises edit mode and goes back, sending nothing', () => {
    const { page, services, navigator, outbox } = preview();
    page.edit();

    // Edit mode is a flag on the shared service, set before going back.
    expect(services.addPOI.isEditMode()).toBe(true);
    expect(navigator.steps).toEqual(['back']);
    expect(outbox.submitted).toEqual([]);
  });

  it('on Submit adds action and status to the held record, hands it to the outbox, thanks and goes back', async () => {
    const { page, services, navigator, outbox, dialogs, poi } = preview();
    page.submit();
    await flush();

    // Identity, not equality: `submit` writes into the draft the service holds and makes no copy.
    // Both keys are new to that object, so they come last in its insertion order, which the slice
    // below relies on.
    expect(services.addPOI.getPOI()).toBe(poi);
    expect(Object.entries(poi).slice(-2)).toEqual([
      ['action', 'Waiting Approval'],
      ['status', 'new'],
    ]);
    expect(outbox.submitted).toHaveLength(1);
    expect(outbox.submitted[0].remoteName).toBe('ie_pois_submitted');
    expect(Object.keys(outbox.submitted[0].document)).toEqual(['username', 'location', 'layer', 'title', 'description', 'date', 'action', 'status']);
    const alert = dialogs.currentAlert;
    expect([alert.options.header, alert.options.subHeader, alert.options.message, alert.buttonTexts]).toEqual([
      'POI Submitted',
      'Your poi has been submitted and will appear in the next 24 hours.',
      'Thank You.',
      ['OK'],
    ]);
    expect(services.addPOI.isSubmitted()).toBe(true);
    expect(navigator.steps).toEqual(['back']);
  });

  it('thanks the user only once the device has kept the POI, and a second tap meanwhile proposes nothing more', async () => {
    const { page, services, navigator, outbox, dialogs } = preview();
    // As long as the outbox holds back, the promise `submit` waits for stays unsettled, so there
    // is no alert, no submitted flag and no step back. The second `submit()` ends at the page's
    // own flag before it reaches the outbox.
    outbox.holdKeeping();
    page.submit();
    await flush();
    page.submit();
    await flush();
    expect([dialogs.alerts.length, services.addPOI.isSubmitted(), navigator.steps]).toEqual([0, false, []]);

    outbox.keepHeld();
    await flush();
    expect(outbox.submitted).toHaveLength(1);
    expect(dialogs.alerts.map((alert) => alert.options.header)).toEqual(['POI Submitted']);
    expect(navigator.steps).toEqual(['back']);
  });

  it('submits a draft without category or position unchanged: no layer, two null coordinates', () => {
    const poi = draft({ location: { lat: null, lng: null } });
    delete poi.layer;
    const { page, outbox } = preview(poi);
    page.submit();

    // No flush is needed here: `submit` calls the outbox before it returns, and only the thanks
    // wait for the promise.
    expect(outbox.submitted[0].document).toEqual({
      username: 'Aoife',
      location: { lat: null, lng: null },
      title: 'Quay Car Park',
      description: 'Level ground by the water.',
      date: '7 March 2021',
      action: 'Waiting Approval',
      status: 'new',
    });
  });
});
