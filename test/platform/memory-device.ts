/*
 * Simulates the position, app version, status bar and life-cycle events of a device without any
 * hardware. A test sets fields or calls the `fire` methods to play the device's part, while the
 * code under test uses the async and listener methods. Counters, recorded calls and public fields
 * then show what that code did.
 */
import type { LatLng } from '../../src/platform/geo';
import type { AppInfo, Geolocation, PlatformEvents, PlatformName, StatusBar } from '../../src/platform/device';

export class MemoryGeolocation implements Geolocation {
  /** Where the phone is; undefined makes a read fail, as with no position fix. */
  position: LatLng | undefined;
  /**
   * Wins over `position`: while set, each read rejects with this same error object.
   */
  failure: Error | undefined;
  requests = 0;

  constructor(position?: LatLng) {
    this.position = position;
  }

  async currentPosition(): Promise<LatLng> {
    // Counted before the checks below, so failed reads count too.
    this.requests++;
    if (this.failure) throw this.failure;
    if (!this.position) throw new Error('no position available');
    // A copy, so a caller that changes its result does not move the device.
    return { ...this.position };
  }
}

export class MemoryAppInfo implements AppInfo {
  version: string;

  constructor(version = '1.0.0') {
    this.version = version;
  }

  async versionNumber(): Promise<string> {
    return this.version;
  }
}

export type StatusBarCall =
  | { operation: 'setOverlaysWebView'; value: boolean }
  | { operation: 'setBackgroundColor'; value: string }
  | { operation: 'setStyleDefault' };

/** Records its calls in order: the start-up order of the status bar set-up is itself behaviour. */
export class MemoryStatusBar implements StatusBar {
  readonly calls: StatusBarCall[] = [];
  /**
   * Holds the latest value only, and undefined until the first call, which tells "never set" apart
   * from false.
   */
  overlaysWebView: boolean | undefined;
  backgroundColor: string | undefined;
  styleDefault = false;

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.calls.push({ operation: 'setOverlaysWebView', value: overlay });
    this.overlaysWebView = overlay;
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push({ operation: 'setBackgroundColor', value: color });
    this.backgroundColor = color;
  }

  async setStyleDefault(): Promise<void> {
    this.calls.push({ operation: 'setStyleDefault' });
    this.styleDefault = true;
  }

  get operations(): string[] {
    return this.calls.map((call) => call.operation);
  }
}

export interface MemoryPlatformEventsOptions {
  platformName?: PlatformName;
  startAddress?: string;
  /** Ready from the start, instead of when the test calls `fireReady`. */
  ready?: boolean;
}

export class MemoryPlatformEvents implements PlatformEvents {
  readonly platformName: PlatformName;
  readonly address: string;
  readonly #ready: Promise<void>;
  /**
   * The promise executor in the constructor assigns this synchronously, which the type checker
   * cannot see, hence the `!`.
   */
  #fire!: () => void;
  #isReady = false;
  #pauseListeners: Array<() => void> = [];
  #resumeListeners: Array<() => void> = [];

  constructor(options: MemoryPlatformEventsOptions = {}) {
    this.platformName = options.platformName ?? 'web';
    this.address = options.startAddress ?? 'http://localhost/';
    this.#ready = new Promise((resolve) => (this.#fire = resolve));
    // Has to follow the creation of the promise, because `fireReady` calls the resolver taken from
    // it.
    if (options.ready) this.fireReady();
  }

  get isReady(): boolean {
    return this.#isReady;
  }

  ready(): Promise<void> {
    return this.#ready;
  }

  fireReady(): void {
    // The flag changes at once, while code awaiting `ready()` resumes in a later microtask. Firing
    // again changes nothing, as a promise settles once.
    this.#isReady = true;
    this.#fire();
  }

  onPause(listener: () => void): void {
    this.#pauseListeners.push(listener);
  }

  onResume(listener: () => void): void {
    this.#resumeListeners.push(listener);
  }

  firePause(): void {
    // Loops over a copy, so a listener added by another listener first runs at the next pause.
    for (const listener of [...this.#pauseListeners]) listener();
  }

  fireResume(): void {
    for (const listener of [...this.#resumeListeners]) listener();
  }

  is(name: PlatformName): boolean {
    return name === this.platformName;
  }

  startAddress(): string {
    return this.address;
  }
}
