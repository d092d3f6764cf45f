/*
 * Checks how simulated dialogs turn a user's ticks and presses into handler values and roles. The
 * helpers build inputs and open an alert whose OK handler collects what it receives; each case
 * then acts on the dialog and looks at the collected values, the open dialogs or the history. An
 * alert's promise resolves once it is shown, an action sheet's only once it closes, so the two are
 * awaited at different points.
 */
import { describe, expect, it } from 'vitest';
import type { AlertInput, AlertValue } from '../../src/platform/dialogs';
import { MemoryDialogs } from './memory-dialogs';

/**
 * The inputs keep their fixed order whatever the order of `ticked`, so Camping, Parking comes back
 * as Parking, Camping.
 */
function checkboxes(ticked: string[]): AlertInput[] {
  return ['Parking', 'Service', 'Camping'].map((value) => ({ type: 'checkbox', label: value, value, checked: ticked.includes(value) }));
}

/**
 * A `chosen` that matches no value leaves every radio unticked, which gives the handler undefined.
 */
function radios(chosen: string): AlertInput[] {
  return ['normal', 'terrain', 'satellite'].map((value) => ({ type: 'radio', label: value, value, checked: value === chosen }));
}

/**
 * Only OK has a handler, so `received` stays empty after Cancel.
 */
async function alertWith(inputs: AlertInput[] | undefined) {
  const dialogs = new MemoryDialogs();
  const received: AlertValue[] = [];
  await dialogs.alert({ header: 'Choose', inputs, buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK', handler: (value) => received.push(value) }] });
  return { dialogs, received };
}

describe('MemoryDialogs', () => {
  it.each([
    { inputs: checkboxes(['Camping', 'Parking']), expected: ['Parking', 'Camping'] },
    { inputs: checkboxes([]), expected: [] },
    { inputs: radios('terrain'), expected: 'terrain' },
    { inputs: radios('none of them'), expected: undefined },
    { inputs: undefined, expected: undefined },
  ])('gives the handler the ticked inputs by default: $expected', async ({ inputs, expected }) => {
    const { dialogs, received } = await alertWith(inputs);

    dialogs.press('OK');

    // The array around the value tells a handler called with undefined, `[undefined]`, from one
    // that never ran, `[]`.
    expect(received).toEqual([expected]);
  });

  it('gives the values the user ticked and unticked before pressing', async () => {
    const { dialogs, received } = await alertWith(checkboxes(['Parking']));

    dialogs.currentAlert.setChecked('Camping');
    dialogs.currentAlert.setChecked('Parking', false);
    dialogs.press('OK');

    expect(received).toEqual([['Camping']]);
  });

  it('moves a radio choice instead of adding to it', async () => {
    const { dialogs, received } = await alertWith(radios('normal'));

    // Ticking a radio clears the earlier choice first. Otherwise `normal`, which comes before
    // `satellite` in the inputs, would still be the value.
    dialogs.currentAlert.setChecked('satellite');
    dialogs.press('OK');

    expect(received).toEqual(['satellite']);
  });

  it('lets a given value override the ticked inputs', async () => {
    const { dialogs, received } = await alertWith(checkboxes(['Parking']));

    dialogs.press('OK', ['Service']);

    expect(received).toEqual([['Service']]);
  });

  it('closes the alert on a press, also for a button without handler, and keeps it in the history', async () => {
    const { dialogs, received } = await alertWith(checkboxes(['Parking']));

    dialogs.press('Cancel');

    expect(received).toEqual([]);
    expect(dialogs.current).toBeUndefined();
    expect(dialogs.alerts.map((alert) => [alert.isOpen, alert.pressed])).toEqual([[false, 'Cancel']]);
  });

  it('puts an alert opened by a handler on top', async () => {
    const dialogs = new MemoryDialogs();
    // The press closes First before its handler runs, and `alert` adds Second synchronously, so
    // Second is already on top when the press returns and is the only one open.
    await dialogs.alert({ header: 'First', buttons: [{ text: 'Next', handler: () => void dialogs.alert({ header: 'Second', buttons: [{ text: 'OK' }] }) }] });

    dialogs.press('Next');

    expect(dialogs.currentAlert.options.header).toBe('Second');
    expect(dialogs.open).toHaveLength(1);
  });

  it('refuses a button the alert does not have', async () => {
    const { dialogs } = await alertWith(undefined);

    // The throw is synchronous, hence the wrapping function.
    expect(() => dialogs.press('Okay')).toThrow(/no button "Okay"/);
  });

  it.each([
    { close: (dialogs: MemoryDialogs) => dialogs.press('Maps'), role: 'maps' },
    { close: (dialogs: MemoryDialogs) => dialogs.press('Cancel'), role: 'cancel' },
    { close: (dialogs: MemoryDialogs) => dialogs.dismissSheet(), role: undefined },
  ])('resolves an action sheet with the role $role of what closed it', async ({ close, role }) => {
    const dialogs = new MemoryDialogs();
    // Not awaited here: the promise stays pending until the sheet is closed below, so an await
    // would hang.
    const closed = dialogs.actionSheet({
      header: 'Select App to Navigate',
      mode: 'ios',
      buttons: [
        { text: 'Maps', role: 'maps' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });

    close(dialogs);

    await expect(closed).resolves.toBe(role);
    expect(dialogs.open).toEqual([]);
  });
});
