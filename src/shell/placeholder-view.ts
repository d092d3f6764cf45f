import { html } from 'lit';
import type { PlaceholderPage } from './placeholder-page';

export const placeholderView = (page: PlaceholderPage) => html`
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button aria-label="Back" @click=${() => page.goHome()}><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
      </ion-buttons>
      <ion-title>${page.title}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content class="ion-padding"></ion-content>
`;
