/** Tiny benchmark helpers: medians over repeated runs, printed as ratios to a baseline. */

export async function median(runs: number, fn: () => Promise<void> | void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function report(name: string, ms: number, baselineMs?: number, goal?: string) {
  const ratio = baselineMs ? ` ratio ${(ms / baselineMs).toFixed(2)} (baseline ${baselineMs.toFixed(2)} ms)` : '';
  console.log(`${name}: ${ms.toFixed(2)} ms${ratio}${goal ? `  goal: ${goal}` : ''}`);
}
