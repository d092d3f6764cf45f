/*
 * Hands timers and the clock straight to the browser; the handles are `window`'s own numbers,
 * hence the casts when clearing.
 */
import type { TimerHandle, Timers } from '../../timers';

export class BrowserTimers implements Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return window.setTimeout(callback, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    window.clearTimeout(handle as number);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return window.setInterval(callback, ms);
  }

  clearInterval(handle: TimerHandle): void {
    window.clearInterval(handle as number);
  }

  /**
   * Milliseconds since 1970 by the system clock, which may be set back.
   */
  now(): number {
    return Date.now();
  }
}
