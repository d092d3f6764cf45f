import { actionSheetController, alertController } from '@ionic/core/components';
import type { ActionSheetOptions, AlertOptions, AlertValue, Dialogs } from '../../dialogs';
import { defineDialogControls } from './ionic';

/** Ionic hands a button the chosen radio value, the list of ticked checkbox values, or nothing. */
function alertValueOf(data: unknown): AlertValue {
  if (typeof data === 'string') return data;
  if (Array.isArray(data)) return data.filter((value): value is string => typeof value === 'string');
  return undefined;
}

export class IonicDialogs implements Dialogs {
  async alert(options: AlertOptions): Promise<void> {
    await defineDialogControls();
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      inputs: (options.inputs ?? []).map((input) => ({
        type: input.type,
        name: input.name,
        label: input.label,
        value: input.value,
        checked: input.checked === true,
      })),
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: (data: unknown) => {
          button.handler?.(alertValueOf(data));
        },
      })),
    });
    await alert.present();
  }

  async actionSheet(options: ActionSheetOptions): Promise<string | undefined> {
    await defineDialogControls();
    const sheet = await actionSheetController.create({
      header: options.header,
      mode: options.mode,
      buttons: options.buttons.map((button) => ({ text: button.text, role: button.role })),
    });
    await sheet.present();
    const { role } = await sheet.onDidDismiss();
    // A tap beside the sheet closes it with Ionic's own role "backdrop", which is no button of ours.
    return options.buttons.some((button) => button.role === role) ? role : undefined;
  }

  async dismissTop(): Promise<boolean> {
    const top = (await alertController.getTop()) ?? (await actionSheetController.getTop());
    if (!top) return false;
    // Ionic's own role for a close beside the dialog: no button's handler runs.
    await top.dismiss(undefined, 'backdrop');
    return true;
  }
}
