/*
 * Covers the loader's three states: loading, loaded and failed, with a counter that shows which
 * load a result came from.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy-module';

describe('lazyModule', () => {
  it('loads once and gives the module at once on every later ask', async () => {
    let loads = 0;
    const module = lazyModule(async () => ({ loaded: ++loads }));
    const first = module();
    // Asked while the first load is still under way, this shares its promise, so the counter stays
    // at 1.
    const meanwhile = module();
    expect(first).toBeInstanceOf(Promise);
    await expect(first).resolves.toEqual({ loaded: 1 });
    await expect(meanwhile).resolves.toEqual({ loaded: 1 });
    expect(module()).toEqual({ loaded: 1 });
    expect(loads).toBe(1);
  });

  it('tries again after a failed load', async () => {
    let loads = 0;
    const module = lazyModule(async () => {
      loads += 1;
      // Only the first load fails; the second ask gives 2 because the failure was forgotten.
      if (loads === 1) throw new Error('Failed to fetch');
      return { loaded: loads };
    });
    await expect(module()).rejects.toThrow('Failed to fetch');
    await expect(module()).resolves.toEqual({ loaded: 2 });
  });
});
