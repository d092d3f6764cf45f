import type { Dialogs } from '../platform';
import { HOME_ROUTE, normalisePath, opensFromAddress } from './routes';
import type { ScreenStack } from './screen-stack';

/** One entry of the address history: the route it shows, and how many screens were open. */
export interface AddressEntry {
  route: string;
  depth: number;
}

/** The address bar and its history, as the browser keeps them. */
export interface AddressBar {
  /** The route the address names now ("search-page" for "#/search-page"), or "" for none. */
  namedRoute(): string;
  push(entry: AddressEntry): void;
  replace(entry: AddressEntry): void;
  /** Moves through the history; the move is reported later, like the user's own. */
  go(delta: number): void;
  /** Told of every move through the history, with the entry arrived at (undefined for one not ours). */
  onPop(listener: (entry: AddressEntry | undefined) => void): void;
}

/**
 * Keeps the address history in step with the screen stack: each screen put on top adds an entry that
 * shows its route, each screen closed goes back over its entry, and the browser's back closes the
 * top screen. So back goes back one screen, and a reload opens the screen the address names.
 */
export class RouteHistory {
  /** How many screens the current entry stands for. */
  #shown = 0;
  /** Set while a move of our own through the history is on its way, so that its report is not taken for the user's. */
  #ownMove = false;
  /** Set while a screen opens for an address the user typed: that entry becomes the screen's own. */
  #replaceNext = false;

  constructor(
    private readonly stack: ScreenStack,
    private readonly address: AddressBar,
    private readonly dialogs: Dialogs,
  ) {}

  /** Call once the map screen is open. */
  start(): void {
    const wanted = normalisePath(this.address.namedRoute());
    const routes = this.stack.routesInStack();
    this.#shown = routes.length;
    this.address.replace({ route: routes.at(-1) ?? HOME_ROUTE, depth: this.#shown });
    this.stack.onChange((open) => this.#stackChanged(open));
    this.address.onPop((entry) => void this.#popped(entry));
    if (wanted && !routes.includes(wanted) && opensFromAddress(wanted)) void this.stack.navigate(wanted);
  }

  #stackChanged(routes: readonly string[]): void {
    const depth = routes.length;
    if (depth > this.#shown) {
      for (let level = this.#shown + 1; level <= depth; level++) {
        const entry = { route: routes[level - 1], depth: level };
        if (this.#replaceNext) this.address.replace(entry);
        else this.address.push(entry);
        this.#replaceNext = false;
      }
    } else if (depth < this.#shown) {
      this.#ownMove = true;
      this.address.go(depth - this.#shown);
    }
    this.#shown = depth;
  }

  async #popped(entry: AddressEntry | undefined): Promise<void> {
    if (this.#ownMove) {
      this.#ownMove = false;
      return;
    }
    if (entry === undefined) return this.#typed();
    const depth = entry.depth;
    if (depth > this.#shown) {
      // Forward would need the screens that back closed; the stack stays as it is.
      this.#ownMove = true;
      this.address.go(this.#shown - depth);
      return;
    }
    if (depth === this.#shown) return;
    // Back closes an open dialog or the picker first; the entry it went over is put back for the screen.
    if ((await this.dialogs.dismissTop()) || this.stack.closeModal()) {
      this.address.push({ route: this.stack.routesInStack().at(-1) ?? HOME_ROUTE, depth: this.#shown });
      return;
    }
    this.#shown = depth;
    this.stack.backTo(depth);
  }

  /** An address typed or followed while the app runs opens its screen, as a reload of it would. */
  async #typed(): Promise<void> {
    const wanted = normalisePath(this.address.namedRoute());
    const before = this.#shown;
    if (wanted && !this.stack.routesInStack().includes(wanted) && opensFromAddress(wanted)) {
      this.#replaceNext = true;
      await this.stack.navigate(wanted);
      this.#replaceNext = false;
      if (this.#shown > before) return;
    }
    // Nothing opened for it: back to the entry of the screen shown, so the address tells the truth.
    this.#ownMove = true;
    this.address.go(-1);
  }
}
