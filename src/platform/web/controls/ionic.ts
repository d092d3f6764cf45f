import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  close,
  downloadOutline,
  globeOutline,
  informationCircleOutline,
  informationOutline,
  layersOutline,
  locate,
  locationOutline,
  navigate,
  radioButtonOffOutline,
  reloadOutline,
  searchOutline,
} from 'ionicons/icons';

let defined = false;

/**
 * Sets Ionic up without transition animations and defines the controls the map screen shows at its
 * first drawing, its "Loading Map..." toast among them. The dialogs are defined when the first one
 * opens (`defineDialogControls`), the lists and entries of the other screens with those screens
 * (`defineScreenControls`, `defineFormControls`), so the start parses none of them.
 */
export function defineIonicComponents(): void {
  if (defined) return;
  defined = true;
  // The app answers the back button itself (dialogs first, then screens); Ionic answering too would close twice.
  initialize({ animated: false, hardwareBackButton: false });
  addIcons({
    'information-outline': informationOutline,
    'search-outline': searchOutline,
    'reload-outline': reloadOutline,
    'layers-outline': layersOutline,
    'globe-outline': globeOutline,
    locate,
    'download-outline': downloadOutline,
    'location-outline': locationOutline,
    'radio-button-off-outline': radioButtonOffOutline,
    'information-circle-outline': informationCircleOutline,
    navigate,
    'arrow-back': arrowBack,
    close,
  });
  for (const define of [
    defineApp,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineIcon,
    defineContent,
    defineFooter,
    defineToast,
  ]) {
    define();
  }
}

let dialogControls: Promise<void> | undefined;

/** Defines the alert and the action sheet, fetching their code the first time a dialog opens. */
export function defineDialogControls(): Promise<void> {
  dialogControls ??= import('./ionic-dialog-controls').then(
    ({ defineDialogs }) => defineDialogs(),
    (error: unknown) => {
      // A failed fetch is tried again at the next dialog.
      dialogControls = undefined;
      throw error;
    },
  );
  return dialogControls;
}
