/**
 * The app's database: one connection, a queue of transactions.
 *
 * Transactions run one at a time in the order they were begun; the statements
 * of a transaction run in the order they were queued; a failing statement
 * rolls the whole transaction back and rejects the transaction's promise.
 * Results and errors always come back asynchronously.
 *
 * Statements reach the driver in batches: those a body queues without waiting
 * for a result in between travel together, the first with the BEGIN and the
 * last with the COMMIT, so a transaction that never waits (and a one-statement
 * `execute`) is one call to the driver.
 *
 * A procedure (`run`) is a transaction whose body the driver may run where
 * the database is: in the browser the worker runs it whole, so a transaction
 * that reads and then writes what it read is one message instead of one per
 * read. It keeps a transaction's rules (queue order, all or nothing, the
 * first error); a driver that cannot run it leaves it to the queue. Its
 * outcome may also be taken at once, before the promise settles, where the
 * driver can hand it over so (`RunReady`).
 */

export type SqlValue = string | number | null | bigint | Uint8Array;
export type Row = Record<string, any>;

export interface ResultSet {
  rows: Row[];
  rowsAffected: number;
}

/** One statement and its values. */
export interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

/**
 * What a batch did: the results of the statements that ran, in order; when one
 * failed, `error` is its error and `results.length` is its index (nothing after
 * it ran).
 */
export interface BatchOutcome {
  results: ResultSet[];
  error?: unknown;
}

/**
 * A driver runs one statement at a time on its connection. `batch`, when a
 * driver has it, runs several in order in one call (one message to a worker),
 * stopping at the first that fails.
 */
export interface Driver {
  exec(sql: string, params: readonly SqlValue[]): Promise<ResultSet>;
  batch?(stmts: readonly Statement[]): Promise<BatchOutcome>;
  /**
   * A read answered before returning, when the driver can answer it so
   * (undefined when it cannot: then it goes through `exec`). Only called
   * while nothing else is running on the connection.
   */
  execNow?(sql: string, params: readonly SqlValue[]): ResultSet | undefined;
  close?(): Promise<void>;
  /**
   * Run a procedure's whole transaction where the database is, in one call.
   * Rejects with `ProcedureUnknownError` before running anything when this
   * driver does not hold that procedure.
   */
  run?<I, O>(proc: Procedure<I, O> | StepsProcedure<I, O>, input: I, ready?: RunReady<O>): Promise<O>;
  /** a consistent image of the whole database (SQLite's own serialisation) */
  snapshot?(): Promise<Uint8Array>;
  /**
   * Put `bytes` (a checked database image) in place of the database and open
   * it; the replaced image is kept aside until the new one has opened.
   */
  replaceWith?(bytes: Uint8Array): Promise<void>;
}

/**
 * A procedure's outcome taken before its promise settles. A driver that can
 * hand it over so (the worker's answer in shared memory) sets `take` once the
 * procedure is on its way: it gives the outcome when the procedure has ended,
 * waiting for that at most `waitMs`, and undefined otherwise. The promise
 * settles with the same outcome all the same; the queue goes on as always.
 */
export interface RunReady<O> {
  take?(waitMs?: number): { out: O } | { error: Error & { step?: string } } | undefined;
}

/** Run `stmts` in order on `driver`, in one call when it can batch. */
export async function runBatch(driver: Driver, stmts: readonly Statement[]): Promise<BatchOutcome> {
  if (driver.batch) return driver.batch(stmts);
  const results: ResultSet[] = [];
  for (const s of stmts) {
    try {
      results.push(await driver.exec(s.sql, s.params));
    } catch (error) {
      return { results, error };
    }
  }
  return { results };
}

/**
 * Run `fn` after the current job and the promise reactions it set off: a
 * transaction body that awaits nothing but its own statements has queued all
 * it can by then.
 */
const afterMicrotasks: (fn: () => void) => void =
  typeof setImmediate === 'function'
    ? (fn) => void setImmediate(fn)
    : (() => {
        const channel = new MessageChannel();
        const waiting: (() => void)[] = [];
        channel.port1.onmessage = () => waiting.shift()?.();
        return (fn: () => void) => {
          waiting.push(fn);
          channel.port2.postMessage(null);
        };
      })();

export interface Tx {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
}

/**
 * A transaction run by name. `body` awaits nothing but its own statements, so
 * it can run start to end inside the worker; its input and result are plain
 * data (they may cross to the worker and back). An error it throws keeps its
 * `message` and, when it set one, its `step` (a text saying which step failed)
 * on the way back.
 */
export interface Procedure<I, O> {
  name: string;
  body(tx: Tx, input: I): Promise<O>;
}

/**
 * A list of transactions run by name, one after another: each statement of
 * `body` (and each `transaction` it begins) is a transaction of its own, run
 * after the one before it, whether the body awaits it or not. A failing step
 * rolls back only itself; the body decides whether to go on. Run where the
 * database is, the whole list is one call; the next job on the queue sees
 * every step done.
 */
export interface StepsProcedure<I, O> {
  name: string;
  steps: true;
  body(steps: Steps, input: I): Promise<O>;
}

export interface Steps extends Tx {
  /** A transaction of several statements, as one step. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
}

/**
 * Run a steps procedure's steps one after another, each through
 * `transaction`; settles once the body has and every step it began has run.
 */
export async function runSteps<I, O>(
  transaction: <T>(fn: (tx: Tx) => Promise<T>) => Promise<T>,
  proc: StepsProcedure<I, O>,
  input: I,
): Promise<O> {
  let tail: Promise<unknown> = Promise.resolve();
  const step = <T>(fn: (tx: Tx) => Promise<T>): Promise<T> => {
    const p = tail.then(() => transaction(fn));
    // a step the body does not await reports nothing; the next one still runs
    tail = p.catch(() => undefined);
    return p;
  };
  const steps: Steps = { execute: (sql, params = []) => step((tx) => tx.execute(sql, params)), transaction: step };
  const out = await proc.body(steps, input);
  for (let seen: Promise<unknown> | undefined; seen !== tail; ) await (seen = tail);
  return out;
}

/** The driver holds no procedure of that name: nothing ran. */
export class ProcedureUnknownError extends Error {
  constructor(name: string) {
    super(`unknown procedure ${name}`);
  }
}

export class TransactionClosedError extends Error {
  constructor() {
    super('statement queued after its transaction ended');
  }
}

/** A statement that only reads (what `readNow` accepts). */
const READ = /^\s*(SELECT|WITH)\b/i;
/** A statement that cannot write (a `WITH` may lead to an INSERT). */
const LONE_READ = /^\s*SELECT\b/i;

export class Database {
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * Transactions (and whole-database jobs) queued or running that may write:
   * every job but a lone SELECT. Reads queued alone change nothing, so a read
   * answered at once may run beside them (an upload reading its pages keeps
   * typing's reads at once).
   */
  private pending = 0;

  constructor(private readonly driver: Driver) {}

  /**
   * The rows of a read, answered at once, before this returns: only while
   * nothing that may write is queued or running (so it sees what every
   * earlier transaction left and nothing half done) and where the driver can. Undefined
   * otherwise, or when the read fails: read it through the queue then.
   */
  readNow<R extends Row = Row>(sql: string, params: readonly SqlValue[] = []): R[] | undefined {
    if (this.pending > 0 || !this.driver.execNow || !READ.test(sql)) return undefined;
    try {
      return this.driver.execNow(sql, params)?.rows as R[] | undefined;
    } catch {
      return undefined;
    }
  }

  /** Put `job` on the queue, after everything before it; `readOnly` for a lone SELECT. */
  private enqueue<T>(job: () => Promise<T>, readOnly = false): Promise<T> {
    if (!readOnly) this.pending++;
    const run = this.tail.then(job);
    const settled = () => {
      if (!readOnly) this.pending--;
    };
    // keep the queue going whatever the job's outcome
    this.tail = run.then(settled, settled);
    return run;
  }

  /**
   * Begin a transaction. `fn` queues statements on `tx`; it may await their
   * results and queue more. When `fn` settles and every queued statement has
   * run, the transaction commits; if any statement (or `fn`) failed, it rolls
   * back and the returned promise rejects with the first error.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T> | T): Promise<T> {
    return this.enqueue(() => this.runTransaction(fn));
  }

  /** One statement in a transaction of its own. */
  execute(sql: string, params: readonly SqlValue[] = []): Promise<ResultSet> {
    return this.enqueue(() => this.runTransaction((tx) => tx.execute(sql, params)), LONE_READ.test(sql));
  }

  /**
   * Run `proc` as one transaction (a steps procedure: its transactions in
   * order, nothing else between them): where the database is when the driver
   * can (one call), else through the queue like `transaction`.
   */
  run<I, O>(proc: Procedure<I, O> | StepsProcedure<I, O>, input: I, ready?: RunReady<O>): Promise<O> {
    return this.enqueue(async () => {
      if (this.driver.run) {
        try {
          return await this.driver.run(proc, input, ready);
        } catch (e) {
          if (!(e instanceof ProcedureUnknownError)) throw e;
        }
      }
      if ('steps' in proc) return runSteps((fn) => this.runTransaction(fn), proc, input);
      return this.runTransaction((tx) => proc.body(tx, input));
    });
  }

  /** Convenience: the rows of one query in a transaction of its own. */
  async query<R extends Row = Row>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return (await this.execute(sql, params)).rows as R[];
  }

  async close(): Promise<void> {
    await this.tail;
    await this.driver.close?.();
  }

  /** A copy of the whole database, taken between transactions (none runs while it is taken). */
  snapshot(): Promise<Uint8Array> {
    return this.between(() => {
      if (!this.driver.snapshot) throw new Error('this database cannot be copied');
      return this.driver.snapshot();
    });
  }

  /** Replace the whole database with a checked image, between transactions. */
  replaceWith(bytes: Uint8Array): Promise<void> {
    return this.between(() => {
      if (!this.driver.replaceWith) throw new Error('this database cannot be replaced');
      return this.driver.replaceWith(bytes);
    });
  }

  private between<T>(fn: () => Promise<T>): Promise<T> {
    return this.enqueue(fn);
  }

  private async runTransaction<T>(fn: (tx: Tx) => Promise<T> | T): Promise<T> {
    const driver = this.driver;
    type Queued = Statement & { resolve(r: ResultSet): void; reject(e: unknown): void };
    let open = true;
    let begun = false;
    let failure: { error: unknown } | undefined;
    let buffer: Queued[] = [];
    let sending: Promise<void> = Promise.resolve();
    // set while the body runs synchronously: what it queues then is sent
    // once it returns
    let scheduled = true;
    const mine = new WeakSet<Promise<ResultSet>>();

    const fail = (items: readonly Queued[], error: unknown) => {
      failure ??= { error };
      for (const q of items) q.reject(failure.error);
    };
    // one message: BEGIN if not sent yet, the queued statements, and COMMIT
    // when the body is done
    const send = async (items: Queued[], commit: boolean): Promise<boolean> => {
      if (failure) {
        fail(items, failure.error);
        return false;
      }
      const stmts: Statement[] = items.map(({ sql, params }) => ({ sql, params }));
      const skip = begun ? 0 : 1;
      if (!begun) stmts.unshift({ sql: 'BEGIN', params: [] });
      if (commit) stmts.push({ sql: 'COMMIT', params: [] });
      begun = true;
      const out = await runBatch(driver, stmts);
      const done = Math.max(0, out.results.length - skip);
      for (let i = 0; i < Math.min(done, items.length); i++) items[i].resolve(out.results[i + skip]);
      if (out.error !== undefined || out.results.length < stmts.length) {
        fail(items.slice(done), out.error ?? new Error('statement did not run'));
        return false;
      }
      return true;
    };
    const flush = () => {
      scheduled = false;
      if (!buffer.length) return;
      const items = buffer;
      buffer = [];
      sending = sending.then(() => send(items, false).then(() => undefined));
    };

    const tx: Tx = {
      execute(sql, params = []) {
        if (!open) return Promise.reject(new TransactionClosedError());
        const p = new Promise<ResultSet>((resolve, reject) => buffer.push({ sql, params, resolve, reject }));
        // a statement whose caller does not await it must not raise an
        // unhandled rejection: the transaction reports the failure itself
        p.catch(() => undefined);
        mine.add(p);
        if (!scheduled) {
          scheduled = true;
          afterMicrotasks(flush);
        }
        return p;
      },
    };

    let result: T | undefined;
    let handedBack: Promise<ResultSet> | undefined;
    try {
      const ret = fn(tx);
      // a body that hands back one of its statements is done queueing: that
      // statement can go out with the COMMIT
      if (ret instanceof Promise && mine.has(ret as Promise<ResultSet>)) handedBack = ret as Promise<ResultSet>;
      else {
        if (typeof (ret as PromiseLike<T> | undefined)?.then === 'function') afterMicrotasks(flush);
        else scheduled = false;
        result = await ret;
      }
    } catch (error) {
      failure ??= { error };
    }
    // statements queued but not awaited by fn still belong to this transaction
    // and go out with the COMMIT; reactions to the statements in flight may
    // queue more before it
    await sending;
    open = false;
    const last = buffer;
    buffer = [];
    if (!failure && !begun && !last.length) return result as T;
    if (!failure && (await send(last, true))) return handedBack ? ((await handedBack) as T) : (result as T);
    fail(last, failure!.error);
    if (begun) await driver.exec('ROLLBACK', []).catch(() => undefined);
    throw failure!.error;
  }
}
