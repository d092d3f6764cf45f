export interface AlertInput {
  type: 'radio' | 'checkbox';
  name?: string;
  label: string;
  value: string;
  checked?: boolean;
}

/** A radio choice gives the chosen value, checkboxes the list of ticked values. */
export type AlertValue = string | string[] | undefined;

export interface AlertButton {
  text: string;
  role?: string;
  handler?: (value: AlertValue) => void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
}

export interface ActionSheetButton {
  text: string;
  role: string;
}

export interface ActionSheetOptions {
  header: string;
  buttons: ActionSheetButton[];
  mode: 'ios' | 'md';
}

export interface Dialogs {
  /** Shows the alert; resolves once it is on screen. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves with the role of the button that closed the sheet, or undefined when it was closed otherwise. */
  actionSheet(options: ActionSheetOptions): Promise<string | undefined>;
  /** Closes the dialog on top without running any button, as back does; false when none is open. */
  dismissTop(): Promise<boolean>;
}
