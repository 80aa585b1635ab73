/**
 * Reads the page waits for: the page posts a read to the database worker and
 * spins until the worker has written its rows into memory both share, so the
 * rows are there before the page's event handler returns (and show in the
 * frame that handler is part of). Only where the page may share memory with
 * its worker (`crossOriginIsolated`); everything else goes by message.
 *
 * Layout: three 32-bit words, then the answer as JSON. `CLAIM` holds the
 * read being asked for; the worker takes it (flips it to minus itself)
 * before writing, the page takes it back (0) when it gives up waiting, so
 * exactly one of them wins and a late answer never overwrites a newer read.
 * `DONE` is set to the read's number once its answer is complete.
 */

const CLAIM = 0;
const DONE = 1;
const LENGTH = 2;
const HEADER_BYTES = 12;
/** Rows answered at once fit in this; a larger answer goes by message. */
export const NOW_CAPACITY = 1 << 20;
/** An answer that could not be given at once (too large, a value JSON cannot carry, a failing read). */
const NONE = -1;
/** How long the page waits for an answer before reading by message instead. */
export const NOW_WAIT_MS = 40;

export interface NowChannel {
  buffer: SharedArrayBuffer;
  words: Int32Array;
  bytes: Uint8Array;
}

export function nowChannel(buffer = new SharedArrayBuffer(HEADER_BYTES + NOW_CAPACITY)): NowChannel {
  return { buffer, words: new Int32Array(buffer, 0, 3), bytes: new Uint8Array(buffer, HEADER_BYTES) };
}

/** Whether this page can share memory with a worker. */
export const canShareMemory = (): boolean => typeof SharedArrayBuffer === 'function' && globalThis.crossOriginIsolated === true;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** JSON carries what SQLite hands back except blobs and integers past 2^53: those go by message. */
function plain(_key: string, value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) !== Object.prototype) {
    throw new Error('not plain');
  }
  return value;
}

/** Worker side: run `read` for read `seq` unless the page gave up on it, and write its rows. */
export function answerNow(ch: NowChannel, seq: number, read: () => unknown[]): void {
  if (Atomics.load(ch.words, CLAIM) !== seq) return;
  let json: string | null;
  try {
    json = JSON.stringify(read(), plain);
  } catch {
    json = null;
  }
  if (Atomics.compareExchange(ch.words, CLAIM, seq, -seq) !== seq) return;
  // taken: the page waits for DONE whatever happens now
  let length = NONE;
  try {
    if (json !== null) {
      // (the encoder writes no shared memory itself)
      const encoded = encoder.encode(json);
      if (encoded.length <= ch.bytes.length) {
        ch.bytes.set(encoded);
        length = encoded.length;
      }
    }
  } finally {
    Atomics.store(ch.words, LENGTH, length);
    Atomics.store(ch.words, DONE, seq);
  }
}

let lastSeq = 0;
/** Set when a worker took a read and never finished it: nothing more is asked this way. */
let stuck = false;
/** How long a read the worker took may take before the page stops asking this way. */
const TAKEN_LIMIT_MS = 2000;

/**
 * Page side: ask for a read with `post`, wait for its rows at most
 * `NOW_WAIT_MS`; undefined when they did not come in time or could not come
 * this way.
 */
export function askNow(ch: NowChannel, post: (seq: number) => void, waitMs = NOW_WAIT_MS): unknown[] | undefined {
  if (stuck) return undefined;
  const seq = (lastSeq = (lastSeq % 0x3fffffff) + 1);
  Atomics.store(ch.words, DONE, 0);
  Atomics.store(ch.words, CLAIM, seq);
  post(seq);
  const asked = performance.now();
  while (Atomics.load(ch.words, DONE) !== seq) {
    const waited = performance.now() - asked;
    // given up in time: the worker will find the read no longer asked for
    if (waited > waitMs && Atomics.compareExchange(ch.words, CLAIM, seq, 0) === seq) return undefined;
    if (waited > TAKEN_LIMIT_MS) {
      stuck = true;
      return undefined;
    }
  }
  const length = Atomics.load(ch.words, LENGTH);
  if (length < 0) return undefined;
  // the decoder takes no shared memory: copy the answer out first
  return JSON.parse(decoder.decode(ch.bytes.slice(0, length))) as unknown[];
}

/*
 * A procedure's answer the page may take before its message comes in: one
 * slot of shared memory per run. The worker writes the answer (JSON) and then
 * sets the slot's state word to its length, or to NONE when it could not be
 * written that way; 0 means not yet. The message goes as well, whatever the
 * slot holds: the page takes whichever it reads first.
 */
const SLOT_HEADER_BYTES = 4;
const SLOT_CAPACITY = 16 * 1024;

/** A fresh slot for one run's answer. */
export const answerSlot = (): SharedArrayBuffer => new SharedArrayBuffer(SLOT_HEADER_BYTES + SLOT_CAPACITY);

/** Worker side: write `answer` into its run's slot (NONE when it does not fit or JSON cannot carry it). */
export function writeAnswer(slot: SharedArrayBuffer, answer: unknown): void {
  const state = new Int32Array(slot, 0, 1);
  let length = NONE;
  try {
    const encoded = encoder.encode(JSON.stringify(answer, plain));
    if (encoded.length <= slot.byteLength - SLOT_HEADER_BYTES) {
      new Uint8Array(slot, SLOT_HEADER_BYTES).set(encoded);
      length = encoded.length;
    }
  } catch {
    // it goes by message only
  } finally {
    Atomics.store(state, 0, length === 0 ? NONE : length);
  }
}

/**
 * Page side: the answer in `slot`, waiting for it at most `waitMs`; undefined
 * when it is not there by then or came by message only.
 */
export function takeAnswer(slot: SharedArrayBuffer, waitMs = 0): unknown {
  const state = new Int32Array(slot, 0, 1);
  const asked = performance.now();
  let length = Atomics.load(state, 0);
  while (length === 0 && performance.now() - asked < waitMs) length = Atomics.load(state, 0);
  if (length <= 0) return undefined;
  return JSON.parse(decoder.decode(new Uint8Array(slot, SLOT_HEADER_BYTES, length).slice()));
}
