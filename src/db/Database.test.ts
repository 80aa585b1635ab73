/*
 * Tests the database layer against real SQLite through the Node driver. The groups cover the order
 * and rollback of queued transactions, how statements are grouped into driver calls, reads
 * answered synchronously, and procedures, which must give the same result whether the driver or
 * the queue runs them. Two helpers wrap the driver to record what reaches it; other tests look at
 * the stored rows alone. Several tests hold a transaction open on purpose, with a timer or a
 * promise they release later, to observe what happens meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { Database, ProcedureUnknownError, type Driver, type Procedure, type Tx } from './Database';
import { nodeDriver, openNodeDatabase } from './nodeDriver';
import { errorData, errorFrom } from './procedure';

/** The Node driver, counting the calls that reach it (each a worker message in the browser). */
function counted() {
  const inner = nodeDriver();
  const calls: string[][] = [];
  // Offers `exec` and `batch` only, without `execNow` or `run`, so all work of this database goes
  // through the queue and is recorded.
  const driver: Driver = {
    // The comma expression records the call and then returns the real result. A lone statement is
    // logged as a list of one, so both methods give entries of the same shape.
    exec: (sql, params) => (calls.push([sql]), inner.exec(sql, params)),
    batch: (stmts) => (calls.push(stmts.map((s) => s.sql)), inner.batch!(stmts)),
  };
  return { db: new Database(driver), calls };
}

describe('Database queue', () => {
  it('runs transactions one at a time in the order begun, statements in queue order', async () => {
    const db = openNodeDatabase();
    await db.execute('CREATE TABLE log (n INTEGER, who TEXT)');
    const seen: string[] = [];
    // A awaits between its statements; B is begun meanwhile and must wait for A's end
    const a = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO log VALUES (1, ?)', ['a']);
      // Leaves a gap of 20 ms in which an unordered queue would let B or C in between A's two
      // inserts.
      await new Promise((r) => setTimeout(r, 20));
      await tx.execute('INSERT INTO log VALUES (2, ?)', ['a']);
      seen.push('a');
    });
    const b = db.transaction(async (tx) => {
      // B must count 2 rows: both of A's inserts and none of C's, although B was begun while A was
      // still to finish.
      const r = await tx.execute('SELECT count(*) AS c FROM log');
      seen.push(`b saw ${r.rows[0].c}`);
      await tx.execute('INSERT INTO log VALUES (3, ?)', ['b']);
    });
    // C queues without awaiting: still in order
    const c = db.transaction((tx) => {
      void tx.execute('INSERT INTO log VALUES (4, ?)', ['c']);
      void tx.execute('INSERT INTO log VALUES (5, ?)', ['c']);
    });
    await Promise.all([a, b, c]);
    // C leaves no entry here; its place in the order shows in the row numbers checked next.
    expect(seen).toEqual(['a', 'b saw 2']);
    const rows = await db.query('SELECT n, who FROM log ORDER BY rowid');
    expect(rows.map((r) => r.n)).toEqual([1, 2, 3, 4, 5]);
  });

  it('rolls the whole transaction back when its third statement fails', async () => {
    const db = openNodeDatabase();
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY)');
    // The body awaits nothing, so the failure of the third insert is never thrown inside it. The
    // transaction itself must notice and reject.
    const outcome = db.transaction(async (tx) => {
      void tx.execute('INSERT INTO t VALUES (?)', ['x']);
      void tx.execute('INSERT INTO t VALUES (?)', ['y']);
      void tx.execute('INSERT INTO t VALUES (?)', ['x']); // primary key violation
      void tx.execute('INSERT INTO t VALUES (?)', ['z']);
    });
    await expect(outcome).rejects.toThrow(/UNIQUE/);
    // Even `x` and `y`, which were inserted without error, are gone.
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    // the queue keeps going after a failure
    await db.execute('INSERT INTO t VALUES (?)', ['after']);
    expect(await db.query('SELECT id FROM t')).toEqual([{ id: 'after' }]);
  });

  it('rolls back when the transaction body throws after its statements ran', async () => {
    const db = openNodeDatabase();
    await db.execute('CREATE TABLE t (id TEXT)');
    await expect(
      db.transaction(async (tx) => {
        // Awaited, so the insert has already run when the body throws; the rollback has a real row
        // to undo.
        await tx.execute('INSERT INTO t VALUES (?)', ['x']);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.query('SELECT * FROM t')).toEqual([]);
  });

  it('reports results asynchronously and binds values as parameters', async () => {
    const db = openNodeDatabase();
    await db.execute('CREATE TABLE t (name TEXT)');
    let settled = false;
    const p = db.execute('INSERT INTO t VALUES (?)', ["O'Brien; DROP TABLE t"]).then((r) => {
      settled = true;
      return r;
    });
    expect(settled).toBe(false);
    expect((await p).rowsAffected).toBe(1);
    // The quote would end a string literal if the value were pasted into the SQL text. Bound as a
    // parameter, it comes back character for character and the table still exists.
    expect(await db.query('SELECT name FROM t')).toEqual([{ name: "O'Brien; DROP TABLE t" }]);
  });
});

describe('Database batches', () => {
  // Each case holds a name, the work to do and the expected driver calls, one inner list per call
  // with the first word of each statement in it.
  const cases: [string, (db: Database) => Promise<unknown>, string[][]][] = [
    ['one statement', (db) => db.execute('INSERT INTO t VALUES (?)', ['a']), [['BEGIN', 'INSERT', 'COMMIT']]],
    [
      'a body that never waits',
      (db) =>
        db.transaction((tx) => {
          void tx.execute('INSERT INTO t VALUES (?)', ['a']);
          void tx.execute('INSERT INTO t VALUES (?)', ['b']);
        }),
      [['BEGIN', 'INSERT', 'INSERT', 'COMMIT']],
    ],
    [
      'a body that reads, then writes what it read',
      (db) =>
        db.transaction(async (tx) => {
          // The body needs this answer before it can go on, so BEGIN and SELECT must be sent at
          // once. The two inserts after it are not awaited and can share a second call with
          // COMMIT. Without the await there would be one call, as in the case before.
          const r = await tx.execute('SELECT count(*) AS c FROM t');
          void tx.execute('INSERT INTO t VALUES (?)', [String(r.rows[0].c)]);
          void tx.execute('INSERT INTO t VALUES (?)', ['b']);
        }),
      [['BEGIN', 'SELECT'], ['INSERT', 'INSERT', 'COMMIT']],
    ],
    ['a body that queues nothing', (db) => db.transaction(() => 7), []],
  ];
  it.each(cases)('%s: statements travel together', async (_name, body, expected) => {
    const { db, calls } = counted();
    await db.execute('CREATE TABLE t (v TEXT)');
    // Empties the array in place, because the driver wrapper pushes to this same array. It drops
    // the calls made by CREATE TABLE.
    calls.length = 0;
    await body(db);
    // A body that queues nothing expects an empty list: not even BEGIN may reach the driver.
    expect(calls.map((c) => c.map((sql) => sql.split(' ')[0]))).toEqual(expected);
  });

  it('rolls a batch back at its failing statement and runs nothing after it', async () => {
    const { db, calls } = counted();
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY)');
    await db.execute('CREATE TABLE other (v TEXT)');
    calls.length = 0;
    const seen: string[] = [];
    const outcome = db.transaction((tx) => {
      // The promise of a statement tells that it ran, not that it was committed: this one resolves
      // although the rollback then undoes its row.
      tx.execute('INSERT INTO t VALUES (?)', ['x']).then(() => seen.push('first ran'));
      void tx.execute('INSERT INTO t VALUES (?)', ['x']);
      tx.execute('INSERT INTO other VALUES (?)', ['after']).catch((e) => seen.push(`after: ${e.message}`));
    });
    await expect(outcome).rejects.toThrow(/UNIQUE/);
    // Only the first statement of each call is compared: one batch opened by BEGIN, then a call
    // for ROLLBACK.
    expect(calls.map((c) => c[0])).toEqual(['BEGIN', 'ROLLBACK']);
    // The third insert never ran, yet its promise must settle too: it rejects with a message
    // naming the UNIQUE failure of the second.
    expect(seen).toEqual(['first ran', expect.stringMatching(/^after: .*UNIQUE/)]);
    // Reads both tables in one query, so a row left in either would show.
    expect(await db.query('SELECT * FROM t UNION ALL SELECT * FROM other')).toEqual([]);
  });
});

describe('reads answered at once', () => {
  it('answers only a read, only while nothing is queued or running, and sees what committed before', async () => {
    const db = openNodeDatabase();
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.execute('INSERT INTO t VALUES (?)', ['before']);
    expect(db.readNow('SELECT v FROM t')).toEqual([{ v: 'before' }]);
    // Leading spaces and a lower-case `with` must still be recognised as a read.
    expect(db.readNow('  with x AS (SELECT v FROM t) SELECT count(*) AS n FROM x')).toEqual([{ n: 1 }]);
    // a write, or a read that fails, goes through the queue (where its error is told)
    expect(db.readNow('INSERT INTO t VALUES (?)', ['now'])).toBeUndefined();
    // The error is not thrown here: undefined tells the caller to use the queue, whose promise
    // will carry it.
    expect(db.readNow('SELECT nope FROM t')).toBeUndefined();
    // a transaction open between two of its statements: the read would see its half
    let release!: () => void;
    const open = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?)', ['half']);
      // Hands the resolver out to the test, so the transaction stays open until `release` is
      // called.
      await new Promise<void>((r) => (release = r));
      await tx.execute('INSERT INTO t VALUES (?)', ['done']);
    });
    // Gives the transaction time to run its first insert and reach the pause; `release` is not
    // assigned before then.
    await new Promise((r) => setTimeout(r, 10));
    expect(db.readNow('SELECT v FROM t')).toBeUndefined();
    // nor behind it a lone read: the write before it still holds the queue
    const behind = db.query('SELECT 1');
    expect(db.readNow('SELECT v FROM t')).toBeUndefined();
    release();
    await open;
    await behind;
    // lone reads queued change nothing: a read may be answered beside them, but not beside a write
    // (nor a WITH, which may lead to one)
    const reads = [db.query('SELECT v FROM t'), db.execute('SELECT count(*) FROM t')];
    // Counts `before`, `half` and `done`: the transaction has committed, and the two reads still
    // queued do not block this one.
    expect(db.readNow('SELECT count(*) AS n FROM t')).toEqual([{ n: 3 }]);
    const write = db.execute('WITH x(v) AS (SELECT 1) INSERT INTO t SELECT v FROM x');
    expect(db.readNow('SELECT count(*) AS n FROM t')).toBeUndefined();
    await Promise.all([...reads, write]);
    // Removes the row the WITH statement added. The column is TEXT, so SQLite stored '1' and
    // compares the literal 1 as text too.
    await db.execute('DELETE FROM t WHERE v = 1');
    // queued jobs that failed or copied the database leave the queue free again
    await db.execute('INSERT INTO nope VALUES (1)').catch(() => undefined);
    // Both awaited jobs must free the queue when they end, one by failing and one by copying;
    // otherwise the next read would return undefined.
    await db.snapshot();
    expect(db.readNow('SELECT v FROM t ORDER BY rowid')).toEqual([{ v: 'before' }, { v: 'half' }, { v: 'done' }]);
  });

  it('leaves reads to the queue where the driver cannot answer at once', async () => {
    const inner = nodeDriver();
    // Without `execNow` there is no synchronous way to ask, so `readNow` must give undefined while
    // the queued query still answers.
    const db = new Database({ exec: inner.exec, batch: inner.batch });
    expect(db.readNow('SELECT 1 AS one')).toBeUndefined();
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});

describe('procedures', () => {
  /** Where a procedure runs: whole in the driver (the worker), or through the queue. */
  function withDriver(where: 'in the driver' | 'through the queue' | 'unknown to the driver') {
    const inner = nodeDriver();
    const calls: string[] = [];
    const driver: Driver = {
      exec: (sql, params) => (calls.push(sql.split(' ')[0]), inner.exec(sql, params)),
      batch: (stmts) => (calls.push(...stmts.map((s) => s.sql.split(' ')[0])), inner.batch!(stmts)),
      execNow: inner.execNow,
    };
    // Recorded as `run` plus the name, so a test can tell a procedure handed over whole from one
    // sent statement by statement. For the queue case `run` is left off the driver.
    if (where === 'in the driver') driver.run = (proc, input) => (calls.push(`run ${proc.name}`), inner.run!(proc, input));
    // The rejection must make `Database` run the body itself: this path expects the same rows and
    // errors as the other two.
    if (where === 'unknown to the driver') driver.run = (proc) => Promise.reject(new ProcedureUnknownError(proc.name));
    return { db: new Database(driver), calls };
  }

  /** Reads the count, writes it, then what the input asks for. */
  const tulis: Procedure<{ then: string[]; step?: string }, number> = {
    name: 'tulis',
    // With `x` alone in the table and `a` as input, it reads 1, inserts `had 1`, `a` and `last`,
    // and returns 1.
    async body(tx: Tx, input) {
      const r = await tx.execute('SELECT count(*) AS c FROM t');
      await tx.execute('INSERT INTO t VALUES (?)', [`had ${r.rows[0].c}`]);
      try {
        for (const v of input.then) {
          if (v === 'throw') throw new Error('stop');
          await tx.execute('INSERT INTO t VALUES (?)', [v]);
        }
      } catch (e) {
        // Rethrows the same error object with the step added, so its message stays that of the
        // failed statement or of the thrown error.
        if (input.step) throw Object.assign(e as Error, { step: input.step });
        // a failure the body swallows still fails the transaction
      }
      // not awaited: still part of the transaction
      void tx.execute('INSERT INTO t VALUES (?)', ['last']);
      // Reached even after a swallowed failure, so `run` cannot take a normal return of the body
      // as success.
      return Number(r.rows[0].c);
    },
  };

  const paths = ['in the driver', 'through the queue', 'unknown to the driver'] as const;
  // Each case starts from a table holding `x`. Where an error is expected, `rows` is just that
  // `x`: nothing the body wrote survives. For input `x`, `b` the first insert breaks the primary
  // key, so the loop ends before `b`.
  const cases = [
    { name: 'commits', then: ['a'], rows: ['x', 'had 1', 'a', 'last'], error: undefined, step: undefined },
    { name: 'a failing statement, swallowed', then: ['x', 'b'], rows: ['x'], error: /UNIQUE/, step: undefined },
    { name: 'a failing statement, with its step', then: ['a', 'x'], step: 'langkah 2', rows: ['x'], error: /UNIQUE/ },
    { name: 'the body throws', then: ['a', 'throw'], step: 'langkah 3', rows: ['x'], error: /stop/ },
  ];
  describe.each(paths)('%s', (where) => {
    it.each(cases)('$name', async ({ then, step, rows, error }) => {
      const { db } = withDriver(where);
      await db.execute('CREATE TABLE t (v TEXT PRIMARY KEY)');
      await db.execute('INSERT INTO t VALUES (?)', ['x']);
      const out = db.run(tulis, { then, step });
      if (error) {
        // Turns a rejection into a value and a success into undefined, so a run that wrongly
        // succeeds fails at the message check.
        const e = await out.then(() => undefined, (err: unknown) => err as Error & { step?: string });
        expect(e?.message).toMatch(error);
        expect(e?.step).toBe(step);
      } else expect(await out).toBe(1);
      expect((await db.query('SELECT v FROM t ORDER BY rowid')).map((r) => r.v)).toEqual(rows);
      // the queue goes on after it
      expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: rows.length }]);
    });
  });

  it('is one call where the driver holds it, after the transactions begun before it, and holds reads at once back meanwhile', async () => {
    const { db, calls } = withDriver('in the driver');
    await db.execute('CREATE TABLE t (v TEXT PRIMARY KEY)');
    calls.length = 0;
    let release!: () => void;
    const before = db.transaction(async (tx) => {
      // Pauses before the first statement, so nothing of this transaction has been sent while the
      // procedure already waits behind it.
      await new Promise<void>((r) => (release = r));
      await tx.execute('INSERT INTO t VALUES (?)', ['before']);
    });
    const out = db.run(tulis, { then: ['a'] });
    await new Promise((r) => setTimeout(r, 10));
    // Nothing is running in SQLite yet, but a write and a procedure are queued, and that is enough
    // to refuse a read.
    expect(db.readNow('SELECT 1')).toBeUndefined();
    release();
    // The count is 1, the row `before`, which proves that the procedure started after that
    // transaction had committed.
    await expect(out).resolves.toBe(1);
    await before;
    // The procedure shows up as a single entry: its own inserts happen inside the driver and never
    // appear as separate calls.
    expect(calls).toEqual(['BEGIN', 'INSERT', 'COMMIT', 'run tulis']);
    // Four rows: `before`, `had 1`, `a` and `last`.
    expect(db.readNow('SELECT count(*) AS n FROM t')).toEqual([{ n: 4 }]);
  });

  it('keeps an error message and its step across the worker, and nothing else', () => {
    const e = Object.assign(new Error('UNIQUE constraint failed'), { step: 'Gagal simpan penjualan : ', code: 19 });
    expect(errorFrom(errorData(e))).toMatchObject({ message: 'UNIQUE constraint failed', step: 'Gagal simpan penjualan : ' });
    // The property must be absent, not merely undefined. A thrown value that is no Error, here a
    // string, becomes the message.
    expect(errorFrom(errorData('plain'))).not.toHaveProperty('step');
    expect(errorFrom(errorData('plain')).message).toBe('plain');
  });
});

describe('Node driver binding', () => {
  it('stores whole numbers as integers, like the browser build', async () => {
    const db = openNodeDatabase();
    await db.execute('CREATE TABLE t (txt VARCHAR(50), num DECIMAL(15,2))');
    // SQLite turns a number put into a text column into text: a 0 bound as a floating-point value
    // would be stored as '0.0', bound as an integer it becomes '0'. The DECIMAL column has numeric
    // affinity, so 12.5 stays a number.
    await db.execute('INSERT INTO t VALUES (?, ?)', [0, 12.5]);
    await db.execute('INSERT INTO t VALUES (?, ?)', [42, 3]);
    expect(await db.query('SELECT txt, num, typeof(txt) AS k FROM t')).toEqual([
      { txt: '0', num: 12.5, k: 'text' },
      { txt: '42', num: 3, k: 'text' },
    ]);
  });
});
