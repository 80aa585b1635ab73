/// <reference lib="webworker" />
// The app's SQLite connection, in a dedicated worker on the opfs-sahpool VFS.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Msg =
  | { id: number; type: 'open'; file: string }
  | { id: number; type: 'exec'; sql: string; params: unknown[] }
  | { id: number; type: 'batch'; stmts: { sql: string; params: unknown[] }[] };

const errorOf = (e: any) => ({ message: String(e?.message ?? e), code: e?.code });

let db: any = null;
const cache = new Map<string, any>();

/** Hold the database's Web Lock for the worker's whole life; false when another tab holds it. */
function takeLock(name: string): Promise<boolean> {
  const locks = (self.navigator as any).locks;
  if (!locks?.request) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks.request(name, { ifAvailable: true }, (lock: unknown) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise(() => undefined); // never released while the worker lives
    });
  });
}

async function open(file: string) {
  if (!(await takeLock(`kasir-db:${file}`))) {
    const e = new Error('database locked by another tab');
    (e as any).code = 'LOCKED';
    throw e;
  }
  const sqlite3 = await sqlite3InitModule();
  // never let a failed set-up delete the stored database
  const pool = await (sqlite3 as any).installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  db = new pool.OpfsSAHPoolDb(`/${file}`);
  db.exec('PRAGMA journal_mode = TRUNCATE');
}

function exec(sql: string, params: unknown[]) {
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
  }
  try {
    if (params.length) stmt.bind(params);
    const rows: Record<string, unknown>[] = [];
    const reader = stmt.columnCount > 0;
    while (stmt.step()) rows.push(stmt.get({}));
    return { rows, rowsAffected: reader ? 0 : db.changes() };
  } finally {
    stmt.reset(true);
  }
}

self.onmessage = async (ev: MessageEvent<Msg>) => {
  const m = ev.data;
  try {
    if (m.type === 'open') {
      await open(m.file);
      self.postMessage({ id: m.id, ok: true });
    } else if (m.type === 'batch') {
      // in order, stopping at the first failure; the caller rolls back
      const results = [];
      let failed;
      for (const s of m.stmts) {
        try {
          results.push(exec(s.sql, s.params));
        } catch (e) {
          failed = errorOf(e);
          break;
        }
      }
      self.postMessage({ id: m.id, ok: true, results, failed });
    } else {
      self.postMessage({ id: m.id, ok: true, ...exec(m.sql, m.params) });
    }
  } catch (e: any) {
    self.postMessage({ id: m.id, ok: false, error: errorOf(e) });
  }
};
