/**
 * How fast bytes may go to a printer. Cheap BLE printers take writes
 * without response as fast as the phone sends them and drop what no longer
 * fits their small buffer, so a link paces itself: at most `bytes` in each
 * `intervalMs`, counted across writes (a command that follows another does
 * not start a fresh allowance).
 */
export interface Pacing {
  bytes: number;
  intervalMs: number;
}

/**
 * The BLE default: 100 bytes every 30 ms, about 3.3 KB/s. A 58 mm printer
 * prints a 48-byte raster row in well under that time and a text line in far
 * less than its bytes take at this rate, so its buffer empties faster than
 * it fills; a receipt with a logo takes about a second.
 */
export const BLE_PACING: Pacing = { bytes: 100, intervalMs: 30 };

/** The time, and a wait; passed in so a test runs on a clock of its own. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * A pacer for one link: `take(n)` resolves once `n` more bytes may go
 * (n at most `pacing.bytes`). Without pacing every take resolves at once.
 */
export function pacer(pacing: Pacing | undefined, clock: Clock = realClock) {
  let start = clock.now();
  let used = 0;
  return {
    /** Bytes to one write under this pacing: never more than one interval's allowance. */
    limit: (chunk: number) => (pacing ? Math.max(1, Math.min(chunk, pacing.bytes)) : chunk),
    async take(n: number): Promise<void> {
      if (!pacing) return;
      if (clock.now() - start >= pacing.intervalMs) {
        start = clock.now();
        used = 0;
      }
      if (used + n > pacing.bytes) {
        await clock.sleep(Math.max(0, start + pacing.intervalMs - clock.now()));
        start = clock.now();
        used = 0;
      }
      used += n;
    },
  };
}
