import { html, type TemplateResult } from 'lit';

/** A header title that wraps onto more lines instead of being cut: POI names can be long, and the header is where they show. */
export const pageTitle = (title: string | undefined): TemplateResult => html`<ion-title><span class="page-title">${title}</span></ion-title>`;

/** The header of a screen that leads back to the map: a back control at the start, then the title. */
export const backHeader = (title: string | undefined, goBack: () => void): TemplateResult => html`
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button aria-label="Back" @click=${goBack}><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon></ion-button>
      </ion-buttons>
      ${pageTitle(title)}
    </ion-toolbar>
  </ion-header>
`;
