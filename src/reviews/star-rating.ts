import { LitElement, css, html, svg } from 'lit';

const UNITS = 5;
const STAR = svg`<polygon points="12,2 14.9,8.6 22,9.3 16.6,14 18.2,21 12,17.3 5.8,21 7.4,14 2,9.3 9.1,8.6"></polygon>`;

/**
 * Five stars that report the whole number of the star tapped. A radio group to assistive technology:
 * one stop in the tab order, arrow keys move along it, and each star says its own count.
 */
export class StarRating extends LitElement {
  static override properties = { value: { type: Number }, label: { type: String } };

  static override styles = css`
    :host {
      display: inline-flex;
    }
    .units {
      display: flex;
      gap: 4px;
    }
    button {
      width: 44px;
      height: 44px;
      padding: 6px;
      border: none;
      border-radius: 8px;
      background: none;
      cursor: pointer;
    }
    button:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
    }
    svg {
      width: 100%;
      height: 100%;
      fill: none;
      stroke: var(--ion-color-medium, #92949c);
      stroke-width: 1.5;
      stroke-linejoin: round;
    }
    .selected svg {
      fill: #f4b400;
      stroke: #b07f00;
    }
  `;

  /** 0 while no star has been tapped, else the stars shown selected. */
  value = 0;
  label = 'Rating';

  protected override render() {
    // The selected star is the group's one tab stop; before any choice the first one is.
    const tabStop = this.value > 0 ? this.value : 1;
    return html`<div class="units" role="radiogroup" aria-label=${this.label} @keydown=${(event: KeyboardEvent) => this.#key(event)}>
      ${Array.from({ length: UNITS }, (_, index) => {
        const count = index + 1;
        return html`<button
          type="button"
          role="radio"
          class=${count <= this.value ? 'selected' : ''}
          aria-checked=${count === this.value ? 'true' : 'false'}
          aria-label=${count === 1 ? '1 star' : `${count} stars`}
          tabindex=${count === tabStop ? 0 : -1}
          @click=${() => this.#choose(count)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">${STAR}</svg>
        </button>`;
      })}
    </div>`;
  }

  #choose(count: number): void {
    this.value = count;
    this.dispatchEvent(new CustomEvent<number>('rate', { detail: count, bubbles: true, composed: true }));
  }

  #key(event: KeyboardEvent): void {
    const current = this.value > 0 ? this.value : 0;
    const next: Record<string, number> = {
      ArrowRight: Math.min(UNITS, current + 1),
      ArrowUp: Math.min(UNITS, current + 1),
      ArrowLeft: Math.max(1, current - 1),
      ArrowDown: Math.max(1, current - 1),
      Home: 1,
      End: UNITS,
    };
    const count = next[event.key];
    if (count === undefined) return;
    event.preventDefault();
    this.#choose(count);
    void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLButtonElement>(`button:nth-child(${count})`)?.focus());
  }
}

if (!customElements.get('tolvane-star-rating')) customElements.define('tolvane-star-rating', StarRating);
