import { html } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { INFO_TEST_CANVAS, type InfoTestPage } from './info-test-page';

/**
 * The map is made once its element has a size: the screen is drawn while still hidden, and its content
 * control lays itself out later, while a map made in an element of no size starts off centre.
 */
function whenLaidOut(page: InfoTestPage) {
  return (element: Element | undefined) => {
    if (!element) return;
    const watcher = new ResizeObserver(([entry]) => {
      if (!entry || entry.contentRect.width === 0 || entry.contentRect.height === 0) return;
      watcher.disconnect();
      page.setUp();
    });
    watcher.observe(element);
  };
}

export const infoTestView = (page: InfoTestPage) => html`
  <ion-header>
    <ion-toolbar>
      <ion-title>${page.title}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content scroll-y="false">
    <div id=${INFO_TEST_CANVAS} class="map-canvas" ${ref(whenLaidOut(page))}></div>
  </ion-content>
  <ion-footer>
    <ion-button expand="full" fill="solid" size="large" @click=${() => page.close()}>Close</ion-button>
  </ion-footer>
`;
