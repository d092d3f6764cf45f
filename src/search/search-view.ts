import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { html, nothing } from 'lit';
import { ref } from 'lit/directives/ref.js';
import type { SearchPagePage, SearchRow } from './search-page';
import './search-view.css';

interface SearchbarInput extends Event {
  detail: { value?: string | null };
}

const chooseOnEnter = (page: SearchPagePage, { title, index }: SearchRow) => (event: KeyboardEvent) => {
  if (event.key === 'Enter') page.choose(title, index);
};

/** A title listed twice gets a second line, the folder's name, so the user knows which is which. */
const row = (page: SearchPagePage) => (item: SearchRow) =>
  // No blanks between the lines: the row's text is the title, then the detail.
  html`<div class="search-result" role="button" tabindex="0" @click=${() => page.choose(item.title, item.index)} @keydown=${chooseOnEnter(page, item)}
    ><div class="search-result-title">${item.title}</div
    >${item.detail ? html`<div class="search-result-detail">${item.detail}</div>` : nothing}</div
  >`;

/** Ionic draws the bar's input a moment after the screen is shown; about half a second of frames is enough. */
const FOCUS_FRAMES = 30;

function focusWhenDrawn(searchbar: Element, framesLeft = FOCUS_FRAMES): void {
  const input = searchbar.querySelector('input');
  if (input) input.focus();
  else if (framesLeft > 0) requestAnimationFrame(() => focusWhenDrawn(searchbar, framesLeft - 1));
}

const searchBarRendered = (page: SearchPagePage) => (element: Element | undefined) => {
  page.focusSearchBar = element ? () => focusWhenDrawn(element) : undefined;
};

/** Header, search bar, the matching titles (only the rows in view are drawn) and "Cancel". */
export const searchView = (page: SearchPagePage) => html`
  <ion-header>
    <ion-toolbar>
      <ion-title>${page.title}</ion-title>
    </ion-toolbar>
    <ion-toolbar>
      <ion-searchbar
        ${ref(searchBarRendered(page))}
        .value=${page.searchText}
        @ionInput=${(event: SearchbarInput) => page.getItems(event.detail.value ?? '')}
      ></ion-searchbar>
    </ion-toolbar>
  </ion-header>
  <ion-content scroll-y="false">
    <div class="search-results">${virtualize({ items: page.rows, renderItem: row(page), scroller: true })}</div>
  </ion-content>
  <ion-footer>
    <ion-button expand="full" fill="clear" size="large" color="primary" @click=${() => page.cancel()}>Cancel</ion-button>
  </ion-footer>
`;
