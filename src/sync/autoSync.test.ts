/*
 * Drives the long-poll loop and the start after a sign-in against fake backends that record what
 * they are asked. The poll tests seed the pull cursor or leave it alone, let the loop run, then
 * count requests and rounds: too many would mean a busy loop, too few a stalled one. The sign-in
 * tests expect no request at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Api, ChangesReply } from './api';
import { dengarPerubahan, sinkronSetelahMasuk } from './autoSync';
import { memulihkan, simpanTarik } from './pull';
import { SessionEndedError } from './session';
import { freshShopDb } from './testShop';

/** A backend whose long poll is answered by `answer`, each request recorded with its cursor and wait. */
function backend(answer: (after: number, n: number) => Promise<ChangesReply>) {
  const asked: { after: number; seconds?: number }[] = [];
  const api: Pick<Api, 'changes'> = {
    changes: (_t, after, _limit, wait) => {
      asked.push({ after, seconds: wait?.seconds });
      return answer(after, asked.length);
    },
  };
  return { api, asked };
}

/**
 * A reply that never settles parks the loop at its await, so the request count stays put while the
 * test asserts.
 */
const never = () => new Promise<ChangesReply>(() => undefined);

describe('waiting on the backend for the store to change', () => {
  // Runs after a failed test too; fake timers left on would stall later tests that wait on real
  // ones.
  afterEach(() => vi.useRealTimers());

  it('runs a round at each change and waits again from where the pull got to', async () => {
    const db = await freshShopDb();
    await simpanTarik(db, 10, null);
    const { api, asked } = backend(async (after, n) => (n === 1 ? { code: 1, head: 12, next: 12, data: [] } : never()));
    // Moves the cursor from 10 to 12, as a successful pull would. With the cursor still at 10 the
    // loop would pause and then ask after 10 again.
    const onChange = vi.fn(async () => simpanTarik(db, 12, null));
    const stop = dengarPerubahan(db, api, 'tok', onChange, { every: 50, seconds: 20 });
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    stop();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([{ after: 10, seconds: 20 }, { after: 12, seconds: 20 }]);
  });

  it.each([
    ['answers at once with nothing (it does not wait)', async (after: number) => ({ code: 1, head: after, next: after, data: [] })],
    ['fails', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('a backend that %s is asked again a tick later, not at once', async (_, answer) => {
    // The fake clock covers Date as well, so an immediate reply measures 0 ms, under the 1000 ms
    // that counts as having waited, and the loop pauses.
    vi.useFakeTimers();
    const db = await freshShopDb();
    const { api, asked } = backend(answer);
    const onChange = vi.fn(async () => undefined);
    const stop = dengarPerubahan(db, api, 'tok', onChange, { every: 3000 });
    await vi.advanceTimersByTimeAsync(10_000);
    stop();
    // With a 3000 ms tick, requests fall near 0, 3000, 6000 and 9000 ms: four, with one either way
    // allowed.
    expect(asked.length).toBeGreaterThanOrEqual(3);
    expect(asked.length).toBeLessThanOrEqual(5);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a change the round cannot take (its pull fails, the cursor stays) is tried again a tick later, not at once', async () => {
    vi.useFakeTimers();
    const db = await freshShopDb();
    // Declared first because the backend's answer calls it, while the real function exists only
    // once the loop has started.
    let stop = () => {};
    // a loop asking at once again would never let the clock move: it is ended after 20 asks
    const { api, asked } = backend(async (after, n) => (n >= 20 && stop(), { code: 1, head: after + 5, next: after, data: [] }));
    const onChange = vi.fn(async () => undefined);
    stop = dengarPerubahan(db, api, 'tok', onChange, { every: 3000 });
    await vi.advanceTimersByTimeAsync(10_000);
    stop();
    expect(asked.length).toBeGreaterThanOrEqual(3);
    expect(asked.length).toBeLessThanOrEqual(5);
    // Each reply puts the head 5 past the cursor, so every request leads to exactly one round.
    expect(onChange.mock.calls.length).toBe(asked.length);
  });

  it('asks nothing while offline, and ends at a refused token', async () => {
    vi.useFakeTimers();
    const db = await freshShopDb();
    let online = false;
    const { api, asked } = backend(async () => Promise.reject(new SessionEndedError()));
    const ended = vi.fn();
    dengarPerubahan(db, api, 'tok', async () => undefined, { every: 1000, isOnline: () => online, onSessionEnded: ended });
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toHaveLength(0);
    online = true;
    await vi.advanceTimersByTimeAsync(5000);
    // Five more ticks pass online, so a single request shows that the refusal ended the loop.
    expect(asked).toHaveLength(1);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('the loop after a sign-in', () => {
  it.each([
    ['holds nothing of the store yet', false],
    ['is being filled by a restore', true],
  ])('does not start on a device that %s: the restore starts it once the store is over', async (_what, restoring) => {
    const db = await freshShopDb();
    const asked: string[] = [];
    // Whatever method is called gets recorded, so a request of any kind fails the test.
    const api = new Proxy({} as Api, { get: (_t, name) => () => (asked.push(String(name)), never()) });
    if (restoring) {
      // what a restore has written by the time this runs: the first table's rows, under its guard
      await db.execute("INSERT INTO pelanggan (id_pelanggan, nama_pelanggan, updated_at) VALUES ('p1', 'Bu Ani', '2026-01-01 00:00:00')");
      memulihkan.add(db);
    }
    try {
      // a loop started by mistake would wait on this backend for ever: its first requests are enough
      await Promise.race([sinkronSetelahMasuk(db, api, 'tok', 'hp-1'), new Promise((r) => setTimeout(r, 300))]);
      expect(asked).toEqual([]);
    } finally {
      // The guard is shared module state, so it is cleared even when the assertion fails.
      memulihkan.delete(db);
    }
  });
});
