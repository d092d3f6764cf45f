/** The phone's own back control (Android's back button or gesture); browsers have none. */
export interface BackButton {
  /** The handler decides what back does; while one is set, the platform does nothing of its own. */
  onBack(handler: () => void): void;
  /** Leaves the app, as back on the first screen does on Android. */
  exitApp(): void;
}
