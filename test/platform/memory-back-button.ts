import type { BackButton } from '../../src/platform/back-button';

/** A back button the test presses; leaving the app is only noted. */
export class MemoryBackButton implements BackButton {
  #handlers: Array<() => void> = [];
  exited = false;

  onBack(handler: () => void): void {
    this.#handlers.push(handler);
  }

  exitApp(): void {
    this.exited = true;
  }

  press(): void {
    for (const handler of this.#handlers) handler();
  }
}
