/*
 * Opens the preview in a whole app with a given draft and checks the block it builds, the document
 * it sends and the screens and alerts that follow. onPreview brings the app to that screen, and
 * delivered reads the server's end. A submitted review is first kept in an outbox on the device
 * and posted from there, so the tests of slow or failing steps look at both places, and flush lets
 * that work run before a check.
 */
import { describe, expect, it } from 'vitest';
import { reviewDraft, startApp } from '../../test/builders';
import { MemoryPoiMarker, flush } from '../../test/platform';
import { SubmissionLimits, type ReviewDraft } from '../services';
import { outboxDatabaseName } from '../services/outbox';
import { REVIEW_SUBMISSIONS, SubmitReviewPage } from './submit-review-page';

/** The app on the preview of `review`, opened from the form over the details screen. */
async function onPreview(review: ReviewDraft, options: { version?: 'answers' | 'never' } = {}) {
  const started = await startApp();
  // A promise that never settles plays a platform that does not answer.
  if (options.version === 'never') started.appInfo.versionNumber = () => new Promise<string>(() => undefined);
  started.appInfo.version = '2.4.1';
  started.app.services.info.setMarker(new MemoryPoiMarker({ position: { lat: 53.2, lng: -7.5 }, mTitle: review.poi }));
  await started.app.stack.navigate('/info-window');
  await started.app.stack.navigate('/add-review');
  // The draft goes straight into the service, past the form's checks; the form is still opened
  // below the preview, because "Edit" and "Submit" both go back through it.
  started.app.services.review.setReview(review);
  await started.app.stack.navigate('/submit-review');
  await flush();
  const page = started.app.stack.top();
  if (!(page instanceof SubmitReviewPage)) throw new Error('the preview is not on top');
  return { started, page };
}

/** What reached the server's review inbox, without the store's own fields. */
function delivered(started: Awaited<ReturnType<typeof onPreview>>['started']): Array<Record<string, unknown>> {
  // Dropping the store's two fields allows an exact comparison; the rest keep their order, on
  // which the checks of field order depend.
  return started.documents.posted('ie_reviews_submitted').map(({ _id, _rev, ...fields }) => fields);
}

describe('SubmitReviewPage', () => {
  it('builds the block piece by piece, without markers, and shows it with the app\'s star image', async () => {
    const { page } = await onPreview(reviewDraft({ title: 'Calm', username: 'Ann', date: '7 June 2021', rating: 5, description: 'Flat.' }));
    const block =
      '\n<hr class ="newReview"/><div class="reviewSubject">Calm</div><div>Reviewer: <span class="reviewAuthor">Ann</span></div>' +
      '<div class="reviewDate">7 June 2021</div><img id="rating" src="star_5.gif"/><div class="reviewText">Flat.</div>\n';
    expect(page.getReview()).toBe(block.replace('star_5', 'assets/img/star_5'));
    expect(page.htmlReview).toBe(block);
    expect(page.getPageTitle()).toBe('Review for Harbour Car Park');
  });

  // Each row types into one field. In the block the marker goes and its neighbours close up, as in
  // "Flat and dry", while the document's field named last in the row keeps the marker.
  it.each([
    ['a start marker in the title', { title: 'Calm=====START_REVIEW=====' }, 'Calm</div>', 'title'],
    ['an end marker in the text', { description: 'Flat=====END_REVIEW===== and dry' }, 'Flat and dry</div>', 'description'],
    ['both markers in the text', { description: '=====END_REVIEW=====x=====START_REVIEW=====' }, '"reviewText">x</div>', 'description'],
  ])('takes %s out of reviewHTML but sends the text as typed', async (_case, typed, inBlock, field) => {
    const { started, page } = await onPreview(reviewDraft(typed));
    page.submit();
    await flush();
    const [document] = delivered(started);
    expect(document.reviewHTML).toContain(inBlock);
    expect(document.reviewHTML).not.toMatch(/=====(START|END)_REVIEW=====/);
    expect(document[field]).toBe(Object.values(typed)[0]);
  });

  // The last two columns differ only for "star_": the displayed form renames each one in the
  // block, the user's own included, while the block that is sent keeps it.
  it.each([
    ['"star_" typed by the user', { description: 'See star_trail.png' }, 'See star_trail.png', 'See assets/img/star_trail.png'],
    ['markup typed by the user', { description: '<b>Great</b> <script>x()</script>' }, '<b>Great</b> <script>x()</script>', '<b>Great</b> <script>x()</script>'],
    ['a name erased to nothing', { username: '' }, 'Reviewer: <span class="reviewAuthor"></span>', 'Reviewer: <span class="reviewAuthor"></span>'],
  ])('keeps %s in the block as typed', async (_case, typed, inBlock, shown) => {
    const { page } = await onPreview(reviewDraft(typed));
    expect(page.htmlReview).toContain(inBlock);
    expect(page.getReview()).toContain(shown);
  });

  it('submits the document with its fields in order, thanks the user and goes back past the form', async () => {
    const { started, page } = await onPreview(reviewDraft({ username: '', rating: 3 }));
    page.submit();
    await flush();
    expect(delivered(started)).toEqual([
      {
        poi: 'Harbour Car Park',
        reviewer: '',
        date: '7 June 2021',
        title: 'Quiet night',
        rating: 3,
        reviewHTML: page.htmlReview,
        description: 'Level and calm.',
        appVersion: '2.4.1',
        action: 'Waiting Approval',
        status: 'new',
      },
    ]);
    // toEqual does not look at the order of keys, so the names are compared once more as a list.
    expect(Object.keys(delivered(started)[0])).toEqual(['poi', 'reviewer', 'date', 'title', 'rating', 'reviewHTML', 'description', 'appVersion', 'action', 'status']);
    expect(started.dialogs.currentAlert.options).toEqual({
      header: 'Review Submitted',
      subHeader: 'Your review has been submitted and will appear in the next 24 hours.',
      message: 'Thank You.',
      buttons: [{ text: 'OK' }],
    });
    expect(started.app.stack.routesInStack()).toEqual(['home', 'info-window']);
  });

  it('leaves appVersion out while the platform has not answered', async () => {
    const { started, page } = await onPreview(reviewDraft(), { version: 'never' });
    page.submit();
    await flush();
    // Compared by key names, since toEqual would also accept an appVersion key that holds
    // undefined.
    expect(Object.keys(delivered(started)[0])).toEqual(['poi', 'reviewer', 'date', 'title', 'rating', 'reviewHTML', 'description', 'action', 'status']);
  });

  it('sends one review for a double tap on "Submit"', async () => {
    const { started, page } = await onPreview(reviewDraft());
    page.submit();
    // The second tap comes in the same turn, before any waiting step of the first could finish.
    page.submit();
    await flush();
    expect(delivered(started)).toHaveLength(1);
    expect(started.dialogs.alerts).toHaveLength(1);
  });

  it('builds a block the server takes from a review whose texts are all as long as the form allows', async () => {
    const longest = 'x'.repeat(SubmissionLimits.text);
    // Three texts of the full length stand in the block together, 60,000 characters, with the
    // markup on top. The two-digit day and the longest month name make the date as long as it can
    // be.
    const { page } = await onPreview(reviewDraft({ username: longest, title: longest, description: longest, date: '30 September 2026' }));
    expect(page.htmlReview.length).toBeLessThanOrEqual(SubmissionLimits.reviewHTML);
  });

  it('thanks the user only once the device has kept the review, and a second tap meanwhile sends nothing more', async () => {
    const { started, page } = await onPreview(reviewDraft());
    const device = started.documents.local(outboxDatabaseName(REVIEW_SUBMISSIONS));
    // The real write is bound before putDocument is replaced, as the replacement calls it once
    // released.
    const keep = device.putDocument.bind(device);
    let release = (): void => undefined;
    // A write now waits until release is called. The promise's executor runs at once, so release
    // is set as soon as the write is asked for; before that it does nothing.
    device.putDocument = (document) => new Promise<void>((resolve) => (release = resolve)).then(() => keep(document));
    page.submit();
    await flush();
    page.submit();
    await flush();
    expect([started.dialogs.alerts.length, started.app.stack.routesInStack()]).toEqual([0, ['home', 'info-window', 'add-review', 'submit-review']]);

    release();
    await flush();
    expect(started.dialogs.alerts.map((alert) => alert.options.header)).toEqual(['Review Submitted']);
    // By now the review may still be in the outbox or already posted, so the two places are
    // counted together; a review sent twice would make two.
    expect((await started.app.outbox.kept(REVIEW_SUBMISSIONS)).length + delivered(started).length).toBe(1);
    expect(started.app.stack.routesInStack()).toEqual(['home', 'info-window']);
  });

  it('keeps the review on the device when the server is out of reach, and the user still sees it submitted', async () => {
    const { started, page } = await onPreview(reviewDraft());
    started.documents.failPosts('ie_reviews_submitted', 'Failed to fetch');
    page.submit();
    await flush();
    expect(started.dialogs.currentAlert.options.header).toBe('Review Submitted');
    expect((await started.app.outbox.kept('ie_reviews_submitted')).map((document) => document.title)).toEqual(['Quiet night']);
    started.documents.acceptPosts('ie_reviews_submitted');
    // The outbox tries again by itself: nothing but the clock moves here, and one second is
    // enough.
    await started.timers.advance(1000);
    expect(delivered(started).map((document) => document.title)).toEqual(['Quiet night']);
  });

  it('goes back to the form on "Edit" without sending anything', async () => {
    const { started, page } = await onPreview(reviewDraft());
    page.edit();
    await flush();
    expect(started.app.stack.routesInStack()).toEqual(['home', 'info-window', 'add-review']);
    expect(delivered(started)).toEqual([]);
    // With the flag set, the form's willEnter would take this return for one after "Submit" and
    // the form would close too.
    expect(started.app.services.review.isSubmitted()).toBe(false);
  });
});
