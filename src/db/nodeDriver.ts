import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import type { BatchOutcome, Driver, ResultSet, SqlValue, Statement } from './Database';
import { Database } from './Database';
import { runWhole } from './procedure';

/**
 * better-sqlite3 binds every JS number as a REAL, so 0 stored in a text column
 * reads back as "0.0"; bind whole numbers as integers, as the WASM build does.
 */
function bindable(v: SqlValue): unknown {
  return typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v;
}

/** The file a replaced database is kept in until its successor has opened. */
export const keptAside = (filename: string) => `${filename}.sebelum-pulih`;

/**
 * better-sqlite3 behind the async driver interface (tests, tools, benchmarks).
 * `source` is a file name (':memory:' for none) or a database image opened in memory.
 */
export function nodeDriver(source: string | Uint8Array = ':memory:'): Driver & { raw: BetterSqlite3.Database } {
  const filename = typeof source === 'string' ? source : ':memory:';
  let raw = typeof source === 'string' ? new BetterSqlite3(source) : new BetterSqlite3(Buffer.from(source));
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = raw.prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  const run = (sql: string, params: readonly SqlValue[]): ResultSet => {
    const stmt = prepare(sql);
    const bound = params.map(bindable);
    if (stmt.reader) return { rows: stmt.all(...bound) as any[], rowsAffected: 0 };
    const info = stmt.run(...bound);
    return { rows: [], rowsAffected: info.changes };
  };
  return {
    get raw() {
      return raw;
    },
    async exec(sql: string, params: readonly SqlValue[]): Promise<ResultSet> {
      return run(sql, params);
    },
    execNow(sql: string, params: readonly SqlValue[]): ResultSet {
      return run(sql, params);
    },
    async batch(stmts: readonly Statement[]): Promise<BatchOutcome> {
      const results: ResultSet[] = [];
      try {
        for (const s of stmts) results.push(run(s.sql, s.params));
      } catch (error) {
        return { results, error };
      }
      return { results };
    },
    // in-process, so any procedure runs here whole, as the worker runs those it holds
    run: (proc, input) => runWhole(run, proc, input),
    async close() {
      raw.close();
    },
    async snapshot() {
      return new Uint8Array(raw.serialize());
    },
    async replaceWith(bytes) {
      cache.clear();
      if (filename === ':memory:') {
        raw.close();
        raw = new BetterSqlite3(Buffer.from(bytes));
        return;
      }
      const before = raw.serialize();
      raw.close();
      fs.writeFileSync(keptAside(filename), before);
      try {
        fs.writeFileSync(filename, bytes);
        raw = new BetterSqlite3(filename);
        if (raw.pragma('quick_check', { simple: true }) !== 'ok') throw new Error('database image does not open cleanly');
      } catch (e) {
        try {
          raw.close();
        } catch {
          /* not open */
        }
        fs.writeFileSync(filename, before);
        raw = new BetterSqlite3(filename);
        throw e;
      }
      fs.rmSync(keptAside(filename), { force: true });
    },
  };
}

export function openNodeDatabase(source: string | Uint8Array = ':memory:'): Database {
  return new Database(nodeDriver(source));
}
