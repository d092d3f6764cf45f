import { errorMessage, type Log, type Navigator } from '../platform';
import { MODAL_ROUTE, normalisePath, type RouteTable } from './routes';
import type { Screen, ScreenHost } from './screen';

interface StackEntry {
  route: string;
  screen: Screen;
}

/**
 * The stack of open screens. The map screen sits at the bottom for the whole run; opening a route
 * already in the stack goes back to it and closes the screens above, so "/home" from the search screen
 * returns to the very map screen the app started with.
 */
export class ScreenStack implements Navigator {
  #entries: StackEntry[] = [];
  #modal: { screen: Screen; close: (result: unknown) => void } | undefined;
  /** Set while the modal screen's code loads, so that a second picker is refused then too. */
  #modalLoading = false;
  #listeners: Array<(routes: readonly string[]) => void> = [];
  /** Routes whose screen code is on its way; opening one again meanwhile waits for the same opening. */
  #loading = new Map<string, Promise<void>>();

  constructor(
    private readonly routes: RouteTable,
    private readonly host: ScreenHost,
    private readonly log: Log,
  ) {}

  get depth(): number {
    return this.#entries.length;
  }

  /** The routes of the open screens, bottom first. */
  routesInStack(): string[] {
    return this.#entries.map((entry) => entry.route);
  }

  top(): Screen | undefined {
    return this.#entries.at(-1)?.screen;
  }

  /** Told the open routes, bottom first, after every change of the stack. */
  onChange(listener: (routes: readonly string[]) => void): void {
    this.#listeners.push(listener);
  }

  #changed(): void {
    const routes = this.routesInStack();
    for (const listener of [...this.#listeners]) listener(routes);
  }

  /** Closes the screens above the first `depth` ones; the one below them is shown as it was left. */
  backTo(depth: number): void {
    this.#returnTo(Math.max(depth, 1) - 1);
  }

  get modalOpen(): boolean {
    return this.#modal !== undefined;
  }

  /** Closes the modal screen without a result, as back does; false when none is open. */
  closeModal(): boolean {
    const modal = this.#modal;
    modal?.close(undefined);
    return modal !== undefined;
  }

  /** The modal screen shown over the top one, if any. */
  modal(): Screen | undefined {
    return this.#modal?.screen;
  }

  async navigate(path: string): Promise<void> {
    const route = normalisePath(path);
    const entry = this.routes.get(route);
    if (!entry) {
      // Nothing in the app opens an unknown path; a mistyped one must not wreck the current screen.
      this.log.log('No screen for the path "' + path + '"; staying on the current screen');
      return;
    }
    const index = this.#entries.findIndex((open) => open.route === route);
    if (index >= 0) {
      this.#returnTo(index);
      return;
    }
    const loading = this.#loading.get(route);
    if (loading) return loading;
    const viewReady = this.host.prepare?.(route);
    const made = entry.create();
    if (!viewReady && !(made instanceof Promise)) {
      this.#push(route, made);
      return;
    }
    const opening = this.#openWhenLoaded(route, entry.screen, made, viewReady).finally(() => this.#loading.delete(route));
    this.#loading.set(route, opening);
    return opening;
  }

  /** A screen whose code failed to load is not opened: the user stays where they were. */
  async #openWhenLoaded(route: string, name: string, made: Screen | Promise<Screen>, viewReady: Promise<void> | undefined): Promise<void> {
    let screen: Screen;
    try {
      [screen] = await Promise.all([made, viewReady]);
    } catch (error) {
      // A screen made while its view failed to load is never shown; it must not keep anything running.
      if (made instanceof Promise) void made.then((unshown) => unshown.dispose?.(), () => undefined);
      else made.dispose?.();
      this.log.log(`Loading the screen ${name} for "${route}" failed: ${errorMessage(error)}; staying on the current screen`);
      return;
    }
    this.#push(route, screen);
  }

  #push(route: string, screen: Screen): void {
    const below = this.top();
    below?.willLeave?.();
    this.#entries.push({ route, screen });
    this.host.mount(route, screen);
    screen.willEnter?.();
    if (below) this.host.hide(below);
    this.host.show(screen);
    screen.didEnter?.();
    this.#changed();
  }

  async back(): Promise<void> {
    if (this.#entries.length < 2) return;
    this.#returnTo(this.#entries.length - 2);
  }

  /**
   * Shows a screen over the top one until it closes itself with a result; only one at a time, since
   * a second picker over the first would leave the user two results to give.
   */
  presentModal(create: (close: (result: unknown) => void) => Screen): Promise<unknown> {
    if (this.#modal || this.#modalLoading) return Promise.reject(new Error('a modal screen is already open'));
    const viewReady = this.host.prepare?.(MODAL_ROUTE);
    if (!viewReady) return this.#showModal(create);
    this.#modalLoading = true;
    return viewReady.then(
      () => {
        this.#modalLoading = false;
        return this.#showModal(create);
      },
      (error: unknown) => {
        this.#modalLoading = false;
        // As if the user had closed it: the opener goes on without a result.
        this.log.log(`Loading the modal screen failed: ${errorMessage(error)}; staying on the current screen`);
        return undefined;
      },
    );
  }

  #showModal(create: (close: (result: unknown) => void) => Screen): Promise<unknown> {
    return new Promise((resolve) => {
      const close = (result: unknown): void => {
        const modal = this.#modal;
        if (!modal) return;
        this.#modal = undefined;
        modal.screen.willLeave?.();
        this.host.unmount(modal.screen);
        modal.screen.dispose?.();
        resolve(result);
      };
      const screen = create(close);
      this.#modal = { screen, close };
      this.host.mount(MODAL_ROUTE, screen);
      screen.willEnter?.();
      this.host.show(screen);
      screen.didEnter?.();
    });
  }

  #returnTo(index: number): void {
    const target = this.#entries[index];
    const closing = this.#entries.slice(index + 1);
    if (closing.length === 0) return;
    closing.at(-1)?.screen.willLeave?.();
    target.screen.willEnter?.();
    this.#entries.length = index + 1;
    for (const { screen } of closing.reverse()) {
      this.host.unmount(screen);
      screen.dispose?.();
    }
    this.host.show(target.screen);
    target.screen.didEnter?.();
    this.#changed();
  }
}
