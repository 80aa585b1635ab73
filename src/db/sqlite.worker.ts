/// <reference lib="webworker" />
// The app's SQLite connection, in a dedicated worker on the opfs-sahpool VFS.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import sqlite3Wasm from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { answerNow, type NowChannel, nowChannel, writeAnswer } from './nowChannel';
import { errorData, runWhole } from './procedure';
import { PROCEDURES } from './procedures';

type Msg =
  | { id: number; type: 'open'; file: string }
  | { id: number; type: 'exec'; sql: string; params: unknown[] }
  | { id: number; type: 'batch'; stmts: { sql: string; params: unknown[] }[] }
  /** a whole transaction, run here by name (see `procedures.ts`) */
  | { id: number; type: 'run'; name: string; input: unknown; answer?: SharedArrayBuffer }
  /** open a database image in memory, apart from the app's file (to check a backup) */
  | { id: number; type: 'openImage'; bytes: Uint8Array }
  | { id: number; type: 'snapshot' }
  | { id: number; type: 'replace'; bytes: Uint8Array }
  /** the memory reads answered at once are written to (see `nowChannel.ts`) */
  | { id: number; type: 'shared'; buffer: SharedArrayBuffer }
  /** a read the page waits for: the answer goes into the shared memory, no message back */
  | { id: number; type: 'now'; seq: number; sql: string; params: unknown[] };

// only opfs-sahpool is used: the library would otherwise also set up its
// "opfs" and "opfs-wl" file systems at start, each fetching a proxy script
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { disable: { vfs: { opfs: true, 'opfs-wl': true } } };

const errorOf = (e: any) => ({ message: String(e?.message ?? e), code: e?.code });

// the module's file, named from the origin: this worker may run from the
// page's own copy of its code (a blob: URL), against which no path resolves
// (the library takes `locateFile` as its one documented override, untyped)
const initSqlite = () =>
  (sqlite3InitModule as (o: object) => ReturnType<typeof sqlite3InitModule>)({ locateFile: () => new URL(sqlite3Wasm, self.location.origin).href });
// SQLite's module is fetched and compiled from the worker's first moment,
// before any message: a page that starts its worker early has it loading
// while its own code still arrives. Nothing stored is touched until `open`
// holds the lock.
const loading = initSqlite();
loading.catch(() => undefined);

let sqlite3: any = null;
let pool: any = null;
let path = '';
let db: any = null;
const cache = new Map<string, any>();
let now: NowChannel | null = null;

/** Where a replaced database waits until its successor has opened at a start. */
const keptAside = (p: string) => `${p}.sebelum-pulih`;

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
  sqlite3 = await loading;
  // never let a failed set-up delete the stored database
  pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  path = `/${file}`;
  const kept = keptAside(path);
  if (!pool.getFileNames().includes(kept)) {
    openFile();
    return;
  }
  // a restore from a backup file replaced the database: the new one must open
  // cleanly before the one it replaced is let go; otherwise that one comes back
  try {
    openFile();
    if (db.selectValue('PRAGMA quick_check') !== 'ok') throw new Error('restored database does not open cleanly');
  } catch {
    closeFile();
    pool.importDb(path, pool.exportFile(kept));
    openFile();
  }
  pool.unlink(kept);
}

function openFile() {
  db = new pool.OpfsSAHPoolDb(path);
  db.exec('PRAGMA journal_mode = TRUNCATE');
}

function closeFile() {
  for (const stmt of cache.values()) stmt.finalize();
  cache.clear();
  db?.close();
  db = null;
}

async function openImage(bytes: Uint8Array) {
  sqlite3 = await loading;
  db = new sqlite3.oo1.DB();
  // no bytes: an empty database of its own
  if (bytes.byteLength === 0) return;
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const { capi } = sqlite3;
  db.checkRc(
    capi.sqlite3_deserialize(db.pointer, 'main', p, bytes.byteLength, bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE),
  );
}

const snapshot = (): Uint8Array => sqlite3.capi.sqlite3_js_db_export(db);

/** Put a checked image in place of the app's file; the old one waits aside until the next start opened the new one. */
async function replace(bytes: Uint8Array) {
  const before = snapshot();
  await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
  pool.importDb(keptAside(path), before);
  closeFile();
  try {
    pool.importDb(path, bytes);
    openFile();
    if (db.selectValue('PRAGMA quick_check') !== 'ok') throw new Error('database image does not open cleanly');
  } catch (e) {
    closeFile();
    pool.importDb(path, before);
    openFile();
    pool.unlink(keptAside(path));
    throw e;
  }
}

/**
 * The worker's own time for its latest reads, in ms, and whether the page was
 * waiting on it (1) or it came by message (0): Chromium's CPU slowdown does
 * not reach workers, so the benchmarks read this to budget them apart.
 */
const readTimes: [ms: number, waited: number][] = [];
(self as unknown as { kasirReadTimes: typeof readTimes }).kasirReadTimes = readTimes;

function exec(sql: string, params: unknown[], waited = 0) {
  const started = performance.now();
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
    if (reader && readTimes.push([performance.now() - started, waited]) > 1000) readTimes.shift();
    return { rows, rowsAffected: reader ? 0 : db.changes() };
  } finally {
    stmt.reset(true);
  }
}

self.onmessage = async (ev: MessageEvent<Msg>) => {
  const m = ev.data;
  if (m.type === 'shared') {
    now = nowChannel(m.buffer);
    return;
  }
  if (m.type === 'now') {
    if (now && db) answerNow(now, m.seq, () => exec(m.sql, m.params, 1).rows);
    return;
  }
  try {
    if (m.type === 'open') {
      await open(m.file);
      self.postMessage({ id: m.id, ok: true });
    } else if (m.type === 'openImage') {
      await openImage(m.bytes);
      self.postMessage({ id: m.id, ok: true });
    } else if (m.type === 'snapshot') {
      const bytes = snapshot();
      self.postMessage({ id: m.id, ok: true, bytes }, [bytes.buffer]);
    } else if (m.type === 'replace') {
      await replace(m.bytes);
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
    } else if (m.type === 'run') {
      const proc = PROCEDURES[m.name];
      if (!proc) {
        self.postMessage({ id: m.id, ok: true, unknown: true });
        return;
      }
      // the body awaits only its statements, answered at once: it ends within
      // this message, before any other is taken
      let answer: { out: unknown } | { failed: ReturnType<typeof errorData> };
      try {
        answer = { out: await runWhole((sql, params) => exec(sql, [...params]), proc, m.input) };
      } catch (e) {
        answer = { failed: errorData(e) };
      }
      // the page may take it from shared memory before this message reaches it
      if (m.answer) writeAnswer(m.answer, answer);
      self.postMessage({ id: m.id, ok: true, ...answer });
    } else {
      self.postMessage({ id: m.id, ok: true, ...exec(m.sql, m.params) });
    }
  } catch (e: any) {
    self.postMessage({ id: m.id, ok: false, error: errorOf(e) });
  }
};
