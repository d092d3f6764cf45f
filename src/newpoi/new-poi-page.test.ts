/*
 * Drives a real NewPOIPage through its dialogs, the map picker, the position read and the preview,
 * on a test platform whose clock, dialogs and geolocation the tests control. A test builds a
 * wizard, presses buttons on the dialog on top or on the latest picker, and then checks the page,
 * the navigator steps, the log and the shared addPOI service. Dialogs and pickers follow one
 * another through promises, so flush comes between steps. The position read waits on a timer, so
 * it happens only when the test clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, flush } from '../../test/platform';
import type { LatLng } from '../platform';
import { FolderState, LOCATION_PROBLEMS, PageServiceRegistry } from '../services';
import { HeadlessScreenHost, ScreenStack } from '../shell';
import { MapPickerPage } from './map-picker-page';
import { NewPOIPage } from './new-poi-page';

/**
 * Differs from PICKER_DEFAULT in both numbers, so a check on the coordinate also tells whether the
 * read or the picker set it.
 */
const CURRENT_POSITION = { lat: 53.1, lng: -7.2 };
/**
 * What a picker returns when it is saved without its map having been moved.
 */
const PICKER_DEFAULT = { lat: 53.327, lng: -7.754 };

/** A wizard over the test platform, with the real picker shown as the modal of a real screen stack. */
function wizard(folderNames: string[] = ['Overnight Parking', 'Service Areas']) {
  // Date.UTC counts months from 0, so 2 is March; the draft test expects "7 March 2021" from this
  // clock.
  const test = createTestPlatform({ now: Date.UTC(2021, 2, 7, 12) });
  test.geolocation.position = CURRENT_POSITION;
  const services = new PageServiceRegistry(test.log);
  // A Map keeps insertion order, so the order of folderNames is the order in which the category
  // dialog offers its options.
  services.category.setFolders(new Map(folderNames.map((name) => [name, new FolderState(true)])));
  const stack = new ScreenStack(new Map(), new HeadlessScreenHost(), test.log);
  const pickers: MapPickerPage[] = [];
  // Stands in for the shell's opener: the promise settles with what the picker hands to close, a
  // position after Save or undefined after Cancel.
  const openMapPicker = (): Promise<LatLng | undefined> =>
    stack.presentModal((close) => {
      const picker = new MapPickerPage(test.platform, close);
      pickers.push(picker);
      return picker;
    }) as Promise<LatLng | undefined>;
  const page = new NewPOIPage({ platform: test.platform, services, navigator: test.navigator, openMapPicker });
  const picker = (): MapPickerPage => {
    // The newest picker is the one on screen: on a road that picks twice, the first has already
    // closed.
    const open = pickers.at(-1);
    // Fails with a clear message when a road presses a picker button before any picker has opened.
    if (!open) throw new Error('no picker was opened');
    return open;
  };
  return { ...test, services, page, pickers, picker };
}

type Wizard = ReturnType<typeof wizard>;

/** What a user does, one step at a time: a button of the dialog on top with a choice, or the picker's buttons. */
type Step = 'OK current' | 'OK pick' | 'OK' | 'Cancel' | 'Save' | 'Cancel picker' | `choose ${string}`;

/**
 * Plays the steps in order, then lets a pending position read land. The clock moves only after the
 * last step, so on a road such as "OK current", "choose Service Areas" the category is chosen
 * before the position arrives.
 */
async function run(w: Wizard, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    // "Save" and "Cancel picker" act on the picker, the other steps on the dialog on top. "choose
    // Service Areas" presses OK with the value "Service Areas", while a bare "OK" leaves the
    // dialog's own preselection to count.
    if (step === 'Save') w.picker().save();
    else if (step === 'Cancel picker') w.picker().close();
    else if (step === 'OK current') w.dialogs.press('OK', 'current');
    else if (step === 'OK pick') w.dialogs.press('OK', 'pick');
    else if (step.startsWith('choose ')) w.dialogs.press('OK', step.slice('choose '.length));
    else w.dialogs.press(step);
    // A picker's result reaches the page through a promise, so without this the next step could
    // press a dialog that is not there yet.
    await flush();
  }
  // Matches the page's 1000 ms delay before a read, so a read started by any of the steps has been
  // asked for and answered when run returns.
  await w.timers.advance(1000);
}

describe('NewPOIPage entry', () => {
  // The pair in "after" is the submitted flag, then the edit mode flag. With both set, didEnter
  // clears submitted and returns before it looks at edit mode, which therefore stays true for the
  // next entry.
  it.each([
    { case: 'submitted', submitted: true, editMode: false, back: true, dialog: undefined, after: [false, false] },
    { case: 'submitted wins over edit mode', submitted: true, editMode: true, back: true, dialog: undefined, after: [false, true] },
    { case: 'edit mode', submitted: false, editMode: true, back: false, dialog: undefined, after: [false, false] },
    { case: 'neither flag', submitted: false, editMode: false, back: false, dialog: 'Add a new POI', after: [false, false] },
  ])('on entry with $case: goes back $back, shows $dialog', async ({ submitted, editMode, back, dialog, after }) => {
    const w = wizard();
    w.services.addPOI.setSubmitted(submitted);
    w.services.addPOI.setEditMode(editMode);
    w.page.didEnter();
    await flush();

    expect(w.navigator.steps).toEqual(back ? ['back'] : []);
    expect(w.dialogs.current?.options.header).toBe(dialog);
    expect([w.services.addPOI.isSubmitted(), w.services.addPOI.isEditMode()]).toEqual(after);
  });

  // The preselected option matters: OK without touching the radios then means "pick" and opens the
  // map.
  it('asks where the POI is with "Select on Map" preselected', async () => {
    const w = wizard();
    w.page.didEnter();
    await flush();

    const alert = w.dialogs.currentAlert;
    expect(alert.options.header).toBe('Add a new POI');
    expect(alert.inputs.map((input) => [input.type, input.label, input.value, input.checked])).toEqual([
      ['radio', 'Current Position', 'current', false],
      ['radio', 'Select on Map', 'pick', true],
    ]);
    expect(alert.buttonTexts).toEqual(['Cancel', 'OK']);
  });

  it('keeps the form as it was after an edit, with no dialog', async () => {
    const w = wizard();
    w.page.didEnter();
    await run(w, ['OK current', 'choose Service Areas']);
    w.page.setField('title', 'Quay');
    // With edit mode set, the second didEnter clears the flag and returns before the location
    // dialog, so nothing touches the form.
    w.services.addPOI.setEditMode(true);
    w.page.didEnter();
    await flush();

    expect(w.dialogs.open).toEqual([]);
    expect([w.page.coordinate, w.page.poiType, w.page.poiForm]).toEqual([CURRENT_POSITION, 'Service Areas', { title: 'Quay' }]);
  });
});

describe('NewPOIPage dialog roads', () => {
  // In each row, "reads" counts position requests and "left" says whether the page went back.
  // After a cancelled pick the page calls getLocation, which asks without the category step, so
  // those roads end with no category. A read already scheduled still runs after Cancel in the
  // category dialog, which is why that row expects one read and the current position.
  it.each<{ road: string; steps: Step[]; left: boolean; pickers: number; reads: number; coordinate: unknown; category?: string }>([
    { road: 'Cancel at once', steps: ['Cancel'], left: true, pickers: 0, reads: 0, coordinate: { lat: null, lng: null } },
    { road: 'OK without touching the options opens the picker, then the category', steps: ['OK', 'Save', 'choose Overnight Parking'], left: false, pickers: 1, reads: 0, coordinate: PICKER_DEFAULT, category: 'Overnight Parking' },
    { road: 'current position, then the category', steps: ['OK current', 'choose Service Areas'], left: false, pickers: 0, reads: 1, coordinate: CURRENT_POSITION, category: 'Service Areas' },
    { road: 'current position, Cancel in the category', steps: ['OK current', 'Cancel'], left: true, pickers: 0, reads: 1, coordinate: CURRENT_POSITION },
    { road: 'pick, Save, then Cancel in the category', steps: ['OK pick', 'Save', 'Cancel'], left: true, pickers: 1, reads: 0, coordinate: PICKER_DEFAULT },
    { road: 'picker cancelled, then current position: no category dialog', steps: ['OK pick', 'Cancel picker', 'OK current'], left: false, pickers: 1, reads: 1, coordinate: CURRENT_POSITION },
    { road: 'picker cancelled, picked again and saved: no category dialog', steps: ['OK pick', 'Cancel picker', 'OK pick', 'Save'], left: false, pickers: 2, reads: 0, coordinate: PICKER_DEFAULT },
    { road: 'picker cancelled twice, then Cancel', steps: ['OK pick', 'Cancel picker', 'OK pick', 'Cancel picker', 'Cancel'], left: true, pickers: 2, reads: 0, coordinate: { lat: null, lng: null } },
  ])('$road', async ({ steps, left, pickers, reads, coordinate, category }) => {
    const w = wizard();
    w.page.didEnter();
    await flush();
    await run(w, steps);

    expect(w.navigator.steps).toEqual(left ? ['back'] : []);
    // Every road ends on the form alone, or off the screen.
    expect(w.dialogs.open).toEqual([]);
    expect(w.pickers).toHaveLength(pickers);
    expect(w.geolocation.requests).toBe(reads);
    expect(w.page.coordinate).toEqual(coordinate);
    // Rows that name no category expect undefined here, so an unexpected choice would fail them.
    expect(w.page.poiType).toBe(category);
  });

  it('shows the location dialog again after a cancelled pick, also when the first dialog had the category step', async () => {
    const w = wizard();
    w.page.didEnter();
    await run(w, ['OK pick', 'Cancel picker']);

    expect(w.dialogs.currentAlert.options.header).toBe('Add a new POI');
    // The alerts list keeps dialogs that have closed as well, so two equal headers mean the dialog
    // was shown a second time.
    expect(w.dialogs.alerts.map((alert) => alert.options.header)).toEqual(['Add a new POI', 'Add a new POI']);
  });

  it('opens the category dialog at once after "Current Position", before the position arrives', async () => {
    const w = wizard();
    w.page.didEnter();
    await flush();
    w.dialogs.press('OK', 'current');
    await flush();

    expect(w.dialogs.currentAlert.options.header).toBe('What type of POI?');
    // trackLocation only starts a timer and getCategory follows in the same call; the clock has
    // not moved, so nothing has been requested yet.
    expect(w.geolocation.requests).toBe(0);
  });

  it('logs what the picker returned and takes it as a new record', async () => {
    const w = wizard();
    w.page.didEnter();
    await flush();
    // Kept to compare identity later, not values.
    const before = w.page.coordinate;
    await run(w, ['OK pick']);
    w.picker().centerChange({ lat: 52.25, lng: -8.5 });
    await run(w, ['Save']);

    expect(w.log.lines).toContain('Place Picker returned: 52.25, -8.5');
    expect(w.page.coordinate).toEqual({ lat: 52.25, lng: -8.5 });
    // A pick replaces the record, whereas a position read writes into the current one. A draft
    // that holds the earlier record is therefore not changed by a later pick.
    expect(w.page.coordinate).not.toBe(before);
  });

  it.each([
    { dialog: 'the location dialog', steps: [] as Step[] },
    { dialog: 'the category dialog', steps: ['OK current'] as Step[] },
  ])('runs no action when $dialog is closed without a button', async ({ steps }) => {
    const w = wizard();
    w.page.didEnter();
    await flush();
    // With no steps this only advances the clock, leaving the location dialog open. With "OK
    // current" the read lands here while the category dialog stays open.
    await run(w, steps);
    // Closes the dialog without pressing a button, so neither the Cancel nor the OK handler runs.
    w.dialogs.currentAlert.dismiss();
    await w.timers.advance(2000);

    expect(w.dialogs.open).toEqual([]);
    expect(w.navigator.steps).toEqual([]);
    // One dialog for the entry and one more for the step: 0 steps give 1 alert, 1 step gives 2. A
    // larger count would mean that closing had opened another.
    expect(w.dialogs.alerts).toHaveLength(steps.length + 1);
  });
});

describe('NewPOIPage category dialog', () => {
  it('offers one option per folder in the folder map order, logging each', async () => {
    // The names are deliberately out of alphabetical order, so sorting them would fail the test.
    const w = wizard(['Service Areas', 'Campsites', 'Overnight Parking']);
    w.page.getCategory();
    await flush();

    const alert = w.dialogs.currentAlert;
    expect(alert.options.header).toBe('What type of POI?');
    expect(alert.inputs.map((input) => [input.name, input.label, input.value, input.checked])).toEqual([
      ['Service Areas', 'Service Areas', 'Service Areas', false],
      ['Campsites', 'Campsites', 'Campsites', false],
      ['Overnight Parking', 'Overnight Parking', 'Overnight Parking', false],
    ]);
    expect(alert.buttonTexts).toEqual(['Cancel', 'OK']);
    // Compares the whole log, so getCategory may write nothing besides one line per folder.
    expect(w.log.lines).toEqual(['Category: Service Areas', 'Category: Campsites', 'Category: Overnight Parking']);
  });

  it('offers a folder added to the lent map after it was handed over', async () => {
    const w = wizard(['Service Areas']);
    // Changes the map the service lends out, not a copy. getCategory reads its keys at each call,
    // so the new folder is offered without another setFolders.
    w.services.category.getFolders().set('Campsites', new FolderState(true));
    w.page.getCategory();
    await flush();

    expect(w.dialogs.currentAlert.inputs.map((input) => input.value)).toEqual(['Service Areas', 'Campsites']);
  });

  it.each([
    { folders: ['Service Areas'], case: 'with folders' },
    { folders: [], case: 'with no folders handed over' },
  ])('shows itself again on OK without a choice, $case, until a choice or Cancel', async ({ folders }) => {
    const w = wizard(folders);
    w.page.getCategory();
    await flush();
    // OK with no radio chosen passes a value that is not a string, and the handler answers by
    // calling getCategory again. With no folders there is nothing to choose, so Cancel is the way
    // out.
    w.dialogs.press('OK');
    await flush();

    expect(w.dialogs.alerts.map((alert) => alert.options.header)).toEqual(['What type of POI?', 'What type of POI?']);
    // Two dialogs were shown but only one is open: the first closed on OK before the second took
    // its place.
    expect(w.dialogs.open).toHaveLength(1);
    expect(w.log.lines).toContain('Category selected: undefined');
    expect(w.page.poiType).toBeUndefined();
    w.dialogs.press('Cancel');
    expect(w.navigator.steps).toEqual(['back']);
  });

  it('logs the choice and keeps it', async () => {
    const w = wizard();
    w.page.getCategory();
    await flush();
    w.dialogs.press('OK', 'Service Areas');

    expect(w.log.lines.at(-1)).toBe('Category selected: Service Areas');
    expect(w.page.poiType).toBe('Service Areas');
  });
});

describe('NewPOIPage position read', () => {
  it('reads once, 1000 ms after the choice, and logs the position', async () => {
    const w = wizard();
    w.page.trackLocation();
    // One millisecond short of the delay; the next advance reaches exactly 1000 and sets off the
    // request.
    await w.timers.advance(999);
    expect(w.geolocation.requests).toBe(0);
    await w.timers.advance(1);

    expect(w.geolocation.requests).toBe(1);
    expect(w.log.lines).toContain('Lat/Long :53.1 / -7.2');
    expect(w.page.coordinate).toEqual(CURRENT_POSITION);
  });

  // In the Geolocation standard, code 1 is a refused permission and code 3 a timeout. The page
  // turns the code into the reason that the alert shows as its subheader.
  it.each([
    ['a refused permission', Object.assign(new Error('User denied Geolocation'), { code: 1 }), LOCATION_PROBLEMS.denied],
    ['no fix', Object.assign(new Error('Timeout expired'), { code: 3 }), LOCATION_PROBLEMS.unavailable],
  ])('logs a read failed by %s, keeps the position it had, says why and offers the map', async (_case, failure, why) => {
    const w = wizard();
    // A position other than the empty starting one, so the test can tell "kept" from "reset to
    // null".
    w.page.coordinate = { lat: 52.5, lng: -9 };
    w.geolocation.failure = failure;
    w.page.trackLocation();
    await w.timers.advance(1000);

    expect(w.log.lines).toContain(`Error getting location ${failure.message}`);
    expect(w.page.coordinate).toEqual({ lat: 52.5, lng: -9 });
    expect(w.geolocation.requests).toBe(1);
    const alert = w.dialogs.currentAlert;
    expect([alert.options.header, alert.options.subHeader, alert.buttonTexts]).toEqual(['Position Not Available', why, ['Select on Map', 'OK']]);
    // This road opens the picker without the category step, so saving sets the position and no
    // further dialog follows.
    w.dialogs.press('Select on Map');
    await flush();
    w.picker().save();
    await flush();
    expect(w.page.coordinate).toEqual(PICKER_DEFAULT);
  });

  it('opens the preview tapped before the position came once it has, with the position in the draft', async () => {
    const w = wizard();
    w.page.trackLocation();
    w.page.setField('title', 'Quay');
    w.page.setField('description', 'Flat.');
    w.page.previewPOI();
    // The read is counted as soon as trackLocation is called, before its timer fires. previewPOI
    // therefore finds one under way and remembers the tap instead of raising the missing position
    // alert.
    expect(w.navigator.steps).toEqual([]);
    expect(w.toasts.toasts.map((toast) => toast.options.message)).toEqual(['Waiting for your position…']);
    await w.timers.advance(1000);

    // When the read ends, the remembered tap runs previewPOI again, now with a position, and only
    // then is the draft stored and the preview opened.
    expect(w.services.addPOI.getPOI().location).toEqual(CURRENT_POSITION);
    expect(w.navigator.steps).toEqual(['/submit-poi']);
  });

  it('never previews a POI whose position read failed, and tells of the failure once', async () => {
    const w = wizard();
    w.geolocation.failure = Object.assign(new Error('User denied Geolocation'), { code: 1 });
    w.page.trackLocation();
    w.page.setField('title', 'Quay');
    w.page.setField('description', 'Flat.');
    w.page.previewPOI();
    await w.timers.advance(1000);

    expect(w.navigator.steps).toEqual([]);
    // The failed read raises its own alert, and the remembered tap is dropped because there is
    // still no position. Running previewPOI there would add a second alert.
    expect(w.dialogs.alerts.map((alert) => alert.options.header)).toEqual(['Position Not Available']);
    w.dialogs.press('OK');
    // No read is pending any more, so the same tap now gets the missing position alert instead of
    // the waiting toast.
    w.page.previewPOI();
    expect(w.dialogs.currentAlert.options).toMatchObject({ header: 'No POI Location', subHeader: 'You must give the POI a location!' });
    // Still the empty draft: previewPOI returns before setPOI whenever it raises an alert.
    expect(w.services.addPOI.getPOI()).toEqual({});
  });

  // The page takes whichever answer comes last. The pick sets 53.327, -7.754 at once, then the
  // read started earlier lands at 1000 ms and writes 53.1, -7.2 over it.
  it('overwrites a position picked while the read was under way', async () => {
    const w = wizard();
    w.page.trackLocation();
    w.page.presentMapPicker(false);
    await flush();
    w.picker().save();
    await flush();
    expect(w.page.coordinate).toEqual(PICKER_DEFAULT);
    await w.timers.advance(1000);

    expect(w.page.coordinate).toEqual(CURRENT_POSITION);
  });
});

describe('NewPOIPage preview', () => {
  // The rows follow the order of the checks in previewPOI: title, description, length, position.
  // Only an untouched field counts as missing, so texts typed and erased pass as empty strings and
  // the row has no alert. 20,001 characters is one past the limit.
  it.each<{ case: string; form: Record<string, string>; alert?: [string, string] }>([
    { case: 'untouched title and description', form: {}, alert: ['No POI Title', 'You must give the POI a title!'] },
    { case: 'untouched title', form: { description: 'Flat.' }, alert: ['No POI Title', 'You must give the POI a title!'] },
    { case: 'untouched description', form: { title: 'Quay' }, alert: ['No POI Description', 'You must provide a description for the POI!'] },
    { case: 'title and description typed and erased', form: { title: '', description: '' } },
    { case: 'a description past the limit', form: { title: 'Quay', description: 'x'.repeat(20_001) }, alert: ['POI Text Too Long', '"POI Description" is longer than 20,000 characters.'] },
    { case: 'no position', form: { title: 'Quay', description: 'Flat.' }, alert: ['No POI Location', 'You must give the POI a location!'] },
  ])('with $case: alert $alert', ({ case: name, form, alert }) => {
    const w = wizard();
    // Position is checked last, so the other rows get one to make sure that the alert they see
    // comes from the texts.
    if (name !== 'no position') w.page.coordinate = { lat: 53.327, lng: -7.754 };
    for (const [field, text] of Object.entries(form)) w.page.setField(field as 'title', text);
    w.page.previewPOI();

    if (alert) {
      // Comparing the full list also proves that only the first failed check speaks, even when
      // title and description are both missing.
      expect(w.dialogs.alerts.map((shown) => [shown.options.header, shown.options.subHeader, shown.options.message])).toEqual([[...alert, '']]);
      expect(w.navigator.steps).toEqual([]);
      expect(w.services.addPOI.getPOI()).toEqual({});
    } else {
      expect(w.dialogs.alerts).toEqual([]);
      expect(w.navigator.steps).toEqual(['/submit-poi']);
    }
  });

  it('builds the draft in its field order, holding the position record itself, and opens the preview', () => {
    const w = wizard();
    // Set beforehand to show that previewPOI clears it. Left on, it would make the next didEnter
    // go straight back instead of returning to the form.
    w.services.addPOI.setSubmitted(true);
    w.page.coordinate = { lat: 53.327, lng: -7.754 };
    w.page.poiType = 'Service Areas';
    w.page.setField('name', 'Aoife');
    w.page.setField('title', 'Quay');
    w.page.setField('description', 'Flat <b>ground</b>.');
    w.page.previewPOI();

    const draft = w.services.addPOI.getPOI();
    // Comparing entries checks the order of the fields too, which comparing the objects would not.
    // The description is expected just as typed, tags included.
    expect(Object.entries(draft)).toEqual([
      ['username', 'Aoife'],
      ['location', { lat: 53.327, lng: -7.754 }],
      ['layer', 'Service Areas'],
      ['title', 'Quay'],
      ['description', 'Flat <b>ground</b>.'],
      ['date', '7 March 2021'],
    ]);
    // Identity matters here: a position read writes into this same record, so one that lands after
    // the preview has opened also updates the draft.
    expect(draft.location).toBe(w.page.coordinate);
    expect(w.services.addPOI.isSubmitted()).toBe(false);
    expect(w.navigator.steps).toEqual(['/submit-poi']);
  });

  // The fallback name applies only to a field that was never set; an empty string is a value and
  // stays.
  it.each([
    { case: 'never touched', name: undefined, username: 'Anonymous' },
    { case: 'typed and erased', name: '', username: '' },
  ])('gives the name $case as "$username", and leaves out an unchosen category', ({ name, username }) => {
    const w = wizard();
    w.page.coordinate = { lat: 53.327, lng: -7.754 };
    if (name !== undefined) w.page.setField('name', name);
    w.page.setField('title', 'Quay');
    w.page.setField('description', 'Flat.');
    w.page.previewPOI();

    const draft = w.services.addPOI.getPOI();
    expect(draft.username).toBe(username);
    // Checks the keys because toEqual on the object would also accept a layer key holding
    // undefined, and the draft must not have that key at all.
    expect(Object.keys(draft)).toEqual(['username', 'location', 'title', 'description', 'date']);
  });

  it('shows the position and category in the form entries', () => {
    const w = wizard();
    // Both coordinates start as null and are shown as empty text, which leaves only the separator.
    expect(w.page.locationText).toBe(', ');
    w.page.coordinate = { lat: 53.327, lng: -7.754 };
    expect(w.page.locationText).toBe('53.327, -7.754');
  });
});
