/**
 * A screen of the stack. The three events are optional; `view` is what the web host renders, so the
 * behaviour of a screen can run in Node without any DOM.
 */
export interface Screen {
  /** The title its header shows, where it has one. */
  readonly title?: string;
  willEnter?(): void;
  didEnter?(): void;
  willLeave?(): void;
  /** Called once when the screen is closed and dropped. */
  dispose?(): void;
}

/** Shows and hides the screens of the stack; the web host renders them, a test host records them. */
export interface ScreenHost {
  /**
   * Fetches what the host needs to show the route's screens, where that is not at hand yet; undefined when
   * it is. The stack mounts a screen only after this settles.
   */
  prepare?(route: string): Promise<void> | undefined;
  mount(route: string, screen: Screen): void;
  show(screen: Screen): void;
  hide(screen: Screen): void;
  unmount(screen: Screen): void;
}

/** A host that draws nothing, for running screens in Node. */
export class HeadlessScreenHost implements ScreenHost {
  mount(): void {}
  show(): void {}
  hide(): void {}
  unmount(): void {}
}
