import { html } from 'lit';
import type { LinkOpener } from '../platform';
import { htmlPane } from '../shell/html-pane';
import type { InfoPage } from './info-page';
import './info-view.css';

export const infoView = (page: InfoPage, links: LinkOpener) => html`
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button aria-label="Back" @click=${() => page.goHome()}><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
      </ion-buttons>
      <ion-title>${page.title}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content class="ion-padding about">${htmlPane(page.content, links)}</ion-content>
`;
