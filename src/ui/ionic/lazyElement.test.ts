/*
 * Checks that `lazyElement` shares one load and one registration among its callers, and that a
 * failed load is not kept.
 */
import { describe, expect, it } from 'vitest';
import { lazyElement } from './lazyElement';

describe('lazyElement', () => {
  it('fetches and registers once, however many openings ask at the same time', async () => {
    let loads = 0;
    let defines = 0;
    const ensure = lazyElement(async () => {
      loads++;
      return { defineCustomElement: () => void defines++ };
    });
    // All three calls come before the load settles and share its promise; the later call finds it
    // already resolved.
    await Promise.all([ensure(), ensure(), ensure()]);
    await ensure();
    expect([loads, defines]).toEqual([1, 1]);
  });

  it('rejects while the code cannot be fetched and fetches again at the next opening', async () => {
    let fail = true;
    let defines = 0;
    const ensure = lazyElement(async () => {
      if (fail) throw new Error('offline');
      return { defineCustomElement: () => void defines++ };
    });
    await expect(ensure()).rejects.toThrow('offline');
    // The rejection cleared the kept promise, so the next call loads again.
    fail = false;
    await ensure();
    expect(defines).toBe(1);
  });
});
