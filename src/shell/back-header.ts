import { html, type TemplateResult } from 'lit';

/** The header of a screen that leads back to the map: a back control at the start, then the title. */
export const backHeader = (title: string | undefined, goBack: () => void): TemplateResult => html`
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button aria-label="Back" @click=${goBack}><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
      </ion-buttons>
      <ion-title>${title}</ion-title>
    </ion-toolbar>
  </ion-header>
`;
