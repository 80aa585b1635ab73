/**
 * Devices waiting for their store's next change: the long poll of the change
 * feed (`GET /mobile/changes?wait=<s>`).
 *
 * What callers may rely on:
 *  - `wait(store, after, ms)` resolves `true` as soon as the store's counter
 *    is past `after`, `false` when `ms` ran out first or the wait was let go
 *    (`release`, `closeAll`); it never rejects.
 *  - An upload in this process has its store's counter read at once (`stored`).
 *    Uploads through other processes (several backend processes, one
 *    database) are seen by reading the store's counter every `checkMs`: one
 *    statement per waiting store and tick in each process, whatever the
 *    number of its waiting devices, naming its store (one shard on Citus).
 *  - At most `perStore` waits of one store and `total` waits in all at
 *    once; `wait` resolves `null` at once when a bound is reached (the
 *    request is then answered without waiting, and the device keeps to its
 *    poll), so long polls cannot hold the server's memory or database.
 */

export interface ChangeWaitLimits {
  perStore: number;
  total: number;
  /** how often a waiting store's counter is read */
  checkMs: number;
}

export const CHANGE_WAIT_LIMITS: ChangeWaitLimits = { perStore: 16, total: 2000, checkMs: 250 };

interface Waiter {
  after: number;
  done: (changed: boolean) => void;
}

interface StoreWaits {
  waiters: Set<Waiter>;
  timer: ReturnType<typeof setTimeout> | null;
  reading: boolean;
  /** rows were stored while the counter was being read: read it again at once */
  again: boolean;
}

export class ChangeWaits {
  private readonly stores = new Map<string, StoreWaits>();
  private count = 0;

  constructor(
    /** the store's counter as the database holds it */
    private readonly readHead: (storeId: string) => Promise<number>,
    private readonly limits: ChangeWaitLimits = CHANGE_WAIT_LIMITS,
  ) {}

  /** Waits in progress, in all. */
  get waiting(): number {
    return this.count;
  }

  /**
   * Wait for the store's counter to pass `after`; `signal` lets the wait go
   * (the client left). Resolves null without waiting when a bound is reached.
   */
  wait(storeId: string, after: number, ms: number, signal?: AbortSignal): Promise<boolean | null> {
    let group = this.stores.get(storeId);
    if (this.count >= this.limits.total || (group?.waiters.size ?? 0) >= this.limits.perStore) return Promise.resolve(null);
    if (signal?.aborted) return Promise.resolve(false);
    if (!group) this.stores.set(storeId, (group = { waiters: new Set(), timer: null, reading: false, again: false }));
    const g = group;
    this.count++;
    return new Promise<boolean>((resolve) => {
      const waiter: Waiter = {
        after,
        done: (changed) => {
          if (!g.waiters.delete(waiter)) return;
          this.count--;
          clearTimeout(timeout);
          signal?.removeEventListener('abort', onAbort);
          if (g.waiters.size === 0) this.forget(storeId, g);
          resolve(changed);
        },
      };
      const timeout = setTimeout(() => waiter.done(false), ms);
      const onAbort = () => waiter.done(false);
      signal?.addEventListener('abort', onAbort, { once: true });
      g.waiters.add(waiter);
      this.tick(storeId, g);
    });
  }

  /** Rows of the store were stored here: while someone waits for it, its counter is read now. */
  stored(storeId: string): void {
    const g = this.stores.get(storeId);
    if (!g) return;
    if (g.reading) {
      g.again = true;
      return;
    }
    if (g.timer) clearTimeout(g.timer);
    g.timer = null;
    this.tick(storeId, g, 0);
  }

  /** Let every wait go (the server is closing). */
  closeAll(): void {
    for (const g of [...this.stores.values()]) for (const w of [...g.waiters]) w.done(false);
  }

  private forget(storeId: string, g: StoreWaits) {
    if (g.timer) clearTimeout(g.timer);
    g.timer = null;
    if (this.stores.get(storeId) === g) this.stores.delete(storeId);
  }

  /** Read the store's counter every `checkMs` while someone waits for it. */
  private tick(storeId: string, g: StoreWaits, delay = this.limits.checkMs) {
    if (g.timer || g.reading) return;
    g.timer = setTimeout(async () => {
      g.timer = null;
      if (g.waiters.size === 0) return;
      g.reading = true;
      g.again = false;
      try {
        const head = await this.readHead(storeId);
        for (const w of [...g.waiters]) if (head > w.after) w.done(true);
      } catch {
        // the database is away: the waiters are answered, and the feed tells them
        for (const w of [...g.waiters]) w.done(true);
      } finally {
        g.reading = false;
      }
      if (g.waiters.size > 0) this.tick(storeId, g, g.again ? 0 : this.limits.checkMs);
    }, delay);
  }
}
