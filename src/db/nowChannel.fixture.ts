// A worker thread answering reads through the shared memory, as the database worker does.
import { parentPort } from 'node:worker_threads';
import { answerNow, nowChannel, writeAnswer, type NowChannel } from './nowChannel';

let ch: NowChannel;
type Message = { buffer?: SharedArrayBuffer; seq: number; rows: unknown[]; delayMs?: number; blob?: boolean; hang?: boolean };
parentPort!.on('message', (m: Message & { slot?: SharedArrayBuffer; answer?: unknown }) => {
  if (m.slot) {
    // a run's answer, written after `delayMs` as the worker writes it once the run has ended
    if (m.delayMs) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, m.delayMs);
    writeAnswer(m.slot, m.blob ? { out: new Uint8Array([1]) } : m.answer);
    parentPort!.postMessage('written');
    return;
  }
  if (m.buffer) {
    ch = nowChannel(m.buffer);
    parentPort!.postMessage('ready');
    return;
  }
  if (m.hang) {
    // takes the read, as the worker does before writing, and never finishes it
    Atomics.compareExchange(ch.words, 0, m.seq, -m.seq);
    parentPort!.postMessage(`took ${m.seq}`);
    return;
  }
  answerNow(ch, m.seq, () => {
    if (m.delayMs) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, m.delayMs);
    return m.blob ? [{ gambar: new Uint8Array([1, 2]) }] : m.rows;
  });
  parentPort!.postMessage(`answered ${m.seq}`);
});
