import * as L from 'leaflet';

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

/** Buttons per group: the page lays out and renders only the groups it must. */
const GROUP_SIZE = 256;
/**
 * Making buttons per frame, in milliseconds: a slice runs just before a frame is rendered, one per
 * frame, beside the canvas's own painting, so that the map keeps its frames meanwhile.
 */
const SLICE_MS = 3;
/** The clock is read once per this many buttons, which is cheap next to making them. */
const BUTTONS_PER_CLOCK_READING = 64;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function sameSlots(a: Uint32Array, b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * The markers in view of a canvas, as buttons named with their titles, so that a screen reader can
 * announce each one and a keyboard can reach and open it. The list is out of sight and split into
 * groups whose contents the page neither lays out nor paints until needed, so a hundred thousand
 * buttons cost little; they are made in short slices after each drawing. A focused button moves over
 * its marker, so that the focus shows on the map and the button can be tapped there.
 */
export class MarkerAccessList {
  readonly element = document.createElement('div');
  #list = document.createElement('div');
  /** The groups of the latest list; those of an earlier one are taken away in slices too. */
  #page = document.createElement('div');
  #shown = new Uint32Array(0);
  #building = 0;
  #slots: AccessSlots;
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

  /** Offers the markers in view, in this order; a list that changed is built anew, in slices. */
  show(slots: readonly number[]): void {
    if (sameSlots(this.#shown, slots)) {
      this.followFocus();
      return;
    }
    this.#shown = Uint32Array.from(slots);
    void this.#build(++this.#building);
  }

  /** Stops making buttons: the markers are gone. */
  stop(): void {
    this.#building += 1;
  }

  async #build(building: number): Promise<void> {
    const earlier = this.#page;
    const page = document.createElement('div');
    this.#list.appendChild(page);
    this.#page = page;
    let sliceStart = performance.now();
    // Taking a hundred thousand buttons out of the page at once would hold it as long as making them.
    while (earlier.lastChild) {
      earlier.lastChild.remove();
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextFrame();
        sliceStart = performance.now();
      }
    }
    earlier.remove();
    if (building !== this.#building) return;
    const shown = this.#shown;
    let group: HTMLElement | undefined;
    for (let index = 0; index < shown.length; index++) {
      if (index % GROUP_SIZE === 0) {
        group = document.createElement('div');
        group.className = 'tolvane-marker-access-group';
        group.dataset.first = String(index);
        page.appendChild(group);
      }
      const button = document.createElement('button');
      button.type = 'button';
      const owner = this.#slots.ownerOf(shown[index]);
      button.textContent = owner.label();
      const snippet = owner.snippet();
      if (snippet !== undefined) button.title = snippet;
      group?.appendChild(button);
      if (index % BUTTONS_PER_CLOCK_READING === BUTTONS_PER_CLOCK_READING - 1 && performance.now() - sliceStart > SLICE_MS) {
        await nextFrame();
        if (building !== this.#building) return;
        sliceStart = performance.now();
      }
    }
  }

  /** Keeps a focused button over its marker while the map moves. */
  followFocus(): void {
    if (this.#focused) this.#placeFocused(this.#focused);
  }

  #slotOf(target: EventTarget | null): number | undefined {
    if (!(target instanceof HTMLButtonElement)) return undefined;
    const group = target.parentElement;
    if (!group || group.parentElement !== this.#page) return undefined;
    const first = Number(group.dataset.first);
    const index = first + Array.prototype.indexOf.call(group.children, target);
    return index < this.#shown.length ? this.#shown[index] : undefined;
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
  }
}
