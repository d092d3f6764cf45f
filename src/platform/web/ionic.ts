/*
 * Brings Ionic's style sheets in as a side effect of being imported, and registers the custom
 * elements and icons the app's pages are built from when its one function is called. That call
 * first sets Ionic's configuration, then fills the icon registry, and defines the elements last. A
 * module-level flag makes a second call do nothing.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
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

/**
 * Kept for the life of the page, as the browser's registry of custom elements is: a defined tag
 * cannot be undefined again.
 */
let defined = false;

/**
 * Sets Ionic up without transition animations and defines the controls of the map screen and of the
 * dialogs. The text entries of the other screens are defined with those screens (`defineFormControls`),
 * so the start does not parse them.
 */
export function defineIonicComponents(): void {
  if (defined) return;
  // Set before the work rather than after it, so a call that throws part-way is not run again by
  // the next one.
  defined = true;
  // The app answers the back button itself (dialogs first, then screens); Ionic answering too would close twice.
  initialize({ animated: false, hardwareBackButton: false });
  // An ion-icon finds its drawing by these names, so a key must match the name attribute in the
  // markup exactly: "arrow-back", not arrowBack. An icon used by a new control needs its import
  // and its entry here; a name not registered is looked for as an SVG file by address instead.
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
  // Defining a tag upgrades the elements of that name already in the document at once, so the
  // configuration and icons have to be in place before this loop.
  for (const define of [
    defineApp,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineBackButton,
    defineIcon,
    defineContent,
    defineFooter,
    defineList,
    defineItem,
    defineLabel,
    defineAlert,
    defineToast,
    defineActionSheet,
  ]) {
    define();
  }
}
