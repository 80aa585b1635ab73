/**
 * A procedure run start to end on a connection that answers at once (the
 * worker's, or better-sqlite3 in Node), with a transaction's rules as
 * `Database` keeps them: BEGIN, the body's statements in the order queued,
 * COMMIT; a failing statement or body rolls it all back and the first error
 * is what it rejects with; a statement queued after a failure does not run.
 */
import { runSteps, TransactionClosedError, type Procedure, type ResultSet, type SqlValue, type StepsProcedure, type Tx } from './Database';

export type ExecNow = (sql: string, params: readonly SqlValue[]) => ResultSet;

export async function runHere<I, O>(exec: ExecNow, proc: Procedure<I, O>, input: I): Promise<O> {
  let open = true;
  let failure: { error: unknown } | undefined;
  const tx: Tx = {
    execute(sql, params = []) {
      let p: Promise<ResultSet>;
      if (!open) p = Promise.reject(new TransactionClosedError());
      else if (failure) p = Promise.reject(failure.error);
      else {
        try {
          p = Promise.resolve(exec(sql, params));
        } catch (error) {
          failure = { error };
          p = Promise.reject(error);
        }
      }
      // a statement the body does not await must not raise an unhandled
      // rejection: the procedure reports the failure itself
      p.catch(() => undefined);
      return p;
    },
  };
  exec('BEGIN', []);
  try {
    const out = await proc.body(tx, input);
    if (failure) throw failure.error;
    exec('COMMIT', []);
    return out;
  } catch (error) {
    failure ??= { error };
    try {
      exec('ROLLBACK', []);
    } catch {
      // nothing left to undo
    }
    throw failure.error;
  } finally {
    open = false;
  }
}

/** Run either kind of procedure on a connection that answers at once. */
export function runWhole<I, O>(exec: ExecNow, proc: Procedure<I, O> | StepsProcedure<I, O>, input: I): Promise<O> {
  if ('steps' in proc) return runSteps((fn) => runHere(exec, { name: proc.name, body: fn }, undefined), proc, input);
  return runHere(exec, proc, input);
}

/** What of a procedure's error crosses back from the worker. */
export interface ProcedureErrorData {
  message: string;
  step?: string;
}

export function errorData(e: unknown): ProcedureErrorData {
  const step = (e as { step?: unknown } | null)?.step;
  return { message: String((e as { message?: unknown } | null)?.message ?? e), ...(typeof step === 'string' ? { step } : {}) };
}

/** The error as the page sees it: its message and step. */
export function errorFrom(d: ProcedureErrorData): Error & { step?: string } {
  return Object.assign(new Error(d.message), d.step !== undefined ? { step: d.step } : {});
}
