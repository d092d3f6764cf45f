import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

/** The alert and the action sheet: no dialog opens before the first drawing, so they load with the first one. */
export function defineDialogs(): void {
  for (const define of [defineAlert, defineActionSheet]) define();
}
