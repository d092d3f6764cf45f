import type { TimerHandle, Timers } from '../../src/platform/timers';
import { flush } from './flush';

interface ScheduledTimer {
  id: number;
  due: number;
  /** Order of scheduling, so timers due at the same moment run first-come first-served. */
  sequence: number;
  callback: () => void;
  period?: number;
}

/** 1 January 2024, 00:00 UTC: a fixed, readable start so tests never depend on the real date. */
export const DEFAULT_EPOCH_MS = Date.UTC(2024, 0, 1);

/** Guards `runAll` against timers that keep scheduling new timers for ever. */
const RUN_ALL_LIMIT = 10_000;

/**
 * A fake clock. Time moves only through `advance` and `runAll`; each callback sees `now()` equal to
 * its own due time, and the promise work it starts settles before the next callback runs.
 */
export class TestTimers implements Timers {
  #now: number;
  #nextId = 1;
  #sequence = 0;
  #timers = new Map<number, ScheduledTimer>();

  constructor(epochMs = DEFAULT_EPOCH_MS) {
    this.#now = epochMs;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.#schedule(callback, ms);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A zero period would make `advance` loop at one instant for ever.
    return this.#schedule(callback, ms, Math.max(1, delayOf(ms)));
  }

  clearTimeout(handle: TimerHandle): void {
    if (typeof handle === 'number') this.#timers.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Timeouts and intervals still scheduled. */
  get pending(): number {
    return this.#timers.size;
  }

  /** Due times of the scheduled timers, as delays from now, soonest first. */
  get pendingDelays(): number[] {
    return [...this.#timers.values()].map((timer) => timer.due - this.#now).sort((a, b) => a - b);
  }

  /** Moves the clock on by `ms`, running every callback that falls due on the way, in time order. */
  async advance(ms: number): Promise<void> {
    const end = this.#now + Math.max(0, ms);
    await flush();
    for (let timer = this.#next(); timer && timer.due <= end; timer = this.#next()) {
      await this.#run(timer);
    }
    this.#now = end;
  }

  /** Runs timers until only intervals are left, moving the clock to each one's due time. */
  async runAll(): Promise<void> {
    await flush();
    for (let runs = 0; ; runs++) {
      const lastTimeout = this.#lastTimeoutDue();
      const timer = this.#next();
      if (lastTimeout === undefined || !timer) return;
      if (runs >= RUN_ALL_LIMIT) throw new Error(`runAll gave up after ${RUN_ALL_LIMIT} callbacks: timers keep scheduling timers`);
      await this.#run(timer);
    }
  }

  #schedule(callback: () => void, ms: number, period?: number): number {
    const id = this.#nextId++;
    this.#timers.set(id, { id, due: this.#now + delayOf(ms), sequence: this.#sequence++, callback, period });
    return id;
  }

  #next(): ScheduledTimer | undefined {
    let soonest: ScheduledTimer | undefined;
    for (const timer of this.#timers.values()) {
      if (!soonest || timer.due < soonest.due || (timer.due === soonest.due && timer.sequence < soonest.sequence)) soonest = timer;
    }
    return soonest;
  }

  #lastTimeoutDue(): number | undefined {
    let last: number | undefined;
    for (const timer of this.#timers.values()) {
      if (timer.period === undefined && (last === undefined || timer.due > last)) last = timer.due;
    }
    return last;
  }

  async #run(timer: ScheduledTimer): Promise<void> {
    this.#now = timer.due;
    if (timer.period === undefined) this.#timers.delete(timer.id);
    else this.#timers.set(timer.id, { ...timer, due: timer.due + timer.period, sequence: this.#sequence++ });
    timer.callback();
    await flush();
  }
}

function delayOf(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}
