/**
 * The first screen a person can use: the welcome panel, or the selling
 * grid with its rows. Once it has painted, the page marks it
 * (`performance.mark(USABLE_MARK)`, which Lighthouse reports among its user
 * timings) and starts what was waiting for it, such as filling the offline
 * copy, which would otherwise compete with the first screen for a slow
 * connection and CPU.
 */

export const USABLE_MARK = 'kasir-usable';

let usable = false;
let painting = false;
const waiting: (() => void)[] = [];

/** The first usable screen has been drawn: marked after its frame has painted. */
export function markUsable(): void {
  if (usable || painting) return;
  painting = true;
  // a task queued from the next frame runs once that frame is on screen
  requestAnimationFrame(() =>
    setTimeout(() => {
      usable = true;
      performance.mark(USABLE_MARK);
      for (const f of waiting.splice(0)) f();
    }),
  );
}

/**
 * Run `f` once the first screen is usable, and the page idle after it; at
 * the latest after `latestMs` (a start that never reaches such a screen, a
 * tab in the background that draws no frames).
 */
export function whenUsable(f: () => void, latestMs = 15000): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(late);
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
    if (idle) idle(f, { timeout: 2000 });
    else setTimeout(f, 0);
  };
  const late = setTimeout(run, latestMs);
  if (usable) run();
  else waiting.push(run);
}

/** Whether the first usable screen has painted. */
export function isUsable(): boolean {
  return usable;
}

/**
 * Run `f` as soon as the first usable screen has painted (at once when it
 * has), without waiting for the page to be idle; at the latest after
 * `latestMs`. What the first screen does not show but a person may reach
 * for within a second of it (the drawer, a second tab) is mounted so. The
 * returned function cancels a run still waiting.
 */
export function onceUsable(f: () => void, latestMs = 3000): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(late);
    f();
  };
  const late = setTimeout(run, latestMs);
  if (usable) run();
  else waiting.push(run);
  return () => {
    done = true;
    clearTimeout(late);
  };
}
