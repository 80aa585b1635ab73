// A worker thread answering reads through the shared memory, as the database worker does.
import { parentPort } from 'node:worker_threads';
import { answerNow, nowChannel, type NowChannel } from './nowChannel';

let ch: NowChannel;
parentPort!.on('message', (m: { buffer?: SharedArrayBuffer; seq: number; rows: unknown[]; delayMs?: number; blob?: boolean; hang?: boolean }) => {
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
