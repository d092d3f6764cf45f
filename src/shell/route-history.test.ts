// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, loadScreenCode } from '../app';
import { kmlDocument, kmzArchive, sampleFolders, settingsFor } from '../../test/builders';
import { createTestPlatform, flush } from '../../test/platform';
import type { AddressBar, AddressEntry } from './route-history';
import { HeadlessScreenHost } from './screen';

/** A session history as a browser keeps it: a push drops the entries ahead, and moves are reported later. */
class MemoryAddressBar implements AddressBar {
  entries: AddressEntry[] = [];
  index = 0;
  #listeners: Array<(entry: AddressEntry | undefined) => void> = [];

  /** Entries the user typed carry no state of ours: depth 0 stands for that. */
  constructor(private readonly start = '') {}

  /**
   * Until the first entry is written this gives the start address, which RouteHistory reads before
   * it replaces that address with the open screen's entry.
   */
  namedRoute(): string {
    return this.entries.length === 0 ? this.start : (this.entries[this.index]?.route ?? '');
  }
  push(entry: AddressEntry): void {
    this.entries = [...this.entries.slice(0, this.index + 1), entry];
    this.index = this.entries.length - 1;
  }
  replace(entry: AddressEntry): void {
    // On an empty history this writes index 0, so the first replace creates the first entry.
    this.entries[this.index] = entry;
  }
  go(delta: number): void {
    // Moves are held within the history. A move that ends where it began is not reported, so going
    // back from index 0 does nothing.
    const index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (index === this.index) return;
    this.index = index;
    this.#report(this.entries[index]);
  }
  /** The user types an address: a new entry without our state, reported as a move. */
  type(route: string): void {
    this.push({ route, depth: 0 });
    this.#report(this.entries[this.index]);
  }
  #report(entry: AddressEntry | undefined): void {
    // The report runs after the call that made the move has returned, as with popstate in a
    // browser. The entry is the one arrived at, even if the index changes before the listeners
    // run. Depth 0 reaches them as undefined, which RouteHistory takes for a typed address.
    queueMicrotask(() => {
      for (const listener of this.#listeners) listener(entry?.depth === 0 ? undefined : entry);
    });
  }
  onPop(listener: (entry: AddressEntry | undefined) => void): void {
    this.#listeners.push(listener);
  }
  /** The user's back button. */
  back(): void {
    this.go(-1);
  }
  get shown(): string {
    return this.entries[this.index]?.route ?? '';
  }
}

/**
 * Starts the app with a map that downloads and the platform already ready, the screen code being
 * loaded first. The start route is what the address names before RouteHistory starts, so a route
 * that may open from the address is already on the stack when this returns.
 */
async function appWith(startRoute = '') {
  const test = createTestPlatform({ ready: true });
  const settings = settingsFor();
  test.downloader.respond(settings.mapURL, { status: 200, body: kmzArchive(kmlDocument(sampleFolders())) });
  const address = new MemoryAddressBar(startRoute);
  await loadScreenCode();
  const app = createApp(test.platform, settings, new HeadlessScreenHost(), { addressBar: address });
  await app.shell.start();
  await flush();
  return { test, app, address };
}

describe('RouteHistory', () => {
  it('shows the top route in the address, and the browser back closes one screen at a time', async () => {
    const { app, address } = await appWith();
    expect(address.entries).toEqual([{ route: 'home', depth: 1 }]);
    await app.stack.navigate('search-page');
    await app.stack.navigate('/info');
    expect(address.shown).toBe('info');

    // The move arrives at depth 2 while three screens are open, so RouteHistory takes the stack
    // back to two.
    address.back();
    await flush();
    expect(app.stack.routesInStack()).toEqual(['home', 'search-page']);
    expect(address.shown).toBe('search-page');
    address.back();
    await flush();
    expect(app.stack.routesInStack()).toEqual(['home']);
    expect(address.shown).toBe('home');
  });

  it('goes back over the entries of the screens that a return to the map screen closed', async () => {
    const { app, address } = await appWith();
    await app.stack.navigate('search-page');
    await app.stack.navigate('info-window');
    // Two screens close at once, so the history moves by 1 - 3 = -2, from index 2 to 0. That move
    // is RouteHistory's own, and its report must not close anything further.
    await app.stack.navigate('/home');
    await flush();
    expect([address.shown, address.index]).toEqual(['home', 0]);
    expect(app.stack.routesInStack()).toEqual(['home']);
    // The next screen starts a fresh entry after the map screen's.
    await app.stack.navigate('info');
    expect(address.entries.slice(0, address.index + 1).map((entry) => entry.route)).toEqual(['home', 'info']);
  });

  it('closes an open dialog before a screen, and keeps the screen\'s entry', async () => {
    const { test, app, address } = await appWith();
    await app.stack.navigate('info');
    await test.platform.dialogs.alert({ header: 'Download Map', buttons: [{ text: 'Cancel', role: 'cancel' }] });
    // The browser has already gone back to the map screen's entry when the dialog closes, so the
    // entry for "info" is pushed again. The second back then finds no dialog and closes the
    // screen.
    address.back();
    await flush();
    expect(test.dialogs.open).toHaveLength(0);
    expect(app.stack.routesInStack()).toEqual(['home', 'info']);
    expect(address.shown).toBe('info');
    address.back();
    await flush();
    expect(app.stack.routesInStack()).toEqual(['home']);
  });

  it('undoes a move forward, which would need screens that are closed', async () => {
    const { app, address } = await appWith();
    await app.stack.navigate('info');
    address.back();
    await flush();
    // The entry arrived at has depth 2 while one screen is open, so RouteHistory answers with a
    // move of -1. That answer is reported later too, hence the second flush.
    address.go(1);
    await flush();
    await flush();
    expect(app.stack.routesInStack()).toEqual(['home']);
    expect(address.shown).toBe('home');
  });

  it('opens the screen of an address typed while the app runs, as its own entry that back goes over', async () => {
    const { app, address } = await appWith();
    await app.stack.navigate('search-page');
    address.type('info-test');
    await flush();
    await flush();
    expect(app.stack.routesInStack()).toEqual(['home', 'search-page', 'info-test']);
    // Three entries, not four: the typed entry, which had no state, is replaced by the screen's
    // own at depth 3.
    expect(address.entries).toEqual([
      { route: 'home', depth: 1 },
      { route: 'search-page', depth: 2 },
      { route: 'info-test', depth: 3 },
    ]);
    address.back();
    await flush();
    expect(app.stack.routesInStack()).toEqual(['home', 'search-page']);
    expect(address.shown).toBe('search-page');
  });

  // The routes stay closed for different reasons: "info-window" and "new-poi" need data from an
  // earlier screen, "home" and "search-page" are already on the stack, and "nowhere" is passed to
  // the stack but adds no screen. Each time a move of -1 leaves the typed entry.
  it.each([['info-window'], ['new-poi'], ['nowhere'], ['home'], ['search-page']])(
    'keeps the screens and puts the address back when "%s" is typed, which opens nothing new',
    async (route) => {
      const { app, address } = await appWith();
      await app.stack.navigate('search-page');
      address.type(route);
      await flush();
      await flush();
      expect(app.stack.routesInStack()).toEqual(['home', 'search-page']);
      expect(address.shown).toBe('search-page');
    },
  );

  // The address first becomes "home" at depth 1, and a screen that may open is then pushed above
  // it, so back from it leads to the map screen. A leading slash makes no difference, and a
  // refused route leaves the address at "home".
  it.each([
    ['search-page', ['home', 'search-page']],
    ['/info', ['home', 'info']],
    ['info-test', ['home', 'info-test']],
    ['new-poi', ['home']],
    ['info-window', ['home']],
    ['add-review', ['home']],
    ['submit-review', ['home']],
    ['submit-poi', ['home']],
    ['home', ['home']],
    ['nowhere', ['home']],
  ])('opens "%s" from the address at start as %j', async (route, stack) => {
    const { app, address } = await appWith(route);
    expect(app.stack.routesInStack()).toEqual(stack);
    expect(address.shown).toBe(stack.at(-1));
  });
});

describe('the back button', () => {
  it('closes a dialog, then the modal screen, then the top screen, and on the map screen leaves the app', async () => {
    const { test, app } = await appWith();
    await app.stack.navigate('info');
    // The promise is kept without waiting, since it settles when the modal closes. Closing it by
    // the back button gives undefined, the result of picking nothing.
    const picked = app.stack.presentModal(() => ({}));
    await test.platform.dialogs.alert({ header: 'Select Category', buttons: [{ text: 'OK' }] });

    // Each press undoes one layer: the dialog, the modal, then "info". The fourth finds only the
    // map screen and exits the app, leaving "home" on the stack.
    test.backButton.press();
    await flush();
    expect([test.dialogs.open.length, app.stack.modalOpen]).toEqual([0, true]);
    test.backButton.press();
    await flush();
    expect(app.stack.modalOpen).toBe(false);
    await expect(picked).resolves.toBeUndefined();
    expect(app.stack.routesInStack()).toEqual(['home', 'info']);
    test.backButton.press();
    await flush();
    expect(app.stack.routesInStack()).toEqual(['home']);
    expect(test.backButton.exited).toBe(false);
    test.backButton.press();
    await flush();
    expect(test.backButton.exited).toBe(true);
    expect(app.stack.routesInStack()).toEqual(['home']);
  });
});
