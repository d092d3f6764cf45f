/**
 * A worker started before it is known to be needed, so that its script has loaded and run by the time
 * it is: started only then, at a first start of a large map a worker took from a few tens of milliseconds
 * to half a second to start, the storage writing the map all the while.
 */
export class SpareWorker {
  #waiting: { worker: Worker; failed: boolean } | undefined;

  constructor(private readonly make: () => Worker) {}

  /**
   * Starts one, unless one is waiting already; does nothing where workers cannot start. Gives the worker
   * it started, for a message that only a worker started ahead is to have.
   */
  start(): Worker | undefined {
    if (this.#waiting) return undefined;
    try {
      const waiting = { worker: this.make(), failed: false };
      // A worker whose script failed while it waited is not handed on: its failure would go unheard.
      waiting.worker.onerror = (event) => {
        event.preventDefault();
        waiting.failed = true;
      };
      this.#waiting = waiting;
      return waiting.worker;
    } catch {
      // Whatever wants a worker meets the same refusal when it makes one, and says so.
      return undefined;
    }
  }

  /** Whether a worker started ahead is waiting to be taken. */
  get waiting(): boolean {
    return this.#waiting !== undefined;
  }

  /** The waiting worker if it is sound, else a new one; throws where a worker cannot be made. */
  take(): Worker {
    const waiting = this.#waiting;
    this.#waiting = undefined;
    if (waiting && !waiting.failed) return waiting.worker;
    waiting?.worker.terminate();
    return this.make();
  }

  /** Ends the waiting worker, when what it was started for is done without it. */
  drop(): void {
    this.#waiting?.worker.terminate();
    this.#waiting = undefined;
  }
}
