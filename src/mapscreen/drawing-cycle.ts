/**
 * Runs drawings one at a time. A drawing asked for while one runs waits for it; every request that
 * waits meanwhile is merged into one follow-up drawing, which moves the camera if any of them asked.
 */
export class DrawingCycle {
  #running = false;
  #waiting: { moveCamera: boolean; done: Promise<void>; resolve: () => void } | undefined;

  constructor(private readonly draw: (moveCamera: boolean) => Promise<void>) {}

  get busy(): boolean {
    return this.#running;
  }

  /** Resolves when the drawing that serves this request has finished. */
  request(moveCamera: boolean): Promise<void> {
    if (!this.#running) return this.#run(moveCamera);
    if (this.#waiting) {
      this.#waiting.moveCamera ||= moveCamera;
      return this.#waiting.done;
    }
    let resolve!: () => void;
    const done = new Promise<void>((r) => (resolve = r));
    this.#waiting = { moveCamera, done, resolve };
    return done;
  }

  async #run(moveCamera: boolean): Promise<void> {
    this.#running = true;
    try {
      await this.draw(moveCamera);
    } finally {
      this.#running = false;
      const next = this.#waiting;
      this.#waiting = undefined;
      if (next) void this.#run(next.moveCamera).then(next.resolve, next.resolve);
    }
  }
}
