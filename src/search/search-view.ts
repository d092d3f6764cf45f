/*
 * Draws the search screen from its page object and hands the user's actions back to it: typed text
 * to getItems, a chosen row to choose, the footer button to cancel. It keeps no state, so a
 * changed list appears when the template is rendered again.
 */
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { html } from 'lit';
import type { SearchPagePage } from './search-page';
import './search-view.css';

interface SearchbarInput extends Event {
  detail: { value?: string | null };
}

/**
 * A div with the button role gets no click from the keyboard by itself, so Enter is handled here.
 */
const chooseOnEnter = (page: SearchPagePage, title: string) => (event: KeyboardEvent) => {
  if (event.key === 'Enter') page.choose(title);
};

/**
 * Takes the page first and the title later, since the virtualizer calls it with a title for each
 * row it draws.
 */
const row = (page: SearchPagePage) => (title: string) =>
  html`<div class="search-result" role="button" tabindex="0" @click=${() => page.choose(title)} @keydown=${chooseOnEnter(page, title)}>${title}</div>`;

/** Header, search bar, the matching titles (only the rows in view are drawn) and "Cancel". */
export const searchView = (page: SearchPagePage) => html`
  <ion-header>
    <ion-toolbar>
      <ion-title>${page.title}</ion-title>
    </ion-toolbar>
    <ion-toolbar>
      <ion-searchbar
        .value=${page.searchText}
        @ionInput=${(event: SearchbarInput) => page.getItems(event.detail.value ?? '')}
      ></ion-searchbar>
    </ion-toolbar>
  </ion-header>
  <ion-content scroll-y="false">
    <div class="search-results">${virtualize({ items: page.items, renderItem: row(page), scroller: true })}</div>
  </ion-content>
  <ion-footer>
    <ion-button expand="full" fill="clear" size="large" color="primary" @click=${() => page.cancel()}>Cancel</ion-button>
  </ion-footer>
`;
