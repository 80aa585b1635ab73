/**
 * The app's database: one connection, a queue of transactions.
 *
 * Transactions run one at a time in the order they were begun; the statements
 * of a transaction run in the order they were queued; a failing statement
 * rolls the whole transaction back and rejects the transaction's promise.
 * Results and errors always come back asynchronously.
 */

export type SqlValue = string | number | null | bigint | Uint8Array;
export type Row = Record<string, any>;

export interface ResultSet {
  rows: Row[];
  rowsAffected: number;
}

/** A driver runs one statement at a time on its connection. */
export interface Driver {
  exec(sql: string, params: readonly SqlValue[]): Promise<ResultSet>;
  close?(): Promise<void>;
  /** a consistent image of the whole database (SQLite's own serialisation) */
  snapshot?(): Promise<Uint8Array>;
  /**
   * Put `bytes` (a checked database image) in place of the database and open
   * it; the replaced image is kept aside until the new one has opened.
   */
  replaceWith?(bytes: Uint8Array): Promise<void>;
}

export interface Tx {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
}

export class TransactionClosedError extends Error {
  constructor() {
    super('statement queued after its transaction ended');
  }
}

export class Database {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly driver: Driver) {}

  /**
   * Begin a transaction. `fn` queues statements on `tx`; it may await their
   * results and queue more. When `fn` settles and every queued statement has
   * run, the transaction commits; if any statement (or `fn`) failed, it rolls
   * back and the returned promise rejects with the first error.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T> | T): Promise<T> {
    const run = this.tail.then(() => this.runTransaction(fn));
    // keep the queue going whatever this transaction's outcome
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** One statement in a transaction of its own. */
  execute(sql: string, params: readonly SqlValue[] = []): Promise<ResultSet> {
    return this.transaction((tx) => tx.execute(sql, params));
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
    const run = this.tail.then(fn);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async runTransaction<T>(fn: (tx: Tx) => Promise<T> | T): Promise<T> {
    const driver = this.driver;
    let open = true;
    let failure: { error: unknown } | undefined;
    let chain: Promise<unknown> = Promise.resolve();
    const pending: Promise<unknown>[] = [];

    const tx: Tx = {
      execute(sql, params = []) {
        if (!open) return Promise.reject(new TransactionClosedError());
        const p = chain.then(async () => {
          if (failure) throw failure.error;
          try {
            return await driver.exec(sql, params);
          } catch (error) {
            failure ??= { error };
            throw error;
          }
        });
        chain = p.catch(() => undefined);
        pending.push(p);
        // a statement whose caller does not await it must not raise an
        // unhandled rejection: the transaction reports the failure itself
        p.catch(() => undefined);
        return p;
      },
    };

    await driver.exec('BEGIN', []);
    let result: T;
    try {
      result = await fn(tx);
    } catch (error) {
      failure ??= { error };
    }
    // statements queued but not awaited by fn still belong to this transaction
    while (pending.length) {
      const batch = pending.splice(0);
      await Promise.allSettled(batch);
    }
    open = false;
    if (failure) {
      await driver.exec('ROLLBACK', []).catch(() => undefined);
      throw failure.error;
    }
    await driver.exec('COMMIT', []);
    return result!;
  }
}
