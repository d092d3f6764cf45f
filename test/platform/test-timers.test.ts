/*
 * Pins down the fake clock's rules: the order in which callbacks run, the time each one sees, and
 * when advancing or running all timers stops. Times are recorded relative to a fixed start, so the
 * expected numbers read as plain delays.
 */
import { describe, expect, it } from 'vitest';
import { TestTimers } from './test-timers';

const EPOCH = Date.UTC(2025, 5, 1, 12);

describe('TestTimers', () => {
  it('runs due callbacks in time order, ties in scheduling order, each at its own time', async () => {
    const timers = new TestTimers(EPOCH);
    const runs: Array<[string, number]> = [];
    const record = (name: string) => () => runs.push([name, timers.now() - EPOCH]);
    timers.setTimeout(record('late'), 300);
    timers.setTimeout(record('first at 100'), 100);
    timers.setTimeout(record('second at 100'), 100);
    // One millisecond past the window: a timer due exactly at its end, such as the one at 300,
    // still runs, while this one stays pending.
    timers.setTimeout(record('beyond'), 301);

    await timers.advance(300);

    expect(runs).toEqual([
      ['first at 100', 100],
      ['second at 100', 100],
      ['late', 300],
    ]);
    expect(timers.now()).toBe(EPOCH + 300);
    expect(timers.pending).toBe(1);
  });

  // Due times don't shift with the size of the steps: three advances of 7,000 reach 21,000, so the
  // tick at 20,000 runs and the one at 25,000 does not.
  it.each([
    { steps: [25_000], runs: [5_000, 10_000, 15_000, 20_000, 25_000] },
    { steps: [7_000, 7_000, 7_000], runs: [5_000, 10_000, 15_000, 20_000] },
    { steps: [4_999], runs: [] },
  ])('fires an interval once per period across advances of $steps ms', async ({ steps, runs }) => {
    const timers = new TestTimers(EPOCH);
    const seen: number[] = [];
    timers.setInterval(() => seen.push(timers.now() - EPOCH), 5_000);

    for (const step of steps) await timers.advance(step);

    expect(seen).toEqual(runs);
  });

  it('interleaves an interval with timeouts by due time', async () => {
    const timers = new TestTimers(EPOCH);
    const seen: string[] = [];
    timers.setInterval(() => seen.push(`tick ${timers.now() - EPOCH}`), 10);
    timers.setTimeout(() => seen.push('timeout 15'), 15);

    await timers.advance(30);

    expect(seen).toEqual(['tick 10', 'timeout 15', 'tick 20', 'tick 30']);
  });

  it('stops an interval cleared from its own callback and a timeout cleared before it is due', async () => {
    const timers = new TestTimers(EPOCH);
    let ticks = 0;
    const interval = timers.setInterval(() => {
      ticks++;
      // The clock books an interval's next tick before calling back, so clearing here has to
      // remove that booking; otherwise a third tick would come at 30.
      if (ticks === 2) timers.clearInterval(interval);
    }, 10);
    let timedOut = false;
    const timeout = timers.setTimeout(() => (timedOut = true), 5);
    timers.clearTimeout(timeout);

    await timers.advance(100);

    expect(ticks).toBe(2);
    expect(timedOut).toBe(false);
    expect(timers.pending).toBe(0);
  });

  it('runs timers that callbacks and their promise continuations schedule inside the window', async () => {
    const timers = new TestTimers(EPOCH);
    const seen: number[] = [];
    timers.setTimeout(() => {
      timers.setTimeout(() => seen.push(timers.now() - EPOCH), 10);
    }, 10);
    // The timeout is set two promise steps after the callback at 30. The clock must let those
    // settle before moving on, so that the delay of 20 counts from 30 and falls due at 50, just
    // inside the window.
    timers.setTimeout(() => {
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => timers.setTimeout(() => seen.push(timers.now() - EPOCH), 20));
    }, 30);

    await timers.advance(50);

    expect(seen).toEqual([20, 50]);
  });

  it('lets runAll finish a chain of timeouts and leave intervals scheduled', async () => {
    const timers = new TestTimers(EPOCH);
    const seen: number[] = [];
    // Interval ticks are recorded as negative numbers to tell them from the timeouts.
    timers.setInterval(() => seen.push(-(timers.now() - EPOCH)), 1_000);
    const chain = (left: number): void => {
      seen.push(timers.now() - EPOCH);
      if (left > 0) timers.setTimeout(() => chain(left - 1), 700);
    };
    timers.setTimeout(() => chain(2), 700);

    await timers.runAll();

    // The interval ticks only while a timeout is still waiting. The last timeout runs at 2,100, so
    // the tick due at 3,000 is left pending.
    expect(seen).toEqual([700, -1_000, 1_400, -2_000, 2_100]);
    expect(timers.pending).toBe(1);
  });

  it('makes runAll fail on timeouts that schedule timeouts for ever', async () => {
    const timers = new TestTimers(EPOCH);
    // Each run schedules the next, so a timeout is always waiting and only the limit on callbacks
    // ends `runAll`.
    const again = (): void => void timers.setTimeout(again, 1);
    timers.setTimeout(again, 1);

    await expect(timers.runAll()).rejects.toThrow(/keep scheduling/);
  });
});
