import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

/**
 * The lists, items and labels of the screens opened after the start; the map screen has none, so they
 * load with those screens. `defineIonicComponents` has set Ionic up by then.
 */
export function defineScreenControls(): void {
  for (const define of [defineList, defineItem, defineLabel, defineBackButton]) define();
}
