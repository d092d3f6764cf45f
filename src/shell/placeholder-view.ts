/*
 * Draws the shared back header above empty content; going back calls the page's goHome.
 */
import { html } from 'lit';
import type { PlaceholderPage } from './placeholder-page';
import { backHeader } from './back-header';

export const placeholderView = (page: PlaceholderPage) => html`
  ${backHeader(page.title, () => page.goHome())}
  <ion-content class="ion-padding"></ion-content>
`;
