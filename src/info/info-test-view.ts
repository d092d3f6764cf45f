import { html } from 'lit';
import { INFO_TEST_CANVAS, type InfoTestPage } from './info-test-page';

export const infoTestView = (page: InfoTestPage) => html`
  <ion-header>
    <ion-toolbar>
      <ion-title>${page.title}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content scroll-y="false">
    <div id=${INFO_TEST_CANVAS} class="map-canvas"></div>
  </ion-content>
  <ion-footer>
    <ion-button expand="full" fill="solid" size="large" @click=${() => page.close()}>Close</ion-button>
  </ion-footer>
`;
