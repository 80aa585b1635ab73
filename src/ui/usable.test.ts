/*
 * Checks on a fake clock when a callback given to onceUsable runs: after the simulated paint, at
 * once if that has passed, at its time limit otherwise, and not once cancelled. Each case imports
 * the module anew, because its flags and waiting list live at module level and would carry over.
 * Advancing the clock drives both the stubbed frame and the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// each case starts from a page whose first screen has not painted yet
const freshModule = async () => {
  vi.resetModules();
  return import('./usable');
};

describe('onceUsable', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs once, after the first screen has painted, not when it is only rendered', async () => {
    const u = await freshModule();
    const f = vi.fn();
    u.onceUsable(f);
    u.markUsable();
    expect(f).not.toHaveBeenCalled();
    // The stubbed frame takes 16 ms and the task it queues has no delay, so 20 ms covers both.
    await vi.advanceTimersByTimeAsync(20);
    expect(f).toHaveBeenCalledTimes(1);
    expect(u.isUsable()).toBe(true);
    u.markUsable();
    await vi.advanceTimersByTimeAsync(5000);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('runs at once on a page already usable', async () => {
    const u = await freshModule();
    u.markUsable();
    await vi.advanceTimersByTimeAsync(20);
    const f = vi.fn();
    u.onceUsable(f);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('runs at the latest after its time on a page that never marks a usable screen, and only once', async () => {
    const u = await freshModule();
    const f = vi.fn();
    u.onceUsable(f, 3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(f).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f).toHaveBeenCalledTimes(1);
    // The timed-out run is still in the waiting list; its done flag stops this second call.
    u.markUsable();
    await vi.advanceTimersByTimeAsync(20);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('never runs once cancelled (a screen gone before the first paint)', async () => {
    const u = await freshModule();
    const f = vi.fn();
    u.onceUsable(f, 3000)();
    u.markUsable();
    await vi.advanceTimersByTimeAsync(5000);
    expect(f).not.toHaveBeenCalled();
  });
});
