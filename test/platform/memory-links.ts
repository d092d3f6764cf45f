import type { LinkOpener } from '../../src/platform/links';

/** Keeps the addresses the app asked to open outside itself. */
export class MemoryLinks implements LinkOpener {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
