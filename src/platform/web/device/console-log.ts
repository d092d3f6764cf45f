import type { Log } from '../../log';

export class ConsoleLog implements Log {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }
}
