/*
 * Drives `latestRunner` with reads that finish only when the test opens them, so the test decides
 * which requests overlap. The list of started names shows which jobs really ran.
 */
import { describe, expect, it } from 'vitest';
import { latestRunner } from './latest';

/** A read that finishes when the test says so, recording that it started. */
function gate(started: string[], name: string, fail = false) {
  // A Promise runs its executor at once, so `open` is set before `gate` returns it.
  let open!: () => void;
  const done = new Promise<void>((r) => (open = r));
  const job = async () => {
    started.push(name);
    await done;
    if (fail) throw new Error(name);
    return name;
  };
  return { job, open };
}

describe('latestRunner', () => {
  it('while one read runs, only the newest waiting request starts; older ones are stale', async () => {
    const run = latestRunner();
    const started: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => gate(started, n));
    // `a` starts within this call because nothing is running; `b` then waits, `c` replaces `b`,
    // and `d` replaces `c`.
    const ra = run(a.job);
    const rb = run(b.job);
    const rc = run(c.job);
    const rd = run(d.job);
    // `b` and `c` resolve while `a` is still held, as each was settled the moment it was replaced.
    expect(await rb).toEqual({ stale: true });
    expect(await rc).toEqual({ stale: true });
    a.open();
    expect(await ra).toEqual({ stale: true }); // a newer request was waiting when it finished
    d.open();
    expect(await rd).toEqual({ stale: false, value: 'd' });
    expect(started).toEqual(['a', 'd']);
  });

  it('a lone request gives its value; a failure rejects only when nothing newer waits', async () => {
    const run = latestRunner();
    const started: string[] = [];
    const ok = gate(started, 'ok');
    const p = run(ok.job);
    ok.open();
    expect(await p).toEqual({ stale: false, value: 'ok' });

    const bad = gate(started, 'bad', true);
    const pb = run(bad.job);
    bad.open();
    await expect(pb).rejects.toThrow('bad');

    const bad2 = gate(started, 'bad2', true);
    const next = gate(started, 'next');
    const p2 = run(bad2.job);
    const p3 = run(next.job);
    // `next` is already waiting when `bad2` throws, so the error is dropped and `p2` resolves as
    // stale.
    bad2.open();
    expect(await p2).toEqual({ stale: true });
    next.open();
    expect(await p3).toEqual({ stale: false, value: 'next' });
  });
});
