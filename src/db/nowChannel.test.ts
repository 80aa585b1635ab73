import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSlot, askNow, NOW_CAPACITY, nowChannel, takeAnswer } from './nowChannel';

describe('reads answered through shared memory', () => {
  const ch = nowChannel();
  let worker: Worker;
  beforeAll(async () => {
    // a thread of its own, loading the TypeScript module as the tests do
    const fixture = new URL('./nowChannel.fixture.ts', import.meta.url).href;
    worker = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(fixture)}); })`, { eval: true });
    worker.postMessage({ buffer: ch.buffer });
    await once(worker, 'message');
  });
  afterAll(() => worker.terminate());

  /** The next `answered` message of the worker. */
  const answered = () => once(worker, 'message').then(([m]) => m as string);

  it.each([
    ['rows of texts and numbers', [{ nama: 'Kopi "Panas" 100%', harga: 15000, stok: -2.5, gambar: null }], true],
    ['no rows', [], true],
    ['rows too large for the shared memory', [{ nama: 'x'.repeat(NOW_CAPACITY) }], false],
  ])('%s', async (_what, rows, comes) => {
    const got = askNow(ch, (seq) => worker.postMessage({ seq, rows }), 5000);
    expect(got).toEqual(comes ? rows : undefined);
    await answered();
  });

  it('a blob does not come this way (it goes by message)', async () => {
    expect(askNow(ch, (seq) => worker.postMessage({ seq, blob: true }), 5000)).toBeUndefined();
    await answered();
  });

  it('a read given up on is not written over the next one', async () => {
    // the worker takes longer than the page waits: the page gives up and reads by message instead
    let slow = 0;
    expect(askNow(ch, (seq) => worker.postMessage({ seq: (slow = seq), rows: [{ n: 'late' }], delayMs: 50 }), 5)).toBeUndefined();
    const late = answered();
    // the next read must see its own rows, whenever the late answer is finished
    expect(askNow(ch, (seq) => worker.postMessage({ seq, rows: [{ n: 'next' }] }), 5000)).toEqual([{ n: 'next' }]);
    expect(await late).toBe(`answered ${slow}`);
    await answered();
    expect(askNow(ch, (seq) => worker.postMessage({ seq, rows: [{ n: 'after' }] }), 5000)).toEqual([{ n: 'after' }]);
    await answered();
  });

  describe("a run's answer taken before its message", () => {
    const written = () => once(worker, 'message').then(([m]) => expect(m).toBe('written'));

    it.each([
      ['an answer written while the page waits', { out: { idKas: 'kas', nomor: 'A-000001' } }, 20, 5000, true],
      ['a failure with its step', { failed: { message: 'gagal', step: 'Gagal simpan penjualan : ' } }, 0, 5000, true],
      ['an answer later than the page waits', { out: 1 }, 200, 10, false],
      ['an answer too large for its slot', { out: 'x'.repeat(64 * 1024) }, 0, 5000, false],
    ])('%s', async (_what, answer, delayMs, waitMs, comes) => {
      const slot = answerSlot();
      worker.postMessage({ slot, answer, delayMs });
      // too large: the state word says so, and the page stops waiting at once
      expect(takeAnswer(slot, waitMs)).toEqual(comes ? answer : undefined);
      await written();
      expect(takeAnswer(slot)).toEqual(comes || delayMs > waitMs ? answer : undefined);
    });

    it('a blob does not come this way', async () => {
      const slot = answerSlot();
      worker.postMessage({ slot, blob: true });
      await written();
      expect(takeAnswer(slot, 5000)).toBeUndefined();
    });

    it('nothing is there before the worker writes it', () => {
      expect(takeAnswer(answerSlot())).toBeUndefined();
    });
  });

  // last: once stuck, this page asks nothing more this way
  it('a read the worker took and never finished: the page stops waiting after its limit and asks nothing more this way', async () => {
    const took = once(worker, 'message');
    // the worker takes it well within the wait, so the page can no longer take it back
    expect(askNow(ch, (seq) => worker.postMessage({ seq, hang: true }), 500)).toBeUndefined();
    expect((await took)[0]).toMatch(/^took \d+$/);
    let posted = false;
    expect(askNow(ch, () => (posted = true), 5000)).toBeUndefined();
    expect(posted).toBe(false);
  });
});
