/*
 * Runs ScreenStack against hosts that draw nothing and checks the order of screen events, the open
 * routes and the log lines. Screens made by one helper call share a journal array, so the calls of
 * several screens can be compared as one sequence. The first group uses screens that are made at
 * once; the second holds back screen code or views through promises the test settles itself. Each
 * test builds its own stack, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/platform';
import { HeadlessScreenHost, type Screen, type ScreenHost } from './screen';
import { ScreenStack } from './screen-stack';
import type { RouteEntry } from './routes';

/** A screen that writes its events into a shared journal. */
class JournalScreen implements Screen {
  constructor(
    readonly title: string,
    private readonly journal: string[],
  ) {}
  willEnter(): void {
    this.journal.push(this.title + ' will enter');
  }
  didEnter(): void {
    this.journal.push(this.title + ' entered');
  }
  willLeave(): void {
    this.journal.push(this.title + ' will leave');
  }
  dispose(): void {
    this.journal.push(this.title + ' closed');
  }
}

/**
 * Route strings become the table keys as given, so they must be in the form normalisePath returns:
 * "home", not "/home". The log lines would show the route as the screen name too.
 */
function stackWith(...routes: string[]) {
  const journal: string[] = [];
  const created: JournalScreen[] = [];
  const table = new Map<string, RouteEntry>(
    routes.map((route) => [
      route,
      {
        screen: route,
        // Runs at an opening, not while the table is built, so `created` lists the screens in the
        // order they were opened.
        create: () => {
          const screen = new JournalScreen(route, journal);
          created.push(screen);
          return screen;
        },
      },
    ]),
  );
  const log = new RecordingLog();
  return { stack: new ScreenStack(table, new HeadlessScreenHost(), log), journal, created, log };
}

describe('ScreenStack', () => {
  it.each(['', 'home', '/home'])('opens the map screen for the path "%s"', async (path) => {
    const { stack } = stackWith('home');
    await stack.navigate(path);
    expect(stack.routesInStack()).toEqual(['home']);
  });

  it('goes back to a screen already in the stack and closes the screens above it', async () => {
    const { stack, journal, created } = stackWith('home', 'search-page', 'info-window');
    await stack.navigate('');
    await stack.navigate('search-page');
    await stack.navigate('/info-window');
    // Empties the array in place, because the screens hold a reference to this very array; a new
    // one would miss their later events.
    journal.length = 0;

    await stack.navigate('/home');

    expect(stack.routesInStack()).toEqual(['home']);
    expect(stack.top()).toBe(created[0]);
    // Only the top screen, info-window, is told it will leave; search-page heard that when it was
    // covered. The closed screens are then disposed from the top down, and home has entered only
    // after both are gone.
    expect(journal).toEqual(['info-window will leave', 'home will enter', 'info-window closed', 'search-page closed', 'home entered']);
  });

  it('tells both screens when one is put over another and when back closes it', async () => {
    const { stack, journal } = stackWith('home', 'info');
    await stack.navigate('home');
    await stack.navigate('info');
    await stack.back();
    expect(journal).toEqual([
      'home will enter',
      'home entered',
      'home will leave',
      'info will enter',
      'info entered',
      'info will leave',
      'home will enter',
      'info closed',
      'home entered',
    ]);
  });

  it('creates a new screen each time a closed route is opened again', async () => {
    const { stack, created } = stackWith('home', 'info');
    await stack.navigate('home');
    await stack.navigate('info');
    await stack.back();
    await stack.navigate('info');
    expect(created.map((screen) => screen.title)).toEqual(['home', 'info', 'info']);
    expect(created[1]).not.toBe(created[2]);
  });

  it('logs a path that is not in the table and leaves the current screen as it is', async () => {
    const { stack, journal, log } = stackWith('home');
    await stack.navigate('home');
    journal.length = 0;
    await stack.navigate('/nowhere');
    expect(stack.routesInStack()).toEqual(['home']);
    expect(journal).toEqual([]);
    // The log quotes the path as it was passed, slash included, not the normalised route.
    expect(log.lines).toEqual(['No screen for the path "/nowhere"; staying on the current screen']);
  });

  it('keeps the bottom screen when back is asked for on it', async () => {
    const { stack } = stackWith('home');
    await stack.navigate('home');
    // With one entry the stack is shorter than two, so back returns before it touches any screen.
    await stack.back();
    expect(stack.routesInStack()).toEqual(['home']);
  });

  it('shows one modal screen at a time and hands its result to the opener', async () => {
    const { stack, journal } = stackWith('home');
    await stack.navigate('home');
    let close: (result: unknown) => void = () => {};
    // The headless host has no prepare, so presentModal calls this function before it returns, and
    // `close` is the real one by the time it is used below.
    const result = stack.presentModal((done) => {
      close = done;
      return new JournalScreen('picker', journal);
    });
    await expect(stack.presentModal(() => new JournalScreen('second', journal))).rejects.toThrow('already open');
    close({ lat: 53, lng: -8 });
    await expect(result).resolves.toEqual({ lat: 53, lng: -8 });
    // The filter drops the two events home wrote when it was opened.
    expect(journal.filter((line) => line.startsWith('picker'))).toEqual(['picker will enter', 'picker entered', 'picker will leave', 'picker closed']);
  });
});

/** A promise settled from outside, standing for screen code on its way. */
function arriving<T>() {
  // The promise executor runs at once, so both placeholders are replaced before the function
  // returns.
  let arrive: (value: T) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return { promise, arrive, fail };
}

/** A host that records what it mounts and whose views for some routes must first be fetched. */
class LoadingHost implements ScreenHost {
  mounted: string[] = [];
  /**
   * Holds functions rather than promises, so a rejected promise comes into being when the stack
   * asks for the view and can handle it, not earlier as an unhandled rejection.
   */
  pending = new Map<string, () => Promise<void>>();
  mount(route: string): void {
    this.mounted.push(route);
  }
  show(): void {}
  hide(): void {}
  unmount(): void {}
  /**
   * A route without an entry gives undefined, which the stack reads as a view already at hand.
   */
  prepare(route: string): Promise<void> | undefined {
    return this.pending.get(route)?.();
  }
}

function stackWithLoading(host = new LoadingHost()) {
  const journal: string[] = [];
  const code = arriving<void>();
  let made = 0;
  const make = (route: string) => () => {
    made += 1;
    return new JournalScreen(route, journal);
  };
  const table = new Map<string, RouteEntry>([
    ['home', { screen: 'HomePage', create: make('home') }],
    ['info', { screen: 'InfoPage', create: () => code.promise.then(make('info')) }],
  ]);
  const log = new RecordingLog();
  // `made` is a function because a plain number would be fixed at 0 when this object is built.
  return { stack: new ScreenStack(table, host, log), journal, code, log, host, made: () => made };
}

describe('ScreenStack with screens whose code loads on first opening', () => {
  it('opens a route asked for twice while its code loads once, with the events of any opening', async () => {
    const { stack, journal, code, host, made } = stackWithLoading();
    await stack.navigate('home');
    journal.length = 0;

    const first = stack.navigate('info');
    // The slash is normalised away, so this call finds the opening of "info" under way and waits
    // for it instead of calling create again.
    const second = stack.navigate('/info');
    await Promise.resolve();
    expect(stack.routesInStack()).toEqual(['home']);
    code.arrive();
    await Promise.all([first, second]);

    expect(stack.routesInStack()).toEqual(['home', 'info']);
    // One home and one info; a second info would make it 3.
    expect(made()).toBe(2);
    expect(host.mounted).toEqual(['home', 'info']);
    expect(journal).toEqual(['home will leave', 'info will enter', 'info entered']);
  });

  it('logs code that fails to load, stays on the current screen, and loads it at the next opening', async () => {
    const { stack, journal, code, log } = stackWithLoading();
    await stack.navigate('home');
    journal.length = 0;
    const opening = stack.navigate('info');
    // Fails only after navigate has attached its handlers to the promise; the opening still
    // resolves, since the stack catches the error and logs it.
    code.fail(new Error('Failed to fetch dynamically imported module'));
    await opening;

    expect(stack.routesInStack()).toEqual(['home']);
    expect(journal).toEqual([]);
    expect(log.lines).toEqual(['Loading the screen InfoPage for "info" failed: Failed to fetch dynamically imported module; staying on the current screen']);
  });

  it('drops a screen whose view fails to load, unshown, and keeps the current one', async () => {
    const host = new LoadingHost();
    host.pending.set('info', () => Promise.reject(new Error('view missing')));
    const { stack, journal, code, log } = stackWithLoading(host);
    await stack.navigate('home');
    journal.length = 0;
    // The screen code is there and only the view fails, so an info screen does get made and has to
    // be disposed.
    code.arrive();
    await stack.navigate('info');
    // The stack disposes the unshown screen in a callback that navigate does not wait for, so one
    // more turn is given before the journal is read.
    await Promise.resolve();

    expect(stack.routesInStack()).toEqual(['home']);
    // No leave event for home: the stack tells the current screen only once both code and view
    // have arrived.
    expect(journal).toEqual(['info closed']);
    expect(log.lines).toEqual(['Loading the screen InfoPage for "info" failed: view missing; staying on the current screen']);
  });

  it('refuses a second modal screen while the first one\'s view loads, and ends a failed one without a result', async () => {
    const host = new LoadingHost();
    const view = arriving<void>();
    // The key has to equal MODAL_ROUTE, the route presentModal passes to prepare.
    host.pending.set('modal', () => view.promise);
    const { stack, journal, log } = stackWithLoading(host);
    await stack.navigate('home');
    const picked = stack.presentModal(() => new JournalScreen('picker', journal));
    // No modal screen exists yet at this point; the loading flag alone causes the refusal.
    await expect(stack.presentModal(() => new JournalScreen('second', journal))).rejects.toThrow('already open');
    view.fail(new Error('offline'));

    // A failed view looks to the opener like a modal closed without a choice: undefined, not a
    // rejection.
    await expect(picked).resolves.toBeUndefined();
    expect(stack.modalOpen).toBe(false);
    expect(journal.filter((line) => line.startsWith('picker') || line.startsWith('second'))).toEqual([]);
    expect(log.lines).toEqual(['Loading the modal screen failed: offline; staying on the current screen']);
  });
});
