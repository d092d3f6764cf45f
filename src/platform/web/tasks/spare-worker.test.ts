/*
 * Checks which worker a SpareWorker hands over, with fakes in place of real ones, so no script is
 * loaded. The list of fakes is in the order they were made, so an index into it tells the worker
 * started ahead from one made on request.
 */
import { describe, expect, it } from 'vitest';
import { SpareWorker } from './spare-worker';

/** Stands in for a worker: records its ending, and can fail as a worker whose script does not load. */
class FakeWorker {
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  ended = false;
  terminate(): void {
    this.ended = true;
  }
  fail(): void {
    this.onerror?.({ preventDefault: () => undefined });
  }
}

function spareOf() {
  const made: FakeWorker[] = [];
  const spare = new SpareWorker(() => {
    const worker = new FakeWorker();
    made.push(worker);
    // The cast holds because SpareWorker touches only onerror and terminate() of what it is given.
    return worker as unknown as Worker;
  });
  return { spare, made };
}

describe('SpareWorker', () => {
  it('hands over the worker it started, once, and starts only one however often asked', () => {
    const { spare, made } = spareOf();
    spare.start();
    spare.start();
    expect(made).toHaveLength(1);
    expect(spare.take()).toBe(made[0]);
    // Nothing waits any more: the next one is made when asked for.
    expect(spare.take()).toBe(made[1]);
    expect(made.map((worker) => worker.ended)).toEqual([false, false]);
  });

  it('replaces a worker that failed while it waited, and ends it', () => {
    const { spare, made } = spareOf();
    spare.start();
    // start() has set onerror by now, so this marks the waiting worker as failed; take() then ends
    // it and makes the second.
    made[0].fail();
    expect(spare.take()).toBe(made[1]);
    expect(made[0].ended).toBe(true);
  });

  it('ends the waiting worker when it is not needed', () => {
    const { spare, made } = spareOf();
    spare.start();
    spare.drop();
    expect(made[0].ended).toBe(true);
    expect(spare.take()).toBe(made[1]);
  });

  it('starts nothing where workers cannot be made, and leaves the refusal to the one who asks for one', () => {
    const spare = new SpareWorker(() => {
      throw new Error('workers are forbidden here');
    });
    // start() swallows the error and leaves nothing waiting, so take() calls the factory again and
    // lets its error through.
    expect(() => spare.start()).not.toThrow();
    expect(() => spare.take()).toThrow('workers are forbidden here');
  });
});
