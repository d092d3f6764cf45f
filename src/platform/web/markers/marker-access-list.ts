import * as L from 'leaflet';
import { nextFrame } from '../tasks/next-task';

/** A marker's icon in the map's own pixels, from its top-left corner. */
export interface MarkerBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the list needs of its canvas layer, by the layer's marker slots. */
export interface AccessSlots {
  activate(slot: number): void;
  ownerOf(slot: number): { label(): string; snippet(): string | undefined };
  boxOf(slot: number): MarkerBox;
}

/**
 * Buttons are grouped by their place in the stacking order, this many places a group: the page lays
 * out and renders only the groups it must, and a button always belongs to the same group, so a move
 * of the map adds and removes the buttons of the markers that came and went and leaves the rest.
 */
const GROUP_BITS = 8;
/**
 * Changing buttons per frame, in milliseconds: a slice runs just before a frame is rendered, one per
 * frame, and none while the map moves, so that a pan or zoom keeps its frames.
 */
const SLICE_MS = 3;
/** The clock is read once per this many buttons changed, which is cheap next to changing them. */
const BUTTONS_PER_CLOCK_READING = 64;
/** Places looked at without a change between readings of the clock: looking costs next to nothing. */
const PLACES_PER_CLOCK_READING = 16_384;

function sameRanks(a: Uint32Array, b: Uint32Array): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * The markers in view of a canvas, as buttons named with their titles, so that a screen reader can
 * announce each one and a keyboard can reach and open it. They follow the markers' stacking order (north
 * to south). The list is out of sight and split into groups whose contents the page neither lays out
 * nor paints until needed, so a hundred thousand buttons cost little; after each drawing only the
 * buttons of markers that came into view or left it are changed, in short slices while the map rests.
 * A focused button moves over its marker, so that the focus shows on the map and the button can be
 * tapped there; it stays while it has the focus, even when its marker leaves the view.
 */
export class MarkerAccessList {
  readonly element = document.createElement('div');
  #list = document.createElement('div');
  #page = document.createElement('div');
  #slots: AccessSlots;
  /** The stacking order the buttons follow: slot by place. */
  #order: Uint32Array = new Uint32Array(0);
  /** The places of the markers in view, rising, as last asked for. */
  #shown: Uint32Array = new Uint32Array(0);
  /** By place: 1 where a button is wanted. */
  #wanted = new Uint8Array(0);
  /** By place: the button there, if any. */
  #buttons: (HTMLButtonElement | undefined)[] = [];
  #groups: (HTMLElement | undefined)[] = [];
  /** Counts updates, so that one overtaken by a newer one stops. */
  #updating = 0;
  /** Set while the list is held: it resolves when the list is released. */
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;
  #focused: HTMLButtonElement | undefined;

  constructor(slots: AccessSlots) {
    this.#slots = slots;
    this.element.className = 'tolvane-marker-access';
    this.#list.className = 'tolvane-marker-access-list';
    this.element.appendChild(this.#list);
    this.#list.appendChild(this.#page);
    // The map must not take a button's tap for a tap on the canvas under it.
    L.DomEvent.disableClickPropagation(this.element);
    this.#list.addEventListener('click', (event) => {
      const slot = this.#slotOf(event.target);
      if (slot === undefined) return;
      event.stopPropagation();
      this.#slots.activate(slot);
    });
    // Focusing a button out of sight scrolls the layer to it; the button moves over its marker instead,
    // so the layer is put back at once, and the map's own box under it is never scrolled.
    this.element.addEventListener('scroll', () => {
      this.element.scrollTop = 0;
      this.element.scrollLeft = 0;
    });
    this.#list.addEventListener('focusin', (event) => this.#placeFocused(event.target));
    this.#list.addEventListener('focusout', (event) => this.#unplace(event.target));
  }

  /**
   * Offers the markers in view: `order` gives the slot at each place of the stacking order, `ranks` the
   * places in view, rising. The buttons change to match, in slices; a new order starts the list anew.
   */
  show(order: Uint32Array, ranks: Uint32Array): void {
    if (order === this.#order && sameRanks(this.#shown, ranks)) {
      this.followFocus();
      return;
    }
    if (order !== this.#order) this.#startOver(order);
    for (const rank of this.#shown) this.#wanted[rank] = 0;
    for (const rank of ranks) this.#wanted[rank] = 1;
    this.#shown = ranks;
    void this.#update(++this.#updating);
  }

  /** Stops changing buttons: the markers are gone. */
  stop(): void {
    this.#updating += 1;
  }

  /** Makes no changes from now until `release`, such as while the map moves. */
  hold(): void {
    this.#held ??= new Promise((resolve) => (this.#release = resolve));
  }

  release(): void {
    this.#release?.();
    this.#held = undefined;
    this.#release = undefined;
  }

  /** A new stacking order places every marker anew; the old buttons are taken away in slices too. */
  #startOver(order: Uint32Array): void {
    const earlier = this.#page;
    this.#page = document.createElement('div');
    this.#list.appendChild(this.#page);
    void this.#takeAway(earlier);
    this.#order = order;
    this.#shown = new Uint32Array(0);
    this.#wanted = new Uint8Array(order.length);
    this.#buttons = [];
    this.#groups = [];
    this.#focused = undefined;
  }

  /** Taking a hundred thousand buttons out of the page at once would hold it as long as making them. */
  async #takeAway(page: HTMLElement): Promise<void> {
    let sliceStart = performance.now();
    while (page.lastChild) {
      page.lastChild.remove();
      if (performance.now() - sliceStart > SLICE_MS) {
        await this.#nextFreeFrame();
        sliceStart = performance.now();
      }
    }
    page.remove();
  }

  /** The next frame in which the list may work: none while it is held. */
  async #nextFreeFrame(): Promise<void> {
    await nextFrame();
    while (this.#held) await this.#held;
  }

  /**
   * Walks the places from the last to the first, so that each new button goes in before the next one of
   * its group, which is known by then.
   */
  async #update(updating: number): Promise<void> {
    if (this.#held) await this.#nextFreeFrame();
    if (updating !== this.#updating) return;
    const wanted = this.#wanted;
    const buttons = this.#buttons;
    let group = -1;
    let next: HTMLButtonElement | null = null;
    let changed = 0;
    let sliceStart = performance.now();
    for (let rank = wanted.length - 1; rank >= 0; rank--) {
      if (rank >> GROUP_BITS !== group) {
        group = rank >> GROUP_BITS;
        next = null;
      }
      const button = buttons[rank];
      if (wanted[rank] === 1) {
        if (button) next = button;
        else {
          next = buttons[rank] = this.#groupAt(group).insertBefore(this.#make(rank), next);
          changed++;
        }
      } else if (button) {
        if (button === this.#focused) next = button;
        else {
          this.#takeOut(rank, group);
          changed++;
        }
      }
      const due = changed === BUTTONS_PER_CLOCK_READING || rank % PLACES_PER_CLOCK_READING === 0;
      if (due && performance.now() - sliceStart > SLICE_MS) {
        await this.#nextFreeFrame();
        if (updating !== this.#updating) return;
        sliceStart = performance.now();
      }
      if (due) changed = 0;
    }
  }

  #make(rank: number): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    const owner = this.#slots.ownerOf(this.#order[rank]);
    button.textContent = owner.label();
    const snippet = owner.snippet();
    if (snippet !== undefined) button.title = snippet;
    return button;
  }

  #takeOut(rank: number, group: number): void {
    this.#buttons[rank]?.remove();
    this.#buttons[rank] = undefined;
    const element = this.#groups[group];
    if (element && !element.firstChild) {
      element.remove();
      this.#groups[group] = undefined;
    }
  }

  /** The group's element, put in its place among the others when it is first needed. */
  #groupAt(group: number): HTMLElement {
    const known = this.#groups[group];
    if (known) return known;
    const element = document.createElement('div');
    element.className = 'tolvane-marker-access-group';
    element.dataset.group = String(group);
    let after: HTMLElement | null = null;
    for (let later = group + 1; later < this.#groups.length && !after; later++) after = this.#groups[later] ?? null;
    this.#page.insertBefore(element, after);
    this.#groups[group] = element;
    return element;
  }

  /** Keeps a focused button over its marker while the map moves. */
  followFocus(): void {
    if (this.#focused) this.#placeFocused(this.#focused);
  }

  #slotOf(target: EventTarget | null): number | undefined {
    const rank = this.#rankOf(target);
    return rank === undefined ? undefined : this.#order[rank];
  }

  #rankOf(target: EventTarget | null): number | undefined {
    if (!(target instanceof HTMLButtonElement)) return undefined;
    const group = target.parentElement;
    if (!group || group.parentElement !== this.#page) return undefined;
    const first = Number(group.dataset.group) << GROUP_BITS;
    const end = Math.min(first + (1 << GROUP_BITS), this.#order.length);
    for (let rank = first; rank < end; rank++) if (this.#buttons[rank] === target) return rank;
    return undefined;
  }

  #placeFocused(target: EventTarget | null): void {
    const slot = this.#slotOf(target);
    if (slot === undefined || !(target instanceof HTMLButtonElement)) return;
    const box = this.#slots.boxOf(slot);
    this.#focused = target;
    target.parentElement?.classList.add('tolvane-focused-group');
    target.classList.add('tolvane-focused');
    target.style.transform = `translate(${box.x}px,${box.y}px)`;
    target.style.width = `${box.width}px`;
    target.style.height = `${box.height}px`;
  }

  #unplace(target: EventTarget | null): void {
    if (!(target instanceof HTMLButtonElement)) return;
    if (this.#focused === target) this.#focused = undefined;
    target.parentElement?.classList.remove('tolvane-focused-group');
    target.classList.remove('tolvane-focused');
    target.style.transform = '';
    target.style.width = '';
    target.style.height = '';
    // A button kept for its focus after its marker left the view goes with the focus.
    const rank = this.#rankOf(target);
    if (rank !== undefined && this.#wanted[rank] === 0) void this.#update(++this.#updating);
  }
}
