/*
 * Runs the new POI flow through the whole app, from the map screen by way of picker, dialogs and
 * form to the preview, and then submits or edits. The shared setup answers the place lookups by
 * hand and returns the started app with its preview page. The tests then check the screens left on
 * the stack, the open dialogs and the documents posted, both with a working server and with
 * failing posts.
 */
import { describe, expect, it } from 'vitest';
import { homeOf, startApp } from '../../test/builders';
import { flush } from '../../test/platform';
import { formatDate } from '../services';
import { MapPickerPage } from './map-picker-page';
import { NewPOIPage } from './new-poi-page';
import { SubmitPOIPage } from './submit-poi-page';

const POIS = 'ie_pois_submitted';
/**
 * The geocoder's answer for the chosen place; finding it in the posted document shows that the
 * position survived picker, wizard and preview.
 */
const HUGHSTOWN = { lat: 52.6612, lng: -8.6301 };

type Started = Awaited<ReturnType<typeof startApp>>;

/**
 * Checks the class at run time, so a wrong screen fails here by name instead of later on a missing
 * method. The modal is passed in explicitly, since the default looks at the top of the stack.
 */
function topOf<T>(started: Started, kind: abstract new (...args: never[]) => T, screen = started.app.stack.top()): T {
  if (!(screen instanceof kind)) throw new Error(`${kind.name} is not on top`);
  return screen;
}

/** From "Add POI" on the map screen to the preview: a place found by name in the picker, a category, the form. */
async function onPreview() {
  const started = await startApp();
  homeOf(started).addPOI();
  await flush();
  // Nothing is chosen explicitly, so the preselected 'Select on Map' applies and the picker opens.
  started.dialogs.press('OK');
  await flush();

  const picker = topOf(started, MapPickerPage, started.app.stack.modal());
  picker.mapElementReady();
  picker.searchPlace('Hugh');
  // Requests wait until the test resolves them, so the predictions must be answered before a place
  // can be selected, and the geocode before Save, or the picker would not yet be at the found
  // place.
  started.places.predictionRequests[0].resolve({ status: 'OK', predictions: [{ description: 'Hughstown, Ireland', place_id: 'tolvane-place-7' }] });
  await flush();
  picker.selectPlace(picker.places[0]);
  started.places.geocodeRequests[0].resolve({ status: 'OK', results: [{ geometry: { location: HUGHSTOWN } }] });
  await flush();
  picker.save();
  await flush();
  expect(started.app.stack.modal()).toBeUndefined();

  started.dialogs.press('OK', 'Service Areas');
  const wizard = topOf(started, NewPOIPage);
  wizard.setField('title', 'Hughstown Quay');
  wizard.setField('description', 'Water and waste.');
  wizard.previewPOI();
  await flush();
  return { started, preview: topOf(started, SubmitPOIPage) };
}

function delivered(started: Started): Array<Record<string, unknown>> {
  // The _id and _rev fields are dropped so that the comparisons cover the proposal's own fields.
  return started.documents.posted(POIS).map(({ _id, _rev, ...fields }) => fields);
}

describe('the new POI road through the app', () => {
  it('posts the proposal once and lands on the map screen with the thanks open', async () => {
    const { started, preview } = await onPreview();
    // A double tap proposes the POI once and goes back only as far as the map screen.
    preview.submit();
    // No flush in between: the second tap comes before any promise callback of the first has run.
    preview.submit();
    await flush();

    // Wizard and preview must both be gone, with the map screen itself still there.
    expect(started.app.stack.routesInStack()).toEqual(['home']);
    expect(started.dialogs.open.map((dialog) => dialog.options.header)).toEqual(['POI Submitted']);
    expect(delivered(started)).toEqual([
      {
        username: 'Anonymous',
        location: HUGHSTOWN,
        layer: 'Service Areas',
        title: 'Hughstown Quay',
        description: 'Water and waste.',
        date: formatDate(started.timers.now()),
        action: 'Waiting Approval',
        status: 'new',
      },
    ]);
    // toEqual ignores key order, so it is checked separately: the wizard's fields come first, then
    // action and status, which the wizard's draft does not have.
    expect(Object.keys(delivered(started)[0])).toEqual(['username', 'location', 'layer', 'title', 'description', 'date', 'action', 'status']);
    // A flag left set would send the next wizard straight back on entry.
    expect(started.app.services.addPOI.isSubmitted()).toBe(false);
  });

  it('keeps a proposal made without signal and delivers it once when the server can be reached', async () => {
    const { started, preview } = await onPreview();
    started.documents.failPosts(POIS, 'Failed to fetch');
    preview.submit();
    await flush();

    // The user gets the same thanks as with a signal; the difference is that the document is now
    // kept in the outbox.
    expect(started.dialogs.currentAlert.options.header).toBe('POI Submitted');
    expect(started.app.stack.routesInStack()).toEqual(['home']);
    expect((await started.app.outbox.kept(POIS)).map((document) => document.title)).toEqual(['Hughstown Quay']);
    started.documents.acceptPosts(POIS);
    await started.timers.advance(60_000);
    // The second minute gives a repeated delivery the chance to show: one posted title and an
    // empty outbox mean the proposal was sent once and then released.
    await started.timers.advance(60_000);

    expect(delivered(started).map((document) => document.title)).toEqual(['Hughstown Quay']);
    expect(await started.app.outbox.kept(POIS)).toEqual([]);
  });

  it('goes back to the filled form on "Edit", and a new Preview builds a new draft', async () => {
    const { started, preview } = await onPreview();
    preview.edit();
    await flush();
    const wizard = topOf(started, NewPOIPage);

    // Returning for an edit must not restart the location and category dialogs, which a plain
    // entry would open.
    expect(started.dialogs.open).toEqual([]);
    expect([wizard.coordinate, wizard.poiType, wizard.poiForm.title]).toEqual([HUGHSTOWN, 'Service Areas', 'Hughstown Quay']);
    const first = started.app.services.addPOI.getPOI();
    wizard.setField('title', 'Hughstown Pier');
    wizard.previewPOI();
    await flush();

    const second = topOf(started, SubmitPOIPage);
    // Each Preview builds a new draft object, so the edited title appears in the second without
    // changing the first.
    expect(second.poiObj).not.toBe(first);
    expect(second.getPageTitle()).toBe('New POI: Hughstown Pier');
    // Two previews and an edit post nothing, as submit was not called.
    expect(delivered(started)).toEqual([]);
  });
});
