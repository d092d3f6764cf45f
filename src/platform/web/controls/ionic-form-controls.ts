import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

/**
 * Defines the text entries and the search bar. Only screens opened after the start have them, so they
 * load with those screens; `defineIonicComponents` has set Ionic up by then.
 */
export function defineFormControls(): void {
  for (const define of [defineInput, defineTextarea, defineSearchbar]) define();
}
