import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../../test/platform';
import { SPLASH_FADE_MS, SPLASH_LONGEST_MS, hideSplashWhen } from './splash-hold';

function recordingSplash(failure?: Error): { hide(fadeOutMs: number): Promise<void>; hides: number[] } {
  const hides: number[] = [];
  return {
    hides,
    hide(fadeOutMs) {
      hides.push(fadeOutMs);
      return failure ? Promise.reject(failure) : Promise.resolve();
    },
  };
}

describe('hideSplashWhen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds the splash until the first drawing, then fades it once', async () => {
    const splash = recordingSplash();
    let drawn = (): void => undefined;
    const done = hideSplashWhen(new Promise<void>((resolve) => (drawn = resolve)), splash, new RecordingLog());
    await vi.advanceTimersByTimeAsync(SPLASH_LONGEST_MS - 1);
    expect(splash.hides).toEqual([]);
    drawn();
    await done;
    await vi.advanceTimersByTimeAsync(SPLASH_LONGEST_MS);
    expect(splash.hides).toEqual([SPLASH_FADE_MS]);
  });

  it.each<[string, () => Promise<void>, number]>([
    ['a start that never draws', () => new Promise<void>(() => undefined), SPLASH_LONGEST_MS],
    ['a start that failed', () => Promise.reject(new Error('no settings')), 0],
  ])('hides the splash, once, for %s', async (_case, shown, after) => {
    const splash = recordingSplash();
    const done = hideSplashWhen(shown(), splash, new RecordingLog());
    await vi.advanceTimersByTimeAsync(after);
    await done;
    await vi.advanceTimersByTimeAsync(SPLASH_LONGEST_MS);
    await done;
    expect(splash.hides).toEqual([SPLASH_FADE_MS]);
  });

  it('logs a splash that cannot be hidden and settles all the same', async () => {
    const log = new RecordingLog();
    await hideSplashWhen(Promise.resolve(), recordingSplash(new Error('no bridge')), log);
    expect(log.lines).toEqual(['Hiding the splash screen failed: no bridge']);
  });
});
