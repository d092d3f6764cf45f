/**
 * Runs callbacks on a later task, all those queued within one task together, so that a few thousand
 * "later" answers cost one timer instead of one each.
 */
export class LaterTask {
  #queue: Array<() => void> = [];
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
    const queue = this.#queue;
    this.#queue = [];
    this.#scheduled = false;
    for (const callback of queue) callback();
  }
}
