/*
 * Draws the page under a back header that leads home, and hands its ready-made HTML to htmlPane
 * along with the link opener.
 */
import { html } from 'lit';
import type { LinkOpener } from '../platform';
import { htmlPane } from '../shell/html-pane';
import type { InfoPage } from './info-page';
import './info-view.css';
import { backHeader } from '../shell/back-header';

export const infoView = (page: InfoPage, links: LinkOpener) => html`
  ${backHeader(page.title, () => page.goHome())}
  <ion-content class="ion-padding about">${htmlPane(page.content, links)}</ion-content>
`;
