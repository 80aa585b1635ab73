/*
 * Tests `ChangeWaits` alone, with maps in place of the database: `heads` holds the counters and
 * `reads` how often each was asked for. Tests about ticks use fake timers, which run only as far
 * as the test advances them, so the number of reads can be stated exactly. Waits left open are let
 * go with `closeAll`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeWaits } from './changeWaits';

describe('waits for a store change', () => {
  afterEach(() => vi.useRealTimers());

  /** Counters held in a map, as the database would give them; reads counted per store. */
  const setup = (limits = { perStore: 2, total: 3, checkMs: 100 }) => {
    // A store without an entry counts as 0, so a wait after 0 stays open until the test sets a
    // higher number.
    const heads = new Map<string, number>();
    const reads = new Map<string, number>();
    const waits = new ChangeWaits(async (s) => {
      reads.set(s, (reads.get(s) ?? 0) + 1);
      return heads.get(s) ?? 0;
    }, limits);
    return { heads, reads, waits };
  };

  it('wakes when another process moved the counter, on the next read; one read a tick per store, however many wait', async () => {
    vi.useFakeTimers();
    const { heads, reads, waits } = setup();
    heads.set('s1', 5);
    const one = waits.wait('s1', 5, 10_000);
    const two = waits.wait('s1', 5, 10_000);
    await vi.advanceTimersByTimeAsync(350);
    // Ticks fall at 100, 200 and 300 ms, so 350 ms give three reads for two waiters. The fourth,
    // at 400 ms, sees 6 > 5 and wakes both.
    expect(reads.get('s1')).toBe(3);
    heads.set('s1', 6);
    await vi.advanceTimersByTimeAsync(100);
    expect(await Promise.all([one, two])).toEqual([true, true]);
    expect(waits.waiting).toBe(0);
    // nobody waits: the counter is read no more
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads.get('s1')).toBe(4);
  });

  it("an upload here reads the counter at once; another store's upload wakes nobody", async () => {
    vi.useFakeTimers();
    // With a tick of 60 seconds, a wake within milliseconds can come only from `stored`.
    const { heads, waits } = setup({ perStore: 2, total: 3, checkMs: 60_000 });
    const w = waits.wait('s1', 0, 120_000);
    heads.set('s2', 3);
    waits.stored('s2');
    await vi.advanceTimersByTimeAsync(1);
    heads.set('s1', 1);
    waits.stored('s1');
    await vi.advanceTimersByTimeAsync(1);
    expect(await w).toBe(true);
  });

  it.each([
    ['its time runs out', (w: ChangeWaits) => vi.advanceTimersByTimeAsync(1000)],
    ['the server closes', (w: ChangeWaits) => w.closeAll()],
  ])('gives up when %s', async (_, end) => {
    vi.useFakeTimers();
    const { waits } = setup();
    const w = waits.wait('s1', 0, 1000);
    await end(waits);
    expect(await w).toBe(false);
    expect(waits.waiting).toBe(0);
  });

  it('the client leaving frees its place', async () => {
    const { waits } = setup({ perStore: 1, total: 3, checkMs: 100 });
    const gone = new AbortController();
    const w = waits.wait('s1', 0, 60_000, gone.signal);
    gone.abort();
    expect(await w).toBe(false);
    // With one place per store, this second wait would resolve null had the aborted one kept its
    // place.
    const again = waits.wait('s1', 0, 60_000);
    expect(waits.waiting).toBe(1);
    waits.closeAll();
    expect(await again).toBe(false);
  });

  it('answers at once, without waiting, past the bounds of a store and of all stores', async () => {
    const { waits } = setup();
    // Two waits fill store `s1`, so its third gets null. The one of `s2` brings the total to 3,
    // and `s3` is turned away although it has none itself.
    const held = [waits.wait('s1', 0, 60_000), waits.wait('s1', 0, 60_000)];
    expect(await waits.wait('s1', 0, 60_000)).toBeNull();
    held.push(waits.wait('s2', 0, 60_000));
    expect(await waits.wait('s3', 0, 60_000)).toBeNull();
    expect(waits.waiting).toBe(3);
    waits.closeAll();
    expect(await Promise.all(held)).toEqual([false, false, false]);
  });

  it('a database that cannot be read answers the waiters (the feed then tells them)', async () => {
    const waits = new ChangeWaits(async () => {
      throw new Error('connection refused');
    }, { perStore: 2, total: 3, checkMs: 10 });
    // A failed read resolves true, not false, so that the caller goes on to read the feed and
    // meets the error there.
    expect(await waits.wait('s1', 0, 60_000)).toBe(true);
  });
});
