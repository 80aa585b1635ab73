import { ProcedureUnknownError, type BatchOutcome, type Driver, type Procedure, type ResultSet, type RunReady, type StepsProcedure, type SqlValue, type Statement } from './Database';
import { errorFrom } from './procedure';
import { answerSlot, askNow, canShareMemory, nowChannel, takeAnswer } from './nowChannel';
import { takeStartedWorker, workerInPage } from './workerInPage';

export class DatabaseLockedError extends Error {
  constructor() {
    super('Aplikasi sudah terbuka di tab atau jendela lain. Tutup yang lain, lalu muat ulang halaman ini.');
  }
}

/**
 * SQLite WASM in a worker on OPFS; resolves once the file is open. Given
 * `image` instead, the worker holds that database image in memory, apart
 * from the app's file (a backup being checked).
 */
export async function wasmDriver(file = 'kasir.db', image?: Uint8Array): Promise<Driver> {
  const inPage = workerInPage();
  // the app's own file may take the worker the page started early (a backup's image gets one of its own)
  const worker =
    (image ? null : takeStartedWorker()) ??
    (inPage ? new Worker(inPage, { type: 'module' }) : new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }));
  let seq = 0;
  const waiting = new Map<number, { resolve: (v: any) => void; reject: (e: unknown) => void }>();
  worker.onmessage = (ev) => {
    const { id, ok, error, ...rest } = ev.data;
    const w = waiting.get(id);
    if (!w) return;
    waiting.delete(id);
    if (ok) w.resolve(rest);
    else {
      const e = error?.code === 'LOCKED' ? new DatabaseLockedError() : new Error(error?.message ?? 'SQLite error');
      w.reject(e);
    }
  };
  /** Post `msg`; `sent` learns its id. */
  const call = (msg: object, sent?: (id: number) => void) =>
    new Promise<any>((resolve, reject) => {
      const id = ++seq;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...msg });
      sent?.(id);
    });
  try {
    await call(image ? { type: 'openImage', bytes: image } : { type: 'open', file });
  } catch (e) {
    worker.terminate();
    throw e;
  }
  const now = canShareMemory() ? nowChannel() : null;
  if (now) worker.postMessage({ id: 0, type: 'shared', buffer: now.buffer });
  return {
    exec: (sql: string, params: readonly SqlValue[]): Promise<ResultSet> => call({ type: 'exec', sql, params }),
    execNow(sql: string, params: readonly SqlValue[]): ResultSet | undefined {
      // a message still being answered (a read the queue runs) comes first:
      // its time counts against the wait
      if (!now) return undefined;
      const rows = askNow(now, (seq) => worker.postMessage({ id: 0, type: 'now', seq, sql, params }));
      return rows && { rows: rows as ResultSet['rows'], rowsAffected: 0 };
    },
    async batch(stmts: readonly Statement[]): Promise<BatchOutcome> {
      const { results, failed } = await call({ type: 'batch', stmts });
      return failed ? { results, error: new Error(failed.message ?? 'SQLite error') } : { results };
    },
    async run<I, O>(proc: Procedure<I, O> | StepsProcedure<I, O>, input: I, ready?: RunReady<O>): Promise<O> {
      const answer = ready && canShareMemory() ? answerSlot() : undefined;
      const { out, failed, unknown } = await call({ type: 'run', name: proc.name, input, answer }, (id) => {
        if (!ready || !answer) return;
        ready.take = (waitMs) => {
          const a = takeAnswer(answer, waitMs) as { out?: O; failed?: Parameters<typeof errorFrom>[0] } | undefined;
          if (!a) return undefined;
          // settled from here: the message, when it comes, finds nobody waiting
          const w = waiting.get(id);
          waiting.delete(id);
          w?.resolve(a);
          return a.failed ? { error: errorFrom(a.failed) } : { out: a.out as O };
        };
      });
      if (unknown) throw new ProcedureUnknownError(proc.name);
      if (failed) throw errorFrom(failed);
      return out as O;
    },
    snapshot: async () => (await call({ type: 'snapshot' })).bytes as Uint8Array,
    replaceWith: async (bytes: Uint8Array) => {
      await call({ type: 'replace', bytes });
    },
    async close() {
      worker.terminate();
    },
  };
}
