import type { ActionSheetOptions, AlertInput, AlertOptions, AlertValue, Dialogs } from '../../src/platform/dialogs';

/** An alert on screen; its inputs can be ticked like a user would before a button is pressed. */
export class MemoryAlert {
  readonly kind = 'alert';
  readonly options: AlertOptions;
  isOpen = true;
  /** The text of the button that closed it. */
  pressed: string | undefined;
  readonly #checked: Set<string>;
  readonly #onClose: (dialog: MemoryAlert) => void;

  constructor(options: AlertOptions, onClose: (dialog: MemoryAlert) => void) {
    this.options = options;
    this.#checked = new Set((options.inputs ?? []).filter((input) => input.checked).map((input) => input.value));
    this.#onClose = onClose;
  }

  get inputs(): AlertInput[] {
    return this.options.inputs ?? [];
  }

  get buttonTexts(): string[] {
    return this.options.buttons.map((button) => button.text);
  }

  isChecked(value: string): boolean {
    return this.#checked.has(value);
  }

  /** Ticks or unticks the input of `value`; ticking a radio input unticks the others. */
  setChecked(value: string, checked = true): void {
    const input = this.inputs.find((candidate) => candidate.value === value);
    if (!input) throw new Error(`the alert has no input of value "${value}"`);
    if (input.type === 'radio' && checked) this.#checked.clear();
    if (checked) this.#checked.add(value);
    else this.#checked.delete(value);
  }

  /** What a button's handler is given: the ticked radio's value, or the ticked checkboxes' values in input order. */
  get value(): AlertValue {
    const ticked = this.inputs.filter((input) => this.#checked.has(input.value)).map((input) => input.value);
    if (this.inputs.length === 0) return undefined;
    if (this.inputs[0].type === 'radio') return ticked[0];
    return ticked;
  }

  /** Closes the alert and runs the button's handler with `value`, or with the ticked inputs when none is given. */
  press(buttonText: string, value: AlertValue = this.value): void {
    if (!this.isOpen) throw new Error(`the alert "${this.options.header ?? ''}" is already closed`);
    const button = this.options.buttons.find((candidate) => candidate.text === buttonText);
    if (!button) throw new Error(`no button "${buttonText}"; the alert has ${JSON.stringify(this.buttonTexts)}`);
    this.pressed = buttonText;
    this.#close();
    button.handler?.(value);
  }

  /** Closes the alert without a button, as a tap beside it or the system back action does: no handler runs. */
  dismiss(): void {
    if (!this.isOpen) throw new Error(`the alert "${this.options.header ?? ''}" is already closed`);
    this.#close();
  }

  #close(): void {
    this.isOpen = false;
    this.#onClose(this);
  }
}

export class MemoryActionSheet {
  readonly kind = 'actionSheet';
  readonly options: ActionSheetOptions;
  isOpen = true;
  /** The role it closed with; undefined while open or when dismissed without a button. */
  role: string | undefined;
  readonly #resolve: (role: string | undefined) => void;
  readonly #onClose: (dialog: MemoryActionSheet) => void;

  constructor(options: ActionSheetOptions, resolve: (role: string | undefined) => void, onClose: (dialog: MemoryActionSheet) => void) {
    this.options = options;
    this.#resolve = resolve;
    this.#onClose = onClose;
  }

  get buttonTexts(): string[] {
    return this.options.buttons.map((button) => button.text);
  }

  press(buttonText: string): void {
    const button = this.options.buttons.find((candidate) => candidate.text === buttonText);
    if (!button) throw new Error(`no button "${buttonText}"; the sheet has ${JSON.stringify(this.buttonTexts)}`);
    this.role = button.role;
    this.#close(button.role);
  }

  /** Closes the sheet without a button, as a tap beside it does. */
  dismiss(): void {
    this.#close(undefined);
  }

  #close(role: string | undefined): void {
    if (!this.isOpen) throw new Error(`the sheet "${this.options.header}" is already closed`);
    this.isOpen = false;
    this.#onClose(this);
    this.#resolve(role);
  }
}

export type MemoryDialog = MemoryAlert | MemoryActionSheet;

export class MemoryDialogs implements Dialogs {
  /** Every dialog shown, in order, closed ones included. */
  readonly shown: MemoryDialog[] = [];
  /** The dialogs on screen, the top one last. */
  open: MemoryDialog[] = [];

  async alert(options: AlertOptions): Promise<void> {
    const alert = new MemoryAlert(options, (closed) => this.#closed(closed));
    this.shown.push(alert);
    this.open.push(alert);
  }

  actionSheet(options: ActionSheetOptions): Promise<string | undefined> {
    return new Promise((resolve) => {
      const sheet = new MemoryActionSheet(options, resolve, (closed) => this.#closed(closed));
      this.shown.push(sheet);
      this.open.push(sheet);
    });
  }

  /** Every alert shown, in order, closed ones included. */
  get alerts(): MemoryAlert[] {
    return this.shown.filter((dialog): dialog is MemoryAlert => dialog.kind === 'alert');
  }

  get sheets(): MemoryActionSheet[] {
    return this.shown.filter((dialog): dialog is MemoryActionSheet => dialog.kind === 'actionSheet');
  }

  /** The dialog on top, or undefined when none is open. */
  get current(): MemoryDialog | undefined {
    return this.open.at(-1);
  }

  /** The alert on top; throws when the top dialog is not an alert. */
  get currentAlert(): MemoryAlert {
    const dialog = this.current;
    if (dialog?.kind !== 'alert') throw new Error(dialog ? 'the dialog on top is an action sheet' : 'no dialog is open');
    return dialog;
  }

  get currentSheet(): MemoryActionSheet {
    const dialog = this.current;
    if (dialog?.kind !== 'actionSheet') throw new Error(dialog ? 'the dialog on top is an alert' : 'no dialog is open');
    return dialog;
  }

  /** Presses a button of the dialog on top; for an alert `value` overrides the ticked inputs. */
  press(buttonText: string, value?: AlertValue): void {
    const dialog = this.current;
    if (!dialog) throw new Error(`no dialog is open to press "${buttonText}"`);
    if (dialog.kind === 'actionSheet') dialog.press(buttonText);
    else if (value === undefined) dialog.press(buttonText);
    else dialog.press(buttonText, value);
  }

  dismissSheet(): void {
    this.currentSheet.dismiss();
  }

  async dismissTop(): Promise<boolean> {
    const dialog = this.current;
    dialog?.dismiss();
    return dialog !== undefined;
  }

  #closed(dialog: MemoryDialog): void {
    this.open = this.open.filter((kept) => kept !== dialog);
  }
}
