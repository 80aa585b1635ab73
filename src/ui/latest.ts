/**
 * Runs reads one at a time where only the newest request matters (a search
 * on every keystroke): a request made while another runs waits, and a
 * waiting request that a newer one replaces is never started. Each request
 * resolves with `{ stale: false, value }` when it is the newest one, or
 * `{ stale: true }` when a newer request came in before it finished (its
 * result must not be shown).
 */
export type Latest<T> = { stale: false; value: T } | { stale: true };

export function latestRunner(): <T>(job: () => Promise<T>) => Promise<Latest<T>> {
  interface Waiting {
    job: () => Promise<unknown>;
    resolve: (r: Latest<any>) => void;
    reject: (e: unknown) => void;
  }
  let running = false;
  let waiting: Waiting | null = null;

  async function pump() {
    running = true;
    while (waiting) {
      const w = waiting;
      waiting = null;
      try {
        const value = await w.job();
        w.resolve(waiting ? { stale: true } : { stale: false, value });
      } catch (e) {
        if (waiting) w.resolve({ stale: true });
        else w.reject(e);
      }
    }
    running = false;
  }

  return <T,>(job: () => Promise<T>) =>
    new Promise<Latest<T>>((resolve, reject) => {
      waiting?.resolve({ stale: true });
      waiting = { job, resolve, reject };
      if (!running) void pump();
    });
}
