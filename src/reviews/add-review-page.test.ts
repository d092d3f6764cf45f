/*
 * Runs the review form inside a whole app started over in-memory platform parts, so that the page,
 * the screen stack, the review service and the dialogs are tested together. Tests open the form
 * with onReviewForm, type through fill and call the methods the view would call. What a step did
 * is then read from the stack, the current alert or the draft in the review service; effects that
 * come after the call returns need a flush first.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type StartedApp } from '../../test/builders';
import { MemoryPoiMarker, flush } from '../../test/platform';
import type { ReviewFormEntries } from './add-review-page';
import { AddReviewPage } from './add-review-page';
import { SubmissionLimits } from '../services';
import { SubmitReviewPage } from './submit-review-page';

const POI = 'Harbour Car Park';
/** 7 June 2021, late in the evening by the device's clock. */
const PREVIEW_DAY = new Date(2021, 5, 7, 23, 30).getTime();

/** The app with a marker selected, on the review form opened from the details screen. */
async function onReviewForm(): Promise<{ started: StartedApp; form: AddReviewPage }> {
  const started = await startApp({ now: PREVIEW_DAY });
  // The page reads the marker's title once, in its constructor, so the marker has to be selected
  // before the form is opened.
  started.app.services.info.setMarker(new MemoryPoiMarker({ position: { lat: 53.2, lng: -7.5 }, mTitle: POI, mDescription: 'Level.' }));
  await started.app.stack.navigate('/info-window');
  await started.app.stack.navigate('/add-review');
  return { started, form: topScreen(started, AddReviewPage) };
}

/**
 * Returns the top screen typed as the given class. Otherwise it throws with both class names, so a
 * navigation that went elsewhere fails here and not later on a missing method.
 */
function topScreen<T>(started: StartedApp, kind: new (...args: never[]) => T): T {
  const top = started.app.stack.top();
  if (!(top instanceof kind)) throw new Error(`the top screen is ${top?.constructor.name}, not ${kind.name}`);
  return top;
}

/**
 * Types only the entries given a value: undefined leaves an entry untouched, while the empty text
 * goes through setEntry as an erased one. A rating of 0 taps no star, because onRate would ignore
 * and log it.
 */
function fill(form: AddReviewPage, entries: Partial<ReviewFormEntries>, rating = 0): void {
  for (const [name, value] of Object.entries(entries)) if (value !== undefined) form.setEntry(name as keyof ReviewFormEntries, value);
  if (rating) form.onRate(rating);
}

describe('AddReviewPage', () => {
  it('is titled after the POI and starts with no rating and entries without values', async () => {
    const { form } = await onReviewForm();
    expect(form.getPageTitle()).toBe('Review for Harbour Car Park');
    expect(form.rating).toBe(0);
    expect(form.reviewForm).toEqual({ name: undefined, title: undefined, review_text: undefined });
  });

  // The rows follow the order of the page's checks: title, then rating, then text. The first row
  // lacks all three and still gets the title's alert alone.
  it.each([
    ['nothing entered', {}, 0, 'You must give your review a title!'],
    ['a title only', { title: 'Calm' }, 0, 'You must provide a rating!'],
    ['a title and a rating', { title: 'Calm' }, 3, 'You must a description for your review!'],
    ['a rating and a text but no title', { review_text: 'Nice' }, 3, 'You must give your review a title!'],
  ])('refuses "Preview" with %s, keeping the entries and handing nothing on', async (_case, entries, rating, subHeader) => {
    const { started, form } = await onReviewForm();
    fill(form, entries, rating);
    form.submitReview();
    await flush();
    const alert = started.dialogs.currentAlert;
    expect(alert.options).toEqual({ header: 'Review Incomplete...', subHeader, message: '', buttons: [{ text: 'OK' }] });
    expect(started.app.stack.top()).toBe(form);
    expect(started.app.services.review.getReview().poi).toBe('');
    expect(form.rating).toBe(rating);
    expect(form.reviewForm).toMatchObject(entries);
  });

  it.each([
    ['a name never touched', {}, 'Anonymous', 'Calm'],
    ['a name typed and erased', { name: '' }, '', 'Calm'],
    ['a title typed and erased', { name: 'Ann', title: '' }, 'Ann', ''],
    ['blanks around the texts', { name: '  Ann ', title: ' Calm  ' }, '  Ann ', ' Calm  '],
  ])('hands the preview the review with %s, texts as typed', async (_case, entries, username, title) => {
    const { started, form } = await onReviewForm();
    // The row's entries are spread last and win over the defaults, so the row with an erased title
    // sends '' and not 'Calm'. The page refuses only an undefined title, so an emptied one passes.
    fill(form, { title: 'Calm', review_text: ' Flat, quiet.\n', ...entries }, 4);
    form.submitReview();
    // There is no flush before this check: the preview must be on the stack when submitReview
    // returns.
    expect(started.app.stack.routesInStack()).toEqual(['home', 'info-window', 'add-review', 'submit-review']);
    const draft = started.app.services.review.getReview();
    expect(Object.entries(draft)).toEqual([
      ['poi', POI],
      ['username', username],
      ['title', title],
      ['rating', 4],
      ['description', ' Flat, quiet.\n'],
      ['date', '7 June 2021'],
    ]);
    expect(started.app.services.review.isSubmitted()).toBe(false);
  });

  it.each([
    ['name', 'Your Name'],
    ['title', 'Title of Review'],
    ['review_text', 'Your Review'],
  ] as const)('refuses "Preview" with a %s past the server\'s limit, naming it, and hands nothing on', async (entry, label) => {
    const { started, form } = await onReviewForm();
    // The computed key comes last and replaces one of the two texts, or adds the name, with 20,001
    // characters, one more than is allowed.
    fill(form, { title: 'Calm', review_text: 'Flat.', [entry]: 'x'.repeat(SubmissionLimits.text + 1) }, 4);
    form.submitReview();
    await flush();
    expect(started.dialogs.currentAlert.options).toMatchObject({ header: 'Review Too Long', subHeader: `"${label}" is longer than 20,000 characters.` });
    expect(started.app.stack.top()).toBe(form);
  });

  it('shows the count of an entry only as its text nears the limit, and takes a text of exactly the limit', async () => {
    const { started, form } = await onReviewForm();
    let redraws = 0;
    form.onChange = () => (redraws += 1);
    fill(form, { title: 'Calm', review_text: 'x'.repeat(17_999) }, 4);
    // Neither text is near its limit, so setEntry asks for no redraw; the one counted comes from
    // onRate. Below, the step from 17,999 to 20,000 characters turns nearLimit to true and adds
    // the second.
    expect([form.nearLimit('review_text'), redraws]).toEqual([false, 1]);
    form.setEntry('review_text', 'x'.repeat(SubmissionLimits.text));
    expect([form.nearLimit('review_text'), form.nearLimit('title'), redraws]).toEqual([true, false, 2]);
    form.submitReview();
    await flush();
    expect(started.app.stack.top()).toBeInstanceOf(SubmitReviewPage);
  });

  it('lets the last star tapped count', async () => {
    const { form } = await onReviewForm();
    form.onRate(5);
    form.onRate(2);
    expect(form.rating).toBe(2);
  });

  it.each([0, 6, 2.5, Number.NaN])('ignores and logs a rating of %s', async (value) => {
    const { started, form } = await onReviewForm();
    form.onRate(3);
    form.onRate(value);
    expect(form.rating).toBe(3);
    expect(started.log.has(`A rating of ${String(value)} was ignored`)).toBe(true);
  });

  it('passes over the form after "Submit" and lands on the details screen, ready for the next review', async () => {
    const { started, form } = await onReviewForm();
    fill(form, { title: 'Calm', review_text: 'Fine' }, 5);
    form.submitReview();
    topScreen(started, SubmitReviewPage).submit();
    // Submitting goes back to the form, whose willEnter finds the submitted flag and clears it;
    // its didEnter then goes back once more, which takes the form off the stack too.
    await flush();
    expect(started.app.stack.routesInStack()).toEqual(['home', 'info-window']);
    expect(started.dialogs.currentAlert.options.header).toBe('Review Submitted');
    // Were the flag still set, the next form would go straight back on entering.
    expect(started.app.services.review.isSubmitted()).toBe(false);

    await started.app.stack.navigate('/add-review');
    expect(started.app.stack.routesInStack()).toEqual(['home', 'info-window', 'add-review']);
    expect(topScreen(started, AddReviewPage).reviewForm.title).toBeUndefined();
  });

  it('comes back from "Edit" with everything as entered, and a new "Preview" takes the new day', async () => {
    const { started, form } = await onReviewForm();
    fill(form, { name: 'Ann', title: 'Calm', review_text: 'Fine' }, 2);
    form.submitReview();
    topScreen(started, SubmitReviewPage).edit();
    expect(started.app.stack.top()).toBe(form);
    expect([form.reviewForm, form.rating]).toEqual([{ name: 'Ann', title: 'Calm', review_text: 'Fine' }, 2]);

    // 23:30 plus one hour is 0:30 on 8 June; the date is taken at each "Preview" and not when the
    // form opens.
    await started.timers.advance(60 * 60 * 1000);
    form.submitReview();
    expect(started.app.services.review.getReview().date).toBe('8 June 2021');
  });

  it('goes back to the details screen on "Cancel" and leaves the review service alone', async () => {
    const { started, form } = await onReviewForm();
    fill(form, { title: 'Calm' }, 1);
    const before = started.app.services.review.getReview();
    form.cancel();
    expect(started.app.stack.routesInStack()).toEqual(['home', 'info-window']);
    // toBe compares the object itself, so even an equal draft set anew would fail.
    expect(started.app.services.review.getReview()).toBe(before);
  });
});
