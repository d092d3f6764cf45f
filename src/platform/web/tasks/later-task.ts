import { nextTask } from './next-task';

/**
 * Runs callbacks on a later task, all those queued within one task together, so that a few thousand
 * "later" answers cost one timer instead of one each. A queue of a hundred thousand (the markers of a
 * big map) is run in slices of a few tens of milliseconds, so that the page keeps answering meanwhile.
 */
export class LaterTask {
  #queue: Array<() => void> = [];
  #next = 0;
  #scheduled = false;

  run(callback: () => void): void {
    this.#queue.push(callback);
    if (this.#scheduled) return;
    this.#scheduled = true;
    setTimeout(() => this.#flush(), 0);
  }

  /** A promise that settles with `make()`'s result on a later task. */
  value<T>(make: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.run(() => {
        try {
          resolve(make());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  #flush(): void {
    const start = performance.now();
    while (this.#next < this.#queue.length) {
      this.#queue[this.#next++]();
      if (this.#next % CALLBACKS_PER_CLOCK_READING === 0 && performance.now() - start > SLICE_MS && this.#next < this.#queue.length) {
        // What the callbacks set going (their promises' continuations) runs at the end of this task
        // too, so the slice is kept to about half of the longest task wanted.
        void nextTask().then(() => this.#flush());
        return;
      }
    }
    this.#queue = [];
    this.#next = 0;
    this.#scheduled = false;
  }
}

/** Longest stretch of callbacks in one task, in milliseconds. */
const SLICE_MS = 20;
/** The clock is read once per this many callbacks, which is cheap next to running them. */
const CALLBACKS_PER_CLOCK_READING = 256;
