/*
 * Checks that createTestPlatform wires its facilities together: the platform object and the
 * returned handles are the same instances, and the options reach the fakes they are meant for.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, flush } from './index';

describe('createTestPlatform', () => {
  it('hands out the very facilities the platform object uses', () => {
    const test = createTestPlatform();
    const shared = Object.keys(test.platform) as Array<keyof typeof test.platform>;

    // With no facilities the loop below would check nothing and still pass.
    expect(shared.length).toBeGreaterThan(0);
    // Compares identity, not content: an equal copy would not show a test what the code did
    // through the platform.
    for (const name of shared) expect(test.platform[name], name).toBe(test[name]);
  });

  it('applies the platform name, start address and clock start it is given', () => {
    const { events, timers } = createTestPlatform({ platformName: 'ios', startAddress: 'capacitor://localhost/', now: 86_400_000 });

    expect([events.is('ios'), events.is('android'), events.startAddress(), timers.now()]).toEqual([true, false, 'capacitor://localhost/', 86_400_000]);
  });

  it.each([
    { ready: undefined, readyBeforeFiring: false },
    { ready: true, readyBeforeFiring: true },
  ])('makes the platform ready at once only when asked to (ready: $ready)', async ({ ready, readyBeforeFiring }) => {
    const { events } = createTestPlatform({ ready });
    let isReady = false;
    void events.ready().then(() => (isReady = true));

    await flush();
    // The flush before this gives an early ready promise time to settle.
    expect(isReady).toBe(readyBeforeFiring);
    events.fireReady();
    await flush();
    expect(isReady).toBe(true);
  });
});
